import { nextTick } from 'vue'
import { config } from '@/common/config'
import { createSun, type Sun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import { mountPage, type MountedPage } from './mount'

// Screen tests of the account screens: a signed-in rider, scripted answers, taps by visible text.

export const PHONE = '13800138000'
export const USER = { id: '1790000000000000001', nickName: '骑手小王', phone: PHONE, tokenName: 'Authorization', tokenValue: 'token-abc' }

export const ok = (data: unknown = null): Answer => ({ body: { code: 0, msg: 'success', data } })
export const refused = (msg: string, code = 400): Answer => ({ body: { code, msg, data: null } })
export const statusRefused = (status: number, error: string): Answer => ({ status, body: { status, error: [error], data: null } })

export interface OpenOptions {
  query?: Record<string, string>
  user?: Record<string, unknown> | null
  before?: (platform: TestPlatform, sun: Sun) => void
}

let mounted: MountedPage | undefined

export function unmountScreen() {
  mounted?.wrapper.unmount()
  mounted = undefined
}

export async function openScreen(route: string, options: OpenOptions = {}) {
  const user = options.user === undefined ? USER : options.user
  const platform = createTestPlatform({ storage: user ? { userData: user } : {} })
  const sun = createSun(platform, config)
  if (user) sun.setLogin(user)
  options.before?.(platform, sun)
  mounted = await mountPage(route, { platform, sun, query: options.query, attachTo: 'body' })
  await platform.flush()
  await nextTick()
  const { wrapper } = mounted
  const page = mounted

  const s = {
    wrapper,
    platform,
    sun,
    page,
    button(text: string) {
      const found = wrapper.findAll('button').filter((b) => b.text() === text)
      if (found.length === 0) throw new Error(`no button "${text}" on the screen`)
      return found[found.length - 1]
    },
    async tap(text: string) {
      await s.button(text).trigger('click')
      await s.settle()
    },
    async settle() {
      await platform.flush()
      await nextTick()
    },
    async type(name: string, value: string) {
      await wrapper.find(`[name="${name}"]`).setValue(value)
    },
    requestsTo: (path: string): HttpRequest[] => platform.requests.filter((r) => r.url.split('?')[0] === path),
    bodyOf: (request: HttpRequest | undefined): unknown => (request?.body ? JSON.parse(request.body) : undefined),
    queryOf(request: HttpRequest | undefined): Record<string, string> {
      const at = request?.url.indexOf('?') ?? -1
      return at === -1 ? {} : Object.fromEntries(new URLSearchParams(request!.url.slice(at + 1)))
    },
    stored: () => platform.storageData.get('userData') as Record<string, unknown> | undefined,
    /** The server's message as the rider sees a refusal: its toast, and no developer dialog. */
    refusalShown: (msg: string) => platform.toasts.includes(msg) && !platform.modals.some((m) => m.options.title === '请求错误'),
    captchaButton: () => wrapper.find('.captcha-button'),
    async advance(ms: number) {
      platform.timers.advance(ms)
      await s.settle()
    },
  }
  return s
}
