import { nextTick } from 'vue'
import { config as appConfig, type AppConfig } from '@/common/config'
import { createSun, type Sun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import { mountPage, type MountedPage } from './mount'

// Screen tests of every package: a signed-in rider who has given consent, scripted answers,
// taps by visible text.

export const PHONE = '13800138000'
export const USER = { id: '1790000000000000001', nickName: '骑手小王', phone: PHONE, tokenName: 'Authorization', tokenValue: 'token-abc' }
/** The rider as the personal center and profile screens read it. */
export const RIDER = { ...USER, userId: USER.id, avatar: '', gender: 1, inviteCode: 'K7Q2MX' }

export const ok = (data: unknown = null): Answer => ({ body: { code: 0, msg: 'success', data } })
export const refused = (msg: string, code = 400): Answer => ({ body: { code, msg, data: null } })
export const statusRefused = (status: number, error: string): Answer => ({ status, body: { status, error: [error], data: null } })

export interface OpenOptions {
  query?: Record<string, string>
  user?: Record<string, unknown> | null
  platform?: TestPlatformOptions
  config?: AppConfig
  /** Draw into the document (focus, measuring); the profile screens are read detached. */
  attach?: boolean
  before?: (platform: TestPlatform, sun: Sun) => void
}

// a test may open several screens; all of them go when it ends
const mounted: MountedPage[] = []

export function unmountScreen() {
  for (const page of mounted.splice(0)) page.wrapper.unmount()
}

export async function openScreen(route: string, options: OpenOptions = {}) {
  const user = options.user === undefined ? USER : options.user
  const platform = createTestPlatform({ ...options.platform, storage: { userAgree: true, ...(user ? { userData: user } : {}) } })
  const sun = createSun(platform, options.config ?? appConfig)
  if (user) sun.setLogin(user)
  options.before?.(platform, sun)
  const page = await mountPage(route, { platform, sun, query: options.query, attachTo: options.attach === false ? undefined : 'body' })
  mounted.push(page)
  const { wrapper } = page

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
      await nextTick()
      await platform.flush()
      await nextTick()
    },
    async click(selector: string) {
      await wrapper.find(selector).trigger('click')
      await s.settle()
    },
    text: (selector: string) => wrapper.find(selector).text(),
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
  await s.settle()
  return s
}

export type OpenedScreen = Awaited<ReturnType<typeof openScreen>>

/** The same driver for the personal center and profile screens, which read the whole rider. */
export const openProfileScreen = (route: string, options: OpenOptions = {}) => openScreen(route, { attach: false, ...options, user: options.user === undefined ? RIDER : options.user })
