import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import type { OsName } from '@/platform/types'
import { createTestRuntime, mountPage, type MountedPage, type TestRuntime } from '@/testing/mount'
import { AGREEMENT_REQUIRED, SIGNED_IN } from './login'
import { CODE_REQUIRED, CODE_SENT, PASSWORD_RULE, REQUEST_ERROR, SCAN_FAILED, inviterIdOf } from './register-login'

const PHONE = '16612345678'
const INVALID_PHONE = '手机号码无效，请输入正确的手机号码'
const TOKEN = { tokenName: 'Authorization', tokenValue: 'token-new', loginType: 'register' }
const USER = { id: '1790000000000000009', nickName: '用户5678', phone: PHONE, inviteCode: 'NEW234' }
const INVITER_ID = '1790000000000000001'
const INVITE_LINK = `http://127.0.0.1:8080/admin/user/invite/invite?userId=${INVITER_ID}`

const codeAnswer: Answer = { body: { status: 200, error: [], data: null } }
const registered = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const userAnswer: Answer = { body: { status: 200, error: [], data: USER } }

let mounted: MountedPage | undefined
let runtime: TestRuntime | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  runtime?.wrapper.unmount()
  mounted = undefined
  runtime = undefined
  document.body.innerHTML = ''
})

async function openRegistration(options: { os?: OsName; query?: Record<string, string> } = {}) {
  const platform = createTestPlatform({ os: options.os })
  mounted = await mountPage('/pages/login/register-login', { platform, query: options.query ?? { id: PHONE }, attachTo: document.body })
  return screen(mounted.wrapper, platform)
}

function screen(wrapper: VueWrapper, platform: TestPlatform) {
  const button = (text: string): DOMWrapper<Element> => {
    const found = wrapper.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(`no button "${text}" on the screen`)
    return found
  }
  const input = (name: string) => wrapper.find(`input[name="${name}"]`)
  const s = {
    wrapper,
    platform,
    value: (name: string) => (input(name).element as HTMLInputElement).value,
    async type(name: 'phone' | 'code' | 'inviteCode' | 'password', value: string) {
      await input(name).setValue(value)
    },
    async tap(text: string) {
      await button(text).trigger('click')
      await platform.flush()
      await nextTick()
    },
    async scan(result: string | null | 'error') {
      platform.scanResults.push(result)
      await wrapper.find('[data-action="scan"]').trigger('click')
      await platform.flush()
      await nextTick()
    },
    async agree() {
      await wrapper.find('[role="checkbox"]').trigger('click')
    },
    async fill(fields: { phone?: string; code?: string; password?: string } = {}) {
      await s.type('phone', fields.phone ?? PHONE)
      await s.type('code', fields.code ?? '123456')
      await s.type('password', fields.password ?? 'ride2go')
    },
    codeButton: () => wrapper.find('.captcha-button'),
    submitButton: () => button('注册'),
    requestsTo: (path: string) => platform.requests.filter((r) => r.url.split('?')[0].endsWith(path)),
    stored: () => platform.storageData.get('userData') as Record<string, unknown> | undefined,
  }
  return s
}

