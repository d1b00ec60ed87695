import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { useSun } from '@/common/context'
import { createTestPlatform } from '@/platform/testing'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from '@/runtime/lifecycle'
import { routes, type RouteRecord } from '@/runtime/routes'
import { notBuiltText } from '@/runtime/runtime'
import { createTestRuntime, mountPage } from './mount'
import type { RouteQuery } from '@/runtime/url'

enableAutoUnmount(afterEach)

const events: string[] = []
afterEach(() => {
  events.length = 0
})

const Recorder = defineComponent({
  setup() {
    const sun = useSun()
    const shown = ref('')
    onLoad((query) => {
      events.push(`load ${JSON.stringify(query)}`)
      shown.value = query.name ?? ''
    })
    onShow(() => events.push('show'))
    onReady(() => events.push('ready'))
    onHide(() => events.push('hide'))
    onUnload(() => events.push('unload'))
    onReachBottom(() => events.push('reachBottom'))
    onPullDownRefresh(() => {
      events.push('pullDown')
      sun.showMsg('刷新')
    })
    return () => h('p', shown.value)
  },
})

describe('mountPage', () => {
  it('fires load with the query, show and ready, with sun installed', async () => {
    const { wrapper, fire, platform } = await mountPage(Recorder, { query: { name: '张三', note: 'a&b=c' } })
    expect(events).toEqual(['load {"name":"张三","note":"a&b=c"}', 'show', 'ready'])
    expect(wrapper.text()).toBe('张三')
    await fire.pullDown()
    expect(platform.toasts).toEqual(['刷新'])
    await fire.reachBottom()
    await fire.hide()
    await fire.show()
    await fire.unload()
    await fire.show()
    expect(events.slice(3)).toEqual(['pullDown', 'reachBottom', 'hide', 'show', 'unload'])
  })

  it('mounts a screen of the registry by its route, on the given platform', async () => {
    const platform = createTestPlatform()
    const { context, platform: used } = await mountPage('pages/index/index', { platform })
    expect(context.route).toBe('/pages/index/index')
    expect(used).toBe(platform)
  })

  it('refuses a route that is not registered', async () => {
    await expect(mountPage('/subPackagesHome/pages/no-such/screen')).rejects.toThrow('no screen')
  })

  // screens keep arriving; any registered route still without a screen will do
  const unbuilt = routes.find((route) => !route.load)
  it.runIf(unbuilt)('refuses a registered route whose screen is not built yet', async () => {
    await expect(mountPage(unbuilt!.path)).rejects.toThrow('not built')
  })
})

describe('createTestRuntime', () => {
  const pages: Record<string, RouteQuery> = {}
  const Sender = defineComponent({
    setup() {
      const sun = useSun()
      return () => h('button', { class: 'send', onClick: () => sun.push('/t/detail', { title: '系统 消息', content: 'x=1&y=2?z', pct: '100%' }) }, 'send')
    },
  })
  const Detail = defineComponent({
    setup() {
      const sun = useSun()
      onLoad((query) => {
        pages.detail = query
      })
      return () => h('button', { class: 'back', onClick: () => sun.back() }, 'back')
    },
  })
  const routes: RouteRecord[] = [
    { path: '/t/sender', pkg: 'main', title: '发送', customNav: false, pullDownRefresh: false, load: async () => Sender },
    { path: '/t/detail', pkg: 'main', title: '详情', customNav: false, pullDownRefresh: false, load: async () => Detail },
    { path: '/t/later', pkg: 'main', title: '以后', customNav: false, pullDownRefresh: false },
  ]

  it('takes the navigation of sun through the page stack, parameters intact', async () => {
    const t = await createTestRuntime({ routes, startRoute: '/t/sender' })
    ;(t.top() as HTMLElement).querySelector<HTMLButtonElement>('.send')!.click()
    await t.settle()
    expect(t.sun.getCurrentPage()).toBe('t/detail')
    expect(pages.detail).toEqual({ title: '系统 消息', content: 'x=1&y=2?z', pct: '100%' })
    expect(t.platform.navigation.map((n) => n.kind)).toEqual(['navigateTo'])
    ;(t.top() as HTMLElement).querySelector<HTMLButtonElement>('.back')!.click()
    await t.settle()
    expect(t.sun.getCurrentPage()).toBe('t/sender')
    expect(t.history.entries.at(-1)).toBe('/t/sender')
  })

  it('shows the toast of a screen not built yet through the platform', async () => {
    const t = await createTestRuntime({ routes, startRoute: '/t/sender' })
    t.sun.push('/t/later')
    await t.settle()
    expect(t.platform.toasts).toEqual([notBuiltText])
    expect(t.sun.getCurrentPage()).toBe('t/sender')
  })
})
