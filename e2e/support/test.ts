// Every journey imports `test` from here instead of @playwright/test: it fails a journey in which
// any page load answered 404 (a missing icon, picture, chunk or address), whichever screen asked.
import { test as base, expect, type BrowserContext } from '@playwright/test'

export * from '@playwright/test'

export class PageLoads {
  /** "GET <address>" of every answer with HTTP 404, in arrival order. */
  readonly missing: string[] = []

  /** Contexts a journey opens itself (a second phone, a browser with a fake camera) are watched too. */
  watch(context: BrowserContext): void {
    context.on('response', (response) => {
      if (response.status() === 404) this.missing.push(`${response.request().method()} ${response.url()}`)
    })
  }
}

export const test = base.extend<{ pageLoads: PageLoads }>({
  pageLoads: [
    async ({ context }, use) => {
      const loads = new PageLoads()
      loads.watch(context)
      await use(loads)
      expect(loads.missing, 'page loads answered 404').toEqual([])
    },
    { auto: true },
  ],
})
