import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { http } from '@/common/http'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import type { OsName } from '@/platform/types'
import { mountPage, type MountedPage } from '@/testing/mount'
import { AGREEMENT_REQUIRED, NOT_REGISTERED, SIGNED_IN, SIGN_IN_FAILED } from './login'

const PHONE = '13800138000'
const TOKEN = { tokenName: 'Authorization', tokenValue: 'token-abc', tokenType: 'bearer', expiresIn: 7200 }
const USER = { id: '1790000000000000001', userId: 42, nickName: '骑手小王', phone: PHONE, inviteCode: 'ZV42' }
const INVALID_PHONE = '手机号码无效，请输入正确的手机号码'

const ok = (data: unknown): Answer => ({ body: { status: 200, error: [], data } })
const userAnswer: Answer = { body: { code: 0, msg: 'success', data: USER } }

let mounted: MountedPage | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

async function openLogin(options: { os?: OsName; query?: Record<string, string> } = {}) {
  const platform = createTestPlatform({ os: options.os })
  mounted = await mountPage('/pages/login/login', { platform, query: options.query, attachTo: document.body })
  return screen(mounted.wrapper, platform)
}

function screen(wrapper: VueWrapper, platform: TestPlatform) {
  const form = () => wrapper.find('[data-form]')
  const button = (text: string): DOMWrapper<Element> => {
    const found = wrapper.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(`no button "${text}" on the screen`)
    return found
  }
  const s = {
    wrapper,
    platform,
    formName: () => form().attributes('data-form'),
    async tab(title: '验证码登录' | '密码登录') {
      await button(title).trigger('click')
    },
    async type(name: 'phone' | 'password' | 'captcha', value: string) {
      await wrapper.find(`input[name="${name}"]`).setValue(value)
    },
    async tap(text: string) {
      await button(text).trigger('click')
      await platform.flush()
      await nextTick()
    },
    async agree() {
      await wrapper.find('[role="checkbox"]').trigger('click')
    },
    captchaButton: () => wrapper.find('.captcha-button'),
    requestsTo: (path: string) => platform.requests.filter((r) => r.url.split('?')[0].endsWith(path)),
    stored: () => platform.storageData.get('userData') as Record<string, unknown> | undefined,
    async signIn(form: 'password' | 'sms') {
      if (form === 'sms') {
        await s.tab('验证码登录')
        await s.type('phone', PHONE)
        await s.type('captcha', '123456')
      } else {
        await s.type('phone', PHONE)
        await s.type('password', 'secret123')
      }
      await s.agree()
      await s.tap('登录')
    },
  }
  return s
}

function scriptSignIn(platform: TestPlatform, user: Answer = userAnswer) {
  platform.server.reply('POST', http.getToken, ok(TOKEN))
  platform.server.reply('GET', http.getUserInfoV2, user)
}

