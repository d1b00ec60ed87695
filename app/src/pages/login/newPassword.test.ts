import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { http } from '@/common/http'
import { createTestPlatform } from '@/platform/testing'
import { createTestRuntime, mountPage, type MountedPage, type TestRuntime } from '@/testing/mount'
import { PASSWORD_RULE } from './register-login'
import { CHANGED } from './newPassword'

const PHONE = '16612345678'

let mounted: MountedPage | undefined
let runtime: TestRuntime | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  runtime?.wrapper.unmount()
  mounted = undefined
  runtime = undefined
})

async function openNewPassword() {
  const platform = createTestPlatform()
  mounted = await mountPage('/pages/login/newPassword', { platform, query: { phone: PHONE, captcha: '042042' } })
  const { wrapper } = mounted
  return {
    platform,
    wrapper,
    async type(password: string) {
      await wrapper.find('input[name="password"]').setValue(password)
    },
    async confirm() {
      await wrapper.find('.new-password__submit').trigger('click')
      await platform.flush()
      await nextTick()
    },
  }
}

describe('new password', () => {
  it.each([
    ['six letters without a digit', 'abcdef'],
    ['five characters', 'abc12'],
    ['digits only', '12345678'],
    ['thirteen characters', 'abcdef1234567'],
  ])('%s is refused before anything is sent', async (_case, password) => {
    const s = await openNewPassword()
    await s.type(password)
    await s.confirm()
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([PASSWORD_RULE])
  })

  it.each(['abc123', 'abcd1234', 'abcdef123456'])('"%s" is sent with the code and number of the phone check, then sign-in opens on its password tab', async (password) => {
    const s = await openNewPassword()
    s.platform.server.reply('PUT', http.forgetPasswordV2, { body: { code: 0, msg: 'success', data: null } })
    await s.type(password)
    await s.confirm()
    const [sent] = s.platform.requests
    expect(sent.method).toBe('PUT')
    expect(JSON.parse(sent.body!)).toEqual({ password, captcha: '042042', phone: PHONE })
    expect(s.platform.toasts).toEqual([CHANGED])
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?id=2' }])
  })

  it('a refused change (wrong code) shows the server text and stays', async () => {
    const s = await openNewPassword()
    s.platform.server.reply('PUT', http.forgetPasswordV2, { body: { code: 400, msg: '验证码错误', data: null } })
    await s.type('abc123')
    await s.confirm()
    expect(s.platform.toasts).toEqual(['验证码错误'])
    expect(s.platform.navigation).toEqual([])
  })

  it('the hint names the bounds the rule applies', async () => {
    const s = await openNewPassword()
    expect(s.wrapper.find('.new-password__hint').text()).toBe('密码长度6-12位，需同时包含数字/字母')
    expect(s.wrapper.find('input[name="password"]').attributes('maxlength')).toBe('12')
  })

  it('"确认" is highlighted from 6 characters; the eye shows the password', async () => {
    const s = await openNewPassword()
    const button = () => s.wrapper.find('.new-password__submit')
    await s.type('abc12')
    expect(button().classes()).not.toContain('new-password__submit--ready')
    await s.type('abc123')
    expect(button().classes()).toContain('new-password__submit--ready')
    expect(s.wrapper.find('input[name="password"]').attributes('type')).toBe('password')
    await s.wrapper.find('[aria-label="显示密码"]').trigger('click')
    expect(s.wrapper.find('input[name="password"]').attributes('type')).toBe('text')
  })
})

describe('password recovery through the screens', () => {
  it('sign-in, phone check, new password: "修改成功" opens a fresh sign-in on its password tab on top', async () => {
    runtime = await createTestRuntime({ startRoute: '/pages/login/login' })
    const { platform } = runtime
    platform.server.reply('POST', http.sendCaptcha, { body: { status: 200, error: [], data: null } })
    platform.server.reply('PUT', http.forgetPasswordV2, { body: { code: 0, msg: 'success', data: null } })
    const top = () => runtime!.top() as HTMLElement
    const type = (name: string, value: string) => {
      const input = top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    const tap = async (text: string) => {
      const button = [...top().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
      if (!button) throw new Error(`no button "${text}" on ${runtime!.sun.getCurrentPage()}`)
      button.click()
      await runtime!.settle()
    }

    type('phone', PHONE)
    await tap('忘记密码>')
    expect(top().querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe(PHONE)
    await tap('获取验证码')
    type('captcha', '042042')
    await tap('验证')
    type('password', 'new2ride')
    await tap('确认')

    expect(runtime.runtime.stack().map((entry) => entry.route)).toEqual([
      '/pages/login/login', '/pages/login/validation-page', '/pages/login/newPassword', '/pages/login/login',
    ])
    expect(top().querySelector('[data-form]')!.getAttribute('data-form')).toBe('password')
    expect(top().querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe('')
    const forget = platform.requests.find((r) => r.url.endsWith(http.forgetPasswordV2))!
    expect(JSON.parse(forget.body!)).toEqual({ password: 'new2ride', captcha: '042042', phone: PHONE })
  })
})
