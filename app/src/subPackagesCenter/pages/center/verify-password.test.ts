/*
 * Tests the screen on which a signed-in rider proves the phone number again by SMS code before
 * changing the password. Each test opens the page with a scripted answer for the bound number,
 * then scripts the captcha or token endpoint just before the tap that calls it. Time is moved by
 * hand, which makes the countdown and the delayed relaunch exact. The checks cover the requests
 * sent, the toasts, the stored user and the navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { ok, openScreen, PHONE, statusRefused, unmountScreen, USER } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/verify-password'
const TOKEN = { tokenName: 'Authorization', tokenValue: 'token-new' }
const sent = { body: { status: 200, error: [], data: null } }

afterEach(unmountScreen)

async function open() {
  return openScreen(ROUTE, {
    // The answer is registered before mounting because the page asks for the number while it
    // opens. Its changed nickname shows whether the stored user was updated.
    before: (platform) => platform.server.reply('PUT', http.changeUserInfoV2, ok({ ...USER, phone: PHONE, nickName: '新昵称' })),
  })
}

describe('re-verification by SMS code', () => {
  it('loads the bound number, shows it masked and brings the stored user up to date', async () => {
    const s = await open()
    expect(s.bodyOf(s.requestsTo(http.changeUserInfoV2)[0])).toEqual({ phone: '' })
    expect(s.wrapper.find('[data-phone]').text()).toBe('138****8000')
    expect(s.stored()).toMatchObject({ nickName: '新昵称' })
  })

  // The last column is the button's text afterwards: an accepted code starts the countdown at 60s,
  // while a refusal leaves the button ready for another try.
  it.each([
    ['a sent code', sent, '验证码已发送', '60s'],
    ['an unregistered number', statusRefused(422, '用户不存在'), '系统检测您未注册哦~', '获取验证码'],
    ['a refused code', statusRefused(429, '验证码发送过于频繁，请60秒后再试'), '验证码发送过于频繁，请60秒后再试', '获取验证码'],
  ])('code button: %s', async (_, answer, toast, button) => {
    const s = await open()
    s.platform.server.reply('POST', http.sendCaptcha, answer)
    await s.tap('获取验证码')
    expect(s.bodyOf(s.requestsTo(http.sendCaptcha)[0])).toEqual({ mode: 'authorization', phone: PHONE })
    expect(s.platform.toasts).toEqual([toast])
    expect(s.captchaButton().text()).toBe(button)
  })

  it('ignores taps during the countdown, and the countdown stops with the screen', async () => {
    const s = await open()
    s.platform.server.reply('POST', http.sendCaptcha, sent)
    await s.tap('获取验证码')
    // Clicked through `captchaButton` because the button now shows the countdown, so looking it up
    // by its former text would fail.
    await s.captchaButton().trigger('click')
    await s.advance(30_000)
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(1)
    // 30 of the 60 seconds have passed, so 30 remain; a second accepted tap would have restarted
    // the count and added a request.
    expect(s.captchaButton().text()).toBe('30s')
    await s.page.fire.unload()
    // A timer still pending after unload would mean the countdown outlives its screen.
    expect(s.platform.timers.pending()).toBe(0)
  })

  it('signs in again, stores the new token with the user, and relaunches at the change of password 1 s later', async () => {
    const s = await open()
    s.platform.server.reply('POST', http.getToken, { body: { status: 200, error: [], data: TOKEN } })
    // The answer carries a password so that the test can prove it is left out of the stored user.
    s.platform.server.reply('GET', http.getUserInfoV2, { body: { status: 200, error: [], data: { ...USER, password: 'x' } } })
    await s.type('captcha', '123456')
    await s.tap('验证')
    expect(s.bodyOf(s.requestsTo(http.getToken)[0])).toEqual({
      captcha: '123456',
      mode: 'sms',
      os: 'android',
      phone: PHONE,
      platform: 'app',
      version: 'v1',
    })
    // The user data must be fetched with the token just received, not with the one the rider was
    // signed in with.
    expect(s.requestsTo(http.getUserInfoV2)[0].headers.Authorization).toBe('Bearer token-new')
    expect(s.platform.toasts).toEqual(['验证成功'])
    expect(s.stored()).toMatchObject({ tokenValue: 'token-new' })
    expect(s.stored()).not.toHaveProperty('password')
    // Nothing has navigated yet: the relaunch waits the full 1000 ms, leaving the success toast on
    // view.
    expect(s.platform.navigation).toEqual([])
    await s.advance(1000)
    expect(s.sun.getTemp('needHomeInit')).toBe(1)
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/subPackagesCenter/pages/center/change-password' }])
  })

  it.each([
    ['an answer with an error', { body: { status: 400, error: ['验证码错误'], data: null }, status: 400 }, '验证码错误'],
    ['an answer without a token', { body: { status: 200, error: [], data: {} } }, '登录失败，请稍后再试'],
  ])('%s toasts and keeps the old sign-in', async (_, answer, toast) => {
    const s = await open()
    s.platform.server.reply('POST', http.getToken, answer)
    await s.type('captcha', '000000')
    await s.tap('验证')
    // Runs past the one-second delay of the successful path, so a relaunch that was wrongly
    // scheduled would show up in the navigation.
    await s.advance(2000)
    expect(s.platform.toasts).toContain(toast)
    expect(s.requestsTo(http.getUserInfoV2)).toEqual([])
    expect(s.stored()).toMatchObject({ tokenValue: USER.tokenValue })
    expect(s.platform.navigation).toEqual([])
  })
})
