/*
 * Opens a page on a test platform and hands back helpers for driving and inspecting it.
 * `openScreen` fills the storage, creates the `Sun`, signs the user in, runs the `before` hook and
 * then mounts, an order that lets scripted answers exist before the page sends its first request.
 * Opened pages collect in a module-level list that `unmountScreen` empties, so it has to run after
 * each test. The action helpers settle the page before they return, so assertions can follow
 * directly.
 */
import { nextTick } from 'vue'
import { config as appConfig, type AppConfig } from '@/common/config'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { HttpRequest } from '@/platform/types'
import { mountPage, type MountedPage } from '@/testing/mount'

// Screen tests of the personal center and the profile screens: a signed-in rider with
// consent given, scripted answers, taps by visible text.

export const RIDER = {
  id: '1790000000000000001',
  userId: '1790000000000000001',
  nickName: '骑手小王',
  phone: '13800138000',
  avatar: '',
  gender: 1,
  inviteCode: 'K7Q2MX',
  tokenName: 'Authorization',
  tokenValue: 'token-abc',
}

export const ok = (data: unknown = null): Answer => ({ body: { code: 0, msg: 'success', data } })
export const refused = (msg: string, code = 400): Answer => ({ body: { code, msg, data: null } })

export interface OpenOptions {
  query?: Record<string, string>
  /**
   * Left out, the user is `RIDER`; null opens the screen signed out.
   */
  user?: Record<string, unknown> | null
  platform?: TestPlatformOptions
  config?: AppConfig
  before?: (platform: TestPlatform) => void
}

// a test may open several screens; all of them go when it ends
const mounted: MountedPage[] = []

export function unmountScreen() {
  // `splice(0)` empties the list while handing over its pages, so a second call finds nothing to
  // unmount twice.
  for (const page of mounted.splice(0)) page.wrapper.unmount()
}

export async function openScreen(route: string, options: OpenOptions = {}) {
  // Compared with undefined on purpose: `??` would also replace null and make a signed-out screen
  // impossible.
  const user = options.user === undefined ? RIDER : options.user
  // `storage` comes after the spread, so it replaces any storage passed in `options.platform` as a
  // whole; it is not merged with it.
  const platform = createTestPlatform({ ...options.platform, storage: { userAgree: true, ...(user ? { userData: user } : {}) } })
  const sun = createSun(platform, options.config ?? appConfig)
  if (user) sun.setLogin(user)
  options.before?.(platform)
  const page = await mountPage(route, { platform, sun, query: options.query })
  mounted.push(page)
  const { wrapper } = page

  const s = {
    wrapper,
    platform,
    sun,
    page,
    // The first tick lets pending reactive changes run, the flush works off the platform's
    // outstanding work, and the second tick renders what the answers changed.
    async settle() {
      await nextTick()
      await platform.flush()
      await nextTick()
    },
    button(text: string) {
      const found = wrapper.findAll('button').filter((b) => b.text() === text)
      if (found.length === 0) throw new Error(`no button "${text}" on the screen`)
      // With several buttons of the same text, the last one in document order is taken.
      return found[found.length - 1]
    },
    async tap(text: string) {
      await s.button(text).trigger('click')
      await s.settle()
    },
    async click(selector: string) {
      await wrapper.find(selector).trigger('click')
      await s.settle()
    },
    text: (selector: string) => wrapper.find(selector).text(),
    // The query is cut off before comparing, so `/a?x=1` counts as a request to `/a`.
    requestsTo: (path: string): HttpRequest[] => platform.requests.filter((r) => r.url.split('?')[0] === path),
    bodyOf: (request: HttpRequest | undefined): unknown => (request?.body ? JSON.parse(request.body) : undefined),
    queryOf(request: HttpRequest | undefined): Record<string, string> {
      // A missing request and an address without "?" both end at -1 and give an empty object, so a
      // test can pass `requestsTo(...)[0]` unchecked.
      const at = request?.url.indexOf('?') ?? -1
      return at === -1 ? {} : Object.fromEntries(new URLSearchParams(request!.url.slice(at + 1)))
    },
    stored: () => platform.storageData.get('userData') as Record<string, unknown> | undefined,
    /** The server's message as the rider sees a refusal: its toast, and no developer dialog. */
    refusalShown: (msg: string) => platform.toasts.includes(msg) && !platform.modals.some((m) => m.options.title === '请求错误'),
    async advance(ms: number) {
      platform.timers.advance(ms)
      await s.settle()
    },
  }
  await s.settle()
  return s
}

export type OpenedScreen = Awaited<ReturnType<typeof openScreen>>