describe('sign-in screen: tabs', () => {
  it.each([
    [{ id: '1' }, 'sms'],
    [{ id: '2' }, 'password'],
    [{}, 'password'],
  ])('opens with the query %o on the %s form', async (query, form) => {
    const s = await openLogin({ query })
    expect(s.formName()).toBe(form)
  })

  it('keeps only the selected form: switching discards its inputs and its check box', async () => {
    const s = await openLogin()
    await s.type('phone', PHONE)
    await s.type('password', 'secret123')
    await s.agree()
    await s.tab('验证码登录')
    expect(s.formName()).toBe('sms')
    expect(s.wrapper.findAll('[data-form]')).toHaveLength(1)
    await s.tab('密码登录')
    expect((s.wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe('')
    expect((s.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    expect(s.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})

describe('sign-in screen: agreement', () => {
  it.each([
    ['password', PHONE],
    ['sms', PHONE],
    ['password', '1540000000'],
    ['sms', '1540000000'],
  ] as const)('the %s form with the number %s sends nothing while the box is off, and says so first', async (form, phone) => {
    const s = await openLogin()
    scriptSignIn(s.platform)
    if (form === 'sms') {
      await s.tab('验证码登录')
      await s.type('captcha', '123456')
    } else {
      await s.type('password', 'secret123')
    }
    await s.type('phone', phone)
    await s.tap('登录')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([AGREEMENT_REQUIRED])
  })

  it.each([
    ['用户协议', '/pages/login/policy?id=1'],
    ['隐私政策', '/pages/login/policy?id=2'],
  ])('"%s" opens the legal text', async (link, url) => {
    const s = await openLogin()
    await s.tap(link)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('sign-in screen: password form', () => {
  it('"忘记密码>" opens password recovery with the typed number', async () => {
    const s = await openLogin()
    await s.type('phone', PHONE)
    await s.tap('忘记密码>')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: `/pages/login/validation-page?id=${PHONE}` }])
  })

  it('the eye shows and hides the password', async () => {
    const s = await openLogin()
    const input = () => s.wrapper.find('input[name="password"]')
    const eye = () => s.wrapper.find('[aria-label="显示密码"] img')
    expect(input().attributes('type')).toBe('password')
    expect(eye().attributes('src')).toBe('/oss/login/yanjing.png')
    await s.wrapper.find('[aria-label="显示密码"]').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(eye().attributes('src')).toBe('/oss/login/yanjing2.png')
  })

  it('a number without an account gets the registration popup, whose "去注册>" opens registration with it', async () => {
    const s = await openLogin()
    s.platform.server.reply('POST', http.getToken, { status: 422, body: { status: 422, error: ['用户不存在'], data: null } })
    await s.signIn('password')
    expect(s.platform.toasts).toEqual([])
    const popup = s.wrapper.find('.confirm-popup')
    expect(popup.isVisible()).toBe(true)
    expect(popup.find('.confirm-popup__content').text()).toBe(NOT_REGISTERED)
    expect(popup.find('.confirm-popup__btn--left').text()).toBe('返回')
    await s.tap('去注册>')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: `/pages/login/register-login?id=${PHONE}` }])
    expect(popup.isVisible()).toBe(false)
    expect(s.stored()).toBeUndefined()
  })

  it('"返回" of the registration popup only closes it', async () => {
    const s = await openLogin()
    s.platform.server.reply('POST', http.getToken, { status: 422, body: { status: 422, error: ['用户不存在'], data: null } })
    await s.signIn('password')
    await s.tap('返回')
    expect(s.platform.navigation).toEqual([])
    expect(s.wrapper.find('.confirm-popup').isVisible()).toBe(false)
  })

  it('a malformed number without an account gets the number rule message instead of the popup', async () => {
    const s = await openLogin()
    s.platform.server.reply('POST', http.getToken, { status: 422, body: { status: 422, error: ['用户不存在'], data: null } })
    await s.type('phone', '1540000000')
    await s.type('password', 'secret123')
    await s.agree()
    await s.tap('登录')
    expect(s.platform.toasts).toEqual([INVALID_PHONE])
    expect(s.wrapper.find('.confirm-popup').exists() && s.wrapper.find('.confirm-popup').isVisible()).toBe(false)
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { status: 400, body: { status: 400, error: ['手机号或密码错误'], data: null } }, '手机号或密码错误'],
    ['an answer without token', ok(null), SIGN_IN_FAILED],
    ['a web page instead of an answer', { status: 502, body: '<html>Bad Gateway</html>' }, SIGN_IN_FAILED],
  ])('%s of the token request is shown and signs nobody in', async (_case, answer, toast) => {
    const s = await openLogin()
    s.platform.server.reply('POST', http.getToken, answer)
    s.platform.server.reply('GET', http.getUserInfoV2, userAnswer)
    await s.signIn('password')
    expect(s.platform.toasts).toEqual([toast])
    expect(s.requestsTo(http.getUserInfoV2)).toEqual([])
    expect(s.stored()).toBeUndefined()
  })
})

describe('sign-in screen: signing in', () => {
  it('the password sign-in fetches the user with the new token, stores both and opens home 1 s later', async () => {
    const s = await openLogin()
    scriptSignIn(s.platform)
    await s.signIn('password')

    const [token] = s.requestsTo(http.getToken)
    expect(JSON.parse(token.body!)).toEqual({ password: 'secret123', mode: 'password', os: 'android', phone: PHONE, platform: 'app', version: 'v1' })
    const [user] = s.requestsTo(http.getUserInfoV2)
    expect(user.method).toBe('GET')
    expect(user.headers['Content-Type']).toBe('application/json; charset=UTF-8')
    expect(user.headers.Authorization).toBe('Bearer token-abc')

    expect(s.stored()).toEqual({ ...USER, ...TOKEN, version: 'v1', platform: 'app' })
    expect(mounted!.sun.isLogin).toBe(true)
    expect(s.platform.toasts).toEqual([SIGNED_IN])

    await s.platform.tick(999)
    expect(s.platform.navigation).toEqual([])
    expect(mounted!.sun.getTemp('needHomeInit')).toBeUndefined()
    await s.platform.tick(1)
    expect(mounted!.sun.getTemp('needHomeInit')).toBe(1)
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
  })

  it('the SMS sign-in sends the code and stores the record without version and platform', async () => {
    const s = await openLogin({ os: 'ios' })
    scriptSignIn(s.platform)
    await s.signIn('sms')

    const [token] = s.requestsTo(http.getToken)
    expect(JSON.parse(token.body!)).toEqual({ captcha: '123456', mode: 'sms', os: 'ios', phone: PHONE, platform: 'app', version: 'v1' })
    expect(s.requestsTo(http.getUserInfoV2)[0].headers.Authorization).toBe('Bearer token-abc')
    expect(s.stored()).toEqual({ ...USER, ...TOKEN })
    expect(s.platform.toasts).toEqual([SIGNED_IN])
    await s.platform.tick(1000)
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
  })

  it('stores no password, even when the user record carries one', async () => {
    const s = await openLogin()
    scriptSignIn(s.platform, { body: { code: 0, data: { ...USER, password: 'hash' } } })
    await s.signIn('password')
    expect(s.stored()).not.toHaveProperty('password')
    expect(JSON.stringify([...s.platform.storageData.values()])).not.toContain('secret123')
  })

  it.each(['', '12'])('the SMS form sends the code "%s" as typed: the server judges it', async (captcha) => {
    const s = await openLogin({ query: { id: '1' } })
    s.platform.server.reply('POST', http.getToken, { status: 400, body: { status: 400, error: ['验证码错误'], data: null } })
    await s.type('phone', PHONE)
    await s.type('captcha', captcha)
    await s.agree()
    await s.tap('登录')
    expect(JSON.parse(s.requestsTo(http.getToken)[0].body!)).toMatchObject({ captcha, mode: 'sms' })
    expect(s.stored()).toBeUndefined()
  })

  it('the SMS form refuses a malformed number before sending', async () => {
    const s = await openLogin({ query: { id: '1' } })
    await s.type('phone', '1940000000')
    await s.agree()
    await s.tap('登录')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([INVALID_PHONE])
  })

  it.each<[string, 'password' | 'sms', Answer, string | null]>([
    ['no answer', 'password', 'network-error', '网络连接失败，请检查网络状态后再试'],
    ['a refusal', 'sms', { status: 500, body: { status: 500, error: ['服务繁忙'], data: null } }, '服务繁忙'],
    ['a record with an error', 'password', { body: { code: 0, data: { error: ['账号已冻结'] } } }, '账号已冻结'],
    ['an empty answer', 'sms', { body: '' }, SIGN_IN_FAILED],
  ])('a token whose user fetch ends in %s (%s form) stores nothing', async (_case, form, answer, toast) => {
    const s = await openLogin()
    scriptSignIn(s.platform, answer)
    await s.signIn(form)
    expect(s.requestsTo(http.getUserInfoV2)).toHaveLength(1)
    expect(s.platform.toasts).toEqual([toast])
    await s.platform.tick(5000)
    expect(s.stored()).toBeUndefined()
    expect(mounted!.sun.isLogin).toBe(false)
    expect(s.platform.navigation).toEqual([])
  })
})

describe('sign-in screen: SMS code', () => {
  it('a sent code disables the button for 60 s, then it works again', async () => {
    const s = await openLogin({ query: { id: '1' } })
    s.platform.server.reply('POST', http.sendCaptcha, ok(null))
    await s.type('phone', PHONE)
    await s.tap('获取验证码')
    expect(JSON.parse(s.requestsTo(http.sendCaptcha)[0].body!)).toEqual({ mode: 'authorization', phone: PHONE })
    expect(s.captchaButton().text()).toBe('60s')

    await s.captchaButton().trigger('click')
    await s.platform.flush()
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(1)

    await s.platform.tick(1000)
    expect(s.captchaButton().text()).toBe('59s')
    await s.platform.tick(58_000)
    expect(s.captchaButton().text()).toBe('1s')
    await s.platform.tick(1000)
    expect(s.captchaButton().text()).toBe('获取验证码')
    await s.tap('获取验证码')
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(2)
  })

  it('switching to the password tab and back gives a fresh button that works at once', async () => {
    const s = await openLogin({ query: { id: '1' } })
    s.platform.server.reply('POST', http.sendCaptcha, ok(null))
    await s.type('phone', PHONE)
    await s.tap('获取验证码')
    expect(s.captchaButton().text()).toBe('60s')

    await s.tab('密码登录')
    expect(s.platform.timers.pending()).toBe(0)
    await s.tab('验证码登录')
    expect(s.captchaButton().text()).toBe('获取验证码')
    await s.type('phone', PHONE)
    await s.tap('获取验证码')
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(2)
    expect(s.captchaButton().text()).toBe('60s')
  })

  it('an answer that lands after the form is gone starts no countdown', async () => {
    const s = await openLogin({ query: { id: '1' } })
    s.platform.server.reply('POST', http.sendCaptcha, ok(null))
    await s.type('phone', PHONE)
    s.platform.server.hold()
    await s.tap('获取验证码')
    await s.tab('密码登录')
    s.platform.server.release()
    await s.platform.flush()
    expect(s.platform.timers.pending()).toBe(0)
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { status: 429, body: { status: 429, error: ['验证码发送过于频繁，请60秒后再试'], data: null } }, '验证码发送过于频繁，请60秒后再试'],
    ['a web page', { status: 502, body: '<html>Bad Gateway</html>' }, '验证码发送失败，请稍后再试'],
  ])('%s of the code request is shown and leaves the button usable', async (_case, answer, toast) => {
    const s = await openLogin({ query: { id: '1' } })
    s.platform.server.reply('POST', http.sendCaptcha, answer)
    await s.type('phone', PHONE)
    await s.tap('获取验证码')
    expect(s.platform.toasts).toEqual([toast])
    expect(s.captchaButton().text()).toBe('获取验证码')
  })

  it('a malformed number sends no code request', async () => {
    const s = await openLogin({ query: { id: '1' } })
    await s.type('phone', '138001380')
    await s.tap('获取验证码')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([INVALID_PHONE])
  })

  it('the inputs keep digits only', async () => {
    const s = await openLogin({ query: { id: '1' } })
    s.platform.server.reply('POST', http.sendCaptcha, ok(null))
    await s.type('phone', '138 0013-8000')
    await s.tap('获取验证码')
    expect(JSON.parse(s.requestsTo(http.sendCaptcha)[0].body!).phone).toBe(PHONE)
  })

  describe.each<[OsName, { cancelText: string; confirmText: string }, boolean]>([
    ['android', { cancelText: '去注册>', confirmText: '返回' }, false],
    ['ios', { cancelText: '返回', confirmText: '去注册>' }, true],
  ])('registration offer on %s', (os, labels, registerIsConfirm) => {
    async function offer() {
      const s = await openLogin({ os, query: { id: '1' } })
      s.platform.server.reply('POST', http.sendCaptcha, { status: 422, body: { status: 422, error: ['用户不存在'], data: null } })
      await s.type('phone', PHONE)
      await s.tap('获取验证码')
      return s
    }

    it('shows the labels in this order and "去注册>" opens registration', async () => {
      const s = await offer()
      expect(s.platform.modals).toHaveLength(1)
      expect(s.platform.modals[0].options).toMatchObject({ title: '提示', content: NOT_REGISTERED, ...labels })
      await s.platform.answerModal(registerIsConfirm)
      expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: `/pages/login/register-login?id=${PHONE}` }])
      expect(s.captchaButton().text()).toBe('获取验证码')
    })

    it('"返回" only closes', async () => {
      const s = await offer()
      await s.platform.answerModal(!registerIsConfirm)
      expect(s.platform.navigation).toEqual([])
    })
  })
})