describe('registration: opening', () => {
  it('shows the number typed on the sign-in form, carried through the real navigation', async () => {
    runtime = await createTestRuntime({ startRoute: '/pages/login/login' })
    runtime.platform.server.reply('POST', http.getToken, { status: 422, body: { status: 422, error: ['该手机号未注册'], data: null } })
    const top = () => runtime!.top() as HTMLElement
    const type = (name: string, value: string) => {
      const input = top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    const tap = async (text: string) => {
      ;[...top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click()
      await runtime!.settle()
    }
    type('phone', PHONE)
    type('password', 'secret123')
    top().querySelector<HTMLButtonElement>('[role="checkbox"]')!.click()
    await tap('登录')
    await tap('去注册>')

    expect(runtime.sun.getCurrentPage()).toBe('pages/login/register-login')
    expect(top().querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe(PHONE)
  })

  it('opens with an empty number when none was typed', async () => {
    const s = await openRegistration({ query: { id: '' } })
    expect(s.value('phone')).toBe('')
  })

  it.each(['用户协议', '隐私政策'])('"%s" of its agreement row is plain text, not a link', async (text) => {
    const s = await openRegistration()
    const span = s.wrapper.findAll('.register__agreement span').find((node) => node.text() === text)!
    expect(span.element.tagName).toBe('SPAN')
    await span.trigger('click')
    expect(s.platform.navigation).toEqual([])
  })

  it('the back arrow goes back one screen', async () => {
    const s = await openRegistration()
    await s.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('registration: code request', () => {
  it('a sent code is announced and disables the button for 60 s, then it works again', async () => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.sendCaptcha, codeAnswer)
    await s.tap('获取验证码')
    expect(JSON.parse(s.requestsTo(http.sendCaptcha)[0].body!)).toEqual({ mode: 'register', phone: PHONE })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([CODE_SENT])
    expect(s.codeButton().text()).toBe('60s 后获取')
    expect(s.codeButton().classes()).toContain('captcha-button--waiting')

    await s.codeButton().trigger('click')
    await s.platform.flush()
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(1)

    await s.platform.tick(1000)
    expect(s.codeButton().text()).toBe('59s 后获取')
    await s.platform.tick(59_000)
    expect(s.codeButton().text()).toBe('获取验证码')
    await s.tap('获取验证码')
    expect(s.requestsTo(http.sendCaptcha)).toHaveLength(2)
  })

  it('a refused code request shows the server text and leaves the button usable', async () => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.sendCaptcha, { status: 400, body: { status: 400, error: ['该手机号已注册，请直接登录'], data: null } })
    await s.tap('获取验证码')
    expect(s.platform.toasts).toEqual(['该手机号已注册，请直接登录'])
    expect(s.codeButton().text()).toBe('获取验证码')
    expect(s.platform.timers.pending()).toBe(0)
  })

  it('a malformed number sends no code request', async () => {
    const s = await openRegistration({ query: { id: '1660000' } })
    await s.tap('获取验证码')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([INVALID_PHONE])
  })

  it('closing the screen ends the countdown, also one whose answer lands afterwards', async () => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.sendCaptcha, codeAnswer)
    await s.tap('获取验证码')
    expect(s.platform.timers.pending()).toBe(1)
    await mounted!.fire.unload()
    expect(s.platform.timers.pending()).toBe(0)

    const late = await openRegistration()
    late.platform.server.reply('POST', http.sendCaptcha, codeAnswer)
    late.platform.server.hold()
    await late.tap('获取验证码')
    await mounted!.fire.unload()
    late.platform.server.release()
    await late.platform.flush()
    expect(late.platform.timers.pending()).toBe(0)
    expect(late.platform.toasts).toEqual([])
  })
})

describe('registration: invitation scan', () => {
  it.each<[string, string | null | 'error']>([
    ['a cancelled scan', null],
    ['a failed scan', 'error'],
    ['a charge link', 'https://charge.zenvoro.com/q?hc=ABC123'],
    ['a text that only names a userId', 'userId=1790000000000000001'],
    ['an invitation link without an id', 'http://127.0.0.1:8080/admin/user/invite/invite?userId='],
  ])('%s gives the invitation toast and sends nothing', async (_case, result) => {
    const s = await openRegistration()
    await s.type('inviteCode', 'KEEP01')
    await s.scan(result)
    expect(s.platform.toasts).toEqual([SCAN_FAILED])
    expect(s.platform.requests).toEqual([])
    expect(s.value('inviteCode')).toBe('KEEP01')
  })

  it('a scanned invitation link fills the invitation code from the server, and registration sends it', async () => {
    const s = await openRegistration()
    s.platform.server.reply('GET', http.getInviteCodeByUserIdV2, ({ query }) =>
      query.userId === INVITER_ID ? { body: { code: 0, msg: 'success', data: 'ZV42AB' } } : { status: 404, body: { code: 404, msg: '邀请人不存在', data: null } },
    )
    s.platform.server.reply('POST', http.registerV2, registered(TOKEN))
    s.platform.server.reply('GET', http.getUserInfoV2, userAnswer)
    await s.scan(INVITE_LINK)
    const [asked] = s.requestsTo(http.getInviteCodeByUserIdV2)
    expect(asked.method).toBe('GET')
    expect(s.value('inviteCode')).toBe('ZV42AB')
    expect(s.platform.toasts).toEqual([])

    await s.fill()
    await s.agree()
    await s.tap('注册')
    expect(JSON.parse(s.requestsTo(http.registerV2)[0].body!).inviteCode).toBe('ZV42AB')
  })

  it('takes the id up to a second "?userId="', async () => {
    expect(inviterIdOf(`${INVITE_LINK}?userId=99`)).toBe(INVITER_ID)
  })

  it('an invitation the server cannot resolve leaves the code as it was and shows the server text', async () => {
    const platform = createTestPlatform()
    // the server's message as a plain toast: outside the debug build
    const sun = createSun(platform, { ...config, debugMode: false })
    mounted = await mountPage('/pages/login/register-login', { platform, sun, query: { id: PHONE } })
    const s = screen(mounted.wrapper, platform)
    platform.server.reply('GET', http.getInviteCodeByUserIdV2, { body: { code: 404, msg: '邀请人不存在', data: null } })
    await s.type('inviteCode', 'KEEP01')
    await s.scan(INVITE_LINK)
    expect(s.value('inviteCode')).toBe('KEEP01')
    expect(platform.toasts).toEqual(['邀请人不存在'])
  })
})

describe('registration: checks before sending', () => {
  it.each<[string, { agree: boolean; phone?: string; code?: string; password?: string }, string]>([
    ['the agreement box off', { agree: false }, AGREEMENT_REQUIRED],
    ['the agreement box off before anything else', { agree: false, phone: '123', password: 'abc', code: '' }, AGREEMENT_REQUIRED],
    ['a malformed number', { agree: true, phone: '1660000000' }, INVALID_PHONE],
    ['six letters without a digit', { agree: true, password: 'abcdef' }, PASSWORD_RULE],
    ['six digits without a letter', { agree: true, password: '123456' }, PASSWORD_RULE],
    ['five characters', { agree: true, password: 'abc12' }, PASSWORD_RULE],
    ['thirteen characters', { agree: true, password: 'abcdef1234567' }, PASSWORD_RULE],
    ['an empty code', { agree: true, code: '' }, CODE_REQUIRED],
    ['only the first failure: number before password before code', { agree: true, phone: '123', password: 'abc', code: '' }, INVALID_PHONE],
    ['only the first failure: password before code', { agree: true, password: 'abcdef', code: '' }, PASSWORD_RULE],
  ])('%s is refused before anything is sent', async (_case, fields, toast) => {
    const s = await openRegistration()
    await s.fill(fields)
    if (fields.agree) await s.agree()
    await s.tap('注册')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([toast])
  })

  it.each([
    ['12345', 'ride2go', false],
    ['123456', 'ride2', false],
    ['123456', 'ride2g', true],
    ['1234567', 'ride2go', false],
  ])('"注册" with code "%s" and password "%s" is highlighted: %s', async (code, password, ready) => {
    const s = await openRegistration()
    await s.fill({ code, password })
    expect(s.submitButton().classes().includes('register__submit--ready')).toBe(ready)
  })

  it('"注册" reacts also while it is not highlighted', async () => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.registerV2, registered(TOKEN))
    s.platform.server.reply('GET', http.getUserInfoV2, userAnswer)
    await s.fill({ code: '12345' })
    await s.agree()
    expect(s.submitButton().classes()).not.toContain('register__submit--ready')
    await s.tap('注册')
    expect(JSON.parse(s.requestsTo(http.registerV2)[0].body!).smsCaptcha).toBe('12345')
  })
})

