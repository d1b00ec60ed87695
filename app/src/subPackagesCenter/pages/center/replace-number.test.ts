import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { ok, openScreen, PHONE, refused, statusRefused, unmountScreen } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/replace-number'
const INVALID = '手机号码无效，请输入正确的手机号码'

afterEach(unmountScreen)

const open = (id: string | null = PHONE) => openScreen(ROUTE, { query: id === null ? {} : { id } })

describe('change of number, step 1: code button', () => {
  it.each([
    ['a sent code', { body: { status: 200, error: [], data: null } }],
    ['a refused code', statusRefused(429, '验证码发送过于频繁，请60秒后再试')],
  ])('%s still reads "验证码已发送" and starts the 60-second countdown', async (_, answer) => {
    const s = await open()
    s.platform.server.reply('POST', http.sendCaptcha, answer)
    await s.tap('获取验证码')
    expect(s.bodyOf(s.requestsTo(http.sendCaptcha)[0])).toEqual({ mode: 'checkPhone', phone: PHONE })
    expect(s.platform.loading).toMatchObject({ shows: 1, visible: false })
    expect(s.platform.toasts).toEqual(['验证码已发送'])
    expect(s.captchaButton().text()).toBe('60s')
    await s.advance(1000)
    expect(s.captchaButton().text()).toBe('59s')
  })

  it('ignores taps during the countdown and is free again after 60 s', async () => {
    const s = await open()
    s.platform.server.reply('POST', http.sendCaptcha, { body: { status: 200, error: [], data: null } })
    await s.tap('获取验证码')
    await s.captchaButton().trigger('click')
    await s.advance(59_000)
    await s.captchaButton().trigger('click')
    await s.settle()
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(1)
    await s.advance(1000)
    expect(s.captchaButton().text()).toBe('获取验证码')
    await s.tap('获取验证码')
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(2)
  })

  it.each([
    [null, '', '请输入手机号码'],
    ['', '', '请输入手机号码'],
    ['1380013800', '138****3800', INVALID],
  ])('a current number %j shows as %j, fails the rule with its message and sends nothing', async (id, masked, message) => {
    const s = await open(id)
    expect(s.wrapper.find('[data-phone]').text()).toBe(masked)
    await s.tap('获取验证码')
    await s.tap('下一步,设置新的手机号')
    expect(s.platform.toasts).toEqual([message, message])
    expect(s.platform.requests).toEqual([])
  })

  it('shows the number masked and highlights the button from 6 digits, keeping digits only', async () => {
    const s = await open()
    expect(s.wrapper.find('[data-phone]').text()).toBe('138****8000')
    const next = () => s.button('下一步,设置新的手机号').classes()
    await s.type('captcha', '12a34 5')
    expect(next()).not.toContain('phone-form__submit--ready')
    await s.type('captcha', '1234567')
    expect((s.wrapper.find('[name="captcha"]').element as HTMLInputElement).value).toBe('123456')
    expect(next()).toContain('phone-form__submit--ready')
  })
})

describe('change of number, step 1: the ticket', () => {
  it('an empty code is sent all the same; the refusal shows the server\'s message and the screen stays', async () => {
    const s = await open()
    s.platform.server.reply('PUT', http.verifyPhoneV2, refused('请输入验证码'))
    await s.tap('下一步,设置新的手机号')
    const [sent] = s.requestsTo(http.verifyPhoneV2)
    expect(sent.method).toBe('PUT')
    expect(s.bodyOf(sent)).toEqual({ mode: 'sms', os: 'browser', platform: 'app', oldPhone: PHONE, smsCaptcha: '', version: 'v1' })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.refusalShown('请输入验证码')).toBe(true)
    expect(s.platform.navigation).toEqual([])
  })

  it('the ticket opens step 2 with the number; code and ticket go by the transient store, not the address; verifying again gets a new ticket', async () => {
    const s = await open()
    s.platform.server.reply('PUT', http.verifyPhoneV2, ok('tk-1/+='))
    await s.type('captcha', '246810')
    await s.tap('下一步,设置新的手机号')
    expect(s.sun.getTemp('phoneChangeStep1')).toEqual({ phone: PHONE, captcha: '246810', uuid: 'tk-1/+=' })
    s.platform.server.reply('PUT', http.verifyPhoneV2, ok('tk-2'))
    await s.tap('下一步,设置新的手机号')
    expect(s.sun.getTemp('phoneChangeStep1')).toEqual({ phone: PHONE, captcha: '246810', uuid: 'tk-2' })
    expect(s.platform.navigation.map((n) => n.url)).toEqual([
      `/subPackagesCenter/pages/center/newNumber?phone=${PHONE}`,
      `/subPackagesCenter/pages/center/newNumber?phone=${PHONE}`,
    ])
  })
})
