import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { http } from '@/common/http'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { CODE_SENT, WRONG_CODE } from './validation-page'

const PHONE = '16612345678'
const INVALID_PHONE = '手机号码无效，请输入正确的手机号码'

let mounted: MountedPage | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function openPhoneCheck(query: Record<string, string> = { id: PHONE }) {
  const platform = createTestPlatform()
  mounted = await mountPage('/pages/login/validation-page', { platform, query })
  return screen(mounted.wrapper, platform)
}

function screen(wrapper: VueWrapper, platform: TestPlatform) {
  const input = (name: string) => wrapper.find(`input[name="${name}"]`)
  return {
    wrapper,
    platform,
    value: (name: string) => (input(name).element as HTMLInputElement).value,
    async type(name: 'phone' | 'captcha', value: string) {
      await input(name).setValue(value)
    },
    async tap(text: string) {
      const button = wrapper.findAll('button').find((b) => b.text() === text)
      if (!button) throw new Error(`no button "${text}" on the screen`)
      await button.trigger('click')
      await platform.flush()
      await nextTick()
    },
    captchaButton: () => wrapper.find('.captcha-button'),
    verifyButton: () => wrapper.find('.phone-check__submit'),
  }
}

describe('phone check: opening', () => {
  it('shows the number typed on the sign-in form', async () => {
    const s = await openPhoneCheck()
    expect(s.value('phone')).toBe(PHONE)
  })
})

describe('phone check: code request', () => {
  it.each<[string, Answer]>([
    ['a sent code', { body: { status: 200, error: [], data: null } }],
    ['a number without an account', { status: 422, body: { status: 422, error: ['该手机号未注册'], data: null } }],
    ['a refusal for sending too often', { status: 429, body: { status: 429, error: ['验证码发送过于频繁，请60秒后再试'], data: null } }],
    ['a web page instead of an answer', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('%s reads "验证码已发送" and starts the 60-s countdown', async (_case, answer) => {
    const s = await openPhoneCheck()
    s.platform.server.reply('POST', http.sendCaptcha, answer)
    await s.tap('获取验证码')
    expect(JSON.parse(s.platform.requests[0].body!)).toEqual({ mode: 'repossessPassword', phone: PHONE })
    expect(s.platform.toasts).toEqual([CODE_SENT])
    expect(s.platform.modals).toEqual([])
    expect(s.captchaButton().text()).toBe('60s')
  })

  it('no answer at all shows the network toast and starts no countdown', async () => {
    const s = await openPhoneCheck()
    s.platform.server.reply('POST', http.sendCaptcha, 'network-error')
    await s.tap('获取验证码')
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(s.captchaButton().text()).toBe('获取验证码')
  })

  it('the button waits 60 s before it asks again, and the countdown ends with the screen', async () => {
    const s = await openPhoneCheck()
    s.platform.server.reply('POST', http.sendCaptcha, { body: { status: 200, error: [], data: null } })
    await s.tap('获取验证码')
    await s.captchaButton().trigger('click')
    await s.platform.tick(59_000)
    expect(s.captchaButton().text()).toBe('1s')
    expect(s.platform.requests).toHaveLength(1)
    await s.platform.tick(1000)
    await s.tap('获取验证码')
    expect(s.platform.requests).toHaveLength(2)

    await mounted!.fire.unload()
    expect(s.platform.timers.pending()).toBe(0)
  })

  it('a malformed number sends nothing', async () => {
    const s = await openPhoneCheck({ id: '16612' })
    await s.tap('获取验证码')
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([INVALID_PHONE])
  })
})

describe('phone check: "验证"', () => {
  it.each<[string, string, string, string | null]>([
    ['a 5-digit code', PHONE, '12345', WRONG_CODE],
    ['an empty code', PHONE, '', WRONG_CODE],
    ['a malformed number', '1661234567', '123456', INVALID_PHONE],
    ['a 6-digit code', PHONE, '123456', null],
  ])('%s: %s / %s', async (_case, phone, captcha, toast) => {
    const s = await openPhoneCheck({ id: phone })
    await s.type('captcha', captcha)
    await s.tap('验证')
    expect(s.platform.requests).toEqual([])
    if (toast === null) {
      expect(s.platform.toasts).toEqual([])
      expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: `/pages/login/newPassword?phone=${phone}&captcha=${captcha}` }])
    } else {
      expect(s.platform.toasts).toEqual([toast])
      expect(s.platform.navigation).toEqual([])
    }
  })

  it('is highlighted once the code has 6 digits; the code input keeps digits only', async () => {
    const s = await openPhoneCheck()
    await s.type('captcha', '12 34-5')
    expect(s.value('captcha')).toBe('12345')
    expect(s.verifyButton().classes()).not.toContain('phone-check__submit--ready')
    await s.type('captcha', '123456')
    expect(s.verifyButton().classes()).toContain('phone-check__submit--ready')
  })
})