describe('registration: registering', () => {
  it('sends the form, fetches the user with the new token, stores both and opens home 1 s later', async () => {
    const s = await openRegistration({ os: 'ios' })
    s.platform.server.reply('POST', http.registerV2, registered(TOKEN))
    s.platform.server.reply('GET', http.getUserInfoV2, userAnswer)
    await s.fill()
    await s.type('inviteCode', 'ZV42AB')
    await s.agree()
    await s.tap('注册')

    const [sent] = s.requestsTo(http.registerV2)
    expect(sent.method).toBe('POST')
    expect(JSON.parse(sent.body!)).toEqual({
      mode: 'password', os: 'ios', platform: 'app', version: 'v1', phone: PHONE, smsCaptcha: '123456', inviteCode: 'ZV42AB', password: 'ride2go',
    })
    const [user] = s.requestsTo(http.getUserInfoV2)
    expect(user.headers.Authorization).toBe('Bearer token-new')
    expect(user.headers['Content-Type']).toBe('application/json; charset=UTF-8')

    expect(s.stored()).toEqual({ ...USER, ...TOKEN })
    expect(JSON.stringify([...s.platform.storageData.values()])).not.toContain('ride2go')
    expect(s.platform.toasts).not.toContain(SIGNED_IN)
    await s.platform.tick(999)
    expect(s.platform.navigation).toEqual([])
    await s.platform.tick(1)
    expect(mounted!.sun.getTemp('needHomeInit')).toBe(1)
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
  })

  it.each([true, false])('a token record with an error opens "请求错误" with its first text; both buttons only close it (confirm: %s)', async (confirm) => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.registerV2, registered({ error: ['邀请码已失效', '其他'] }))
    await s.fill()
    await s.agree()
    await s.tap('注册')
    expect(s.platform.modals).toHaveLength(1)
    expect(s.platform.modals[0].options).toMatchObject({ title: REQUEST_ERROR, content: '邀请码已失效', confirmText: '确定', cancelText: '取消' })
    await s.platform.answerModal(confirm)
    await s.platform.tick(2000)
    expect(s.requestsTo(http.getUserInfoV2)).toEqual([])
    expect(s.platform.navigation).toEqual([])
    expect(s.stored()).toBeUndefined()
    expect(s.value('password')).toBe('ride2go')
  })

  it('a refused registration keeps the inputs and signs nobody in', async () => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.registerV2, { status: 200, body: { code: 400, msg: '验证码错误', data: null } })
    await s.fill()
    await s.agree()
    await s.tap('注册')
    expect(s.platform.toasts).toEqual(['验证码错误'])
    expect(s.platform.modals).toEqual([])
    expect(s.requestsTo(http.getUserInfoV2)).toEqual([])
    expect([s.value('phone'), s.value('code'), s.value('password')]).toEqual([PHONE, '123456', 'ride2go'])
    expect(s.stored()).toBeUndefined()
  })

  it('a registration whose user fetch fails stores nothing', async () => {
    const s = await openRegistration()
    s.platform.server.reply('POST', http.registerV2, registered(TOKEN))
    s.platform.server.reply('GET', http.getUserInfoV2, 'network-error')
    await s.fill()
    await s.agree()
    await s.tap('注册')
    await s.platform.tick(2000)
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(s.stored()).toBeUndefined()
    expect(s.platform.navigation).toEqual([])
  })
})
