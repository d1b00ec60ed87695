import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { UNBOUND } from './replace-wechat'
import { ok, openScreen, PHONE, refused, unmountScreen } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/replace-wechat'
const QUERY = { id: PHONE, nickName: '小王', openId: 'wx-1' }

afterEach(unmountScreen)

describe('unbinding WeChat', () => {
  it('sends a code to the own number and unbinds with it, then goes back', async () => {
    const s = await openScreen(ROUTE, { query: QUERY })
    expect(s.wrapper.find('[data-phone]').text()).toBe('138****8000')
    s.platform.server.reply('POST', http.sendCaptcha, { body: { status: 200, error: [], data: null } })
    s.platform.server.reply('DELETE', http.OpenPlatformDeleteV2, ok())
    await s.tap('获取验证码')
    expect(s.bodyOf(s.requestsTo(http.sendCaptcha)[0])).toEqual({ mode: 'checkPhone', phone: PHONE })
    await s.type('captcha', '112233')
    await s.tap('验证')
    const [sent] = s.requestsTo(http.OpenPlatformDeleteV2)
    expect(sent.method).toBe('DELETE')
    expect(s.bodyOf(sent)).toEqual({ platform: 'wechat', version: 'client', openId: 'wx-1', nickName: '小王', smsCaptcha: '112233' })
    expect(s.platform.toasts).toEqual(['验证码已发送', UNBOUND])
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it("a refused unbinding shows the server's message and stays", async () => {
    const s = await openScreen(ROUTE, { query: QUERY })
    s.platform.server.reply('DELETE', http.OpenPlatformDeleteV2, refused('验证码错误'))
    await s.tap('验证')
    expect(s.refusalShown('验证码错误')).toBe(true)
    expect(s.platform.navigation).toEqual([])
  })

  it('a malformed number is refused before any request', async () => {
    const s = await openScreen(ROUTE, { query: { ...QUERY, id: '138' } })
    await s.tap('验证')
    expect(s.platform.toasts).toEqual(['手机号码无效，请输入正确的手机号码'])
    expect(s.platform.requests).toEqual([])
  })
})
