import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { CHANGED } from './newNumber'
import { ok, openScreen, PHONE, refused, unmountScreen, USER } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/newNumber'
const NEW = '13912345678'
const STEP1 = { phone: PHONE, captcha: '246810', uuid: 'tk-1/+=' }

afterEach(unmountScreen)

const open = () => openScreen(ROUTE, { query: { phone: PHONE }, before: (_, sun) => sun.setTemp('phoneChangeStep1', STEP1) })

describe('change of number, step 2', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1391234567', '手机号码无效，请输入正确的手机号码'],
    ['23912345678', '手机号码无效，请输入正确的手机号码'],
  ])('a new number %j is refused before any request, for the code button and "确定"', async (phone, message) => {
    const s = await open()
    await s.type('newPhone', phone)
    await s.tap('获取验证码')
    await s.tap('确定')
    expect(s.platform.toasts).toEqual([message, message])
    expect(s.platform.requests).toEqual([])
  })

  it('a sent code starts the countdown without a toast; a refused one leaves the button free', async () => {
    const s = await open()
    await s.type('newPhone', NEW)
    s.platform.server.reply('POST', http.sendCaptcha, { status: 400, body: { status: 400, error: ['该手机号已被其他账号绑定'], data: null } })
    await s.tap('获取验证码')
    expect(s.platform.toasts).toEqual(['该手机号已被其他账号绑定'])
    expect(s.captchaButton().text()).toBe('获取验证码')

    s.platform.server.reply('POST', http.sendCaptcha, { body: { status: 200, error: [], data: null } })
    await s.tap('获取验证码')
    expect(s.bodyOf(s.requestsTo(http.sendCaptcha)[1])).toEqual({ mode: 'changePhone', phone: NEW })
    expect(s.platform.loading.shows).toBe(2)
    expect(s.platform.toasts).toHaveLength(1)
    expect(s.captchaButton().text()).toBe('60s')
    await s.captchaButton().trigger('click')
    await s.settle()
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(2)
  })

  it('moves the account with both codes and the ticket, then relaunches at the personal center', async () => {
    const s = await open()
    s.platform.server.reply('PUT', http.putchangePhoneV2, ok())
    await s.type('newPhone', NEW)
    await s.type('captcha', '135790')
    await s.tap('确定')
    const [sent] = s.requestsTo(http.putchangePhoneV2)
    expect(sent.method).toBe('PUT')
    expect(s.bodyOf(sent)).toEqual({
      mode: 'sms', os: 'browser', newPhone: NEW, oldPhone: PHONE, newSmsCaptcha: '135790', oldcaptcha: '246810', platform: 'app', version: 'v1', uuid: 'tk-1/+=',
    })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([CHANGED])
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/center/center' }])
    // the stored record follows the new number; the rest of it is kept
    expect(s.stored()).toEqual({ ...USER, phone: NEW })
  })

  it("a refused change shows the server's message and keeps the inputs", async () => {
    const s = await open()
    s.platform.server.reply('PUT', http.putchangePhoneV2, refused('验证已失效，请重新验证原手机号'))
    await s.type('newPhone', NEW)
    await s.type('captcha', '135790')
    await s.tap('确定')
    expect(s.refusalShown('验证已失效，请重新验证原手机号')).toBe(true)
    expect(s.platform.navigation).toEqual([])
    expect((s.wrapper.find('[name="captcha"]').element as HTMLInputElement).value).toBe('135790')
    expect(s.stored()).toEqual(USER)
  })

  it.each([
    ['without a hand-over', undefined],
    ['with the hand-over of another number', { phone: '13700137000', captcha: '111111', uuid: 'tk-x' }],
  ])('%s step 2 sends no code or ticket of step 1, so the server refuses the change', async (_, handed) => {
    const s = await openScreen(ROUTE, { query: { phone: PHONE }, before: (_p, sun) => handed && sun.setTemp('phoneChangeStep1', handed) })
    s.platform.server.reply('PUT', http.putchangePhoneV2, refused('验证已失效，请重新验证原手机号'))
    await s.type('newPhone', NEW)
    await s.type('captcha', '135790')
    await s.tap('确定')
    expect(s.bodyOf(s.requestsTo(http.putchangePhoneV2)[0])).toMatchObject({ oldPhone: PHONE, oldcaptcha: '', uuid: '' })
  })

  it('leaving step 2 forgets the code and ticket of step 1', async () => {
    const s = await open()
    await s.page.fire.unload()
    expect(s.sun.getTemp('phoneChangeStep1')).toBeUndefined()
  })

  it('the back arrow returns to step 1', async () => {
    const s = await open()
    await s.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
