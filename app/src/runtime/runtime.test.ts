import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { createMemoryHistory, type MemoryHistory } from './history'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './lifecycle'
import type { RouteRecord } from './routes'
import { createRuntime, notBuiltText, type Runtime } from './runtime'
import type { RouteQuery } from './url'

let log: string[] = []
const queries: Record<string, RouteQuery> = {}
const behaviour: Record<string, { onLoad?: (query: RouteQuery) => void }> = {}
let backPressAnswer: (name: string) => boolean = () => false

// A screen that writes every event it gets into `log`, as "name:event".
function testPage(name: string) {
  return defineComponent({
    name: `Page-${name}`,
    setup() {
      const count = ref(0)
      onLoad((query) => {
        queries[name] = query
        log.push(`${name}:load`)
        behaviour[name]?.onLoad?.(query)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReady(() => log.push(`${name}:ready`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onBackPress(() => backPressAnswer(name))
      return () => h('div', { class: `page-${name}` }, [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))])
    },
  })
}

function record(path: string, extra: Partial<RouteRecord> = {}): RouteRecord {
  const name = path.split('/').pop()!
  const page = testPage(name)
  return { path, pkg: 'main', title: `title ${name}`, customNav: false, pullDownRefresh: false, load: async () => page, ...extra }
}

let fetches: Record<string, number> = {}
let failFetches = 0
const counted = (path: string): RouteRecord => {
  const base = record(path)
  return {
    ...base,
    load: async () => {
      const name = path.split('/').pop()!
      fetches[name] = (fetches[name] ?? 0) + 1
      if (failFetches > 0) {
        failFetches--
        throw new Error('offline')
      }
      return base.load!()
    },
  }
}

const testRoutes: RouteRecord[] = [
  counted('/p/ahead'),
  record('/p/start'),
  record('/p/a'),
  record('/p/b'),
  record('/p/c'),
  record('/p/plain', { title: '' }),
  record('/p/own', { customNav: true }),
  record('/p/list', { pullDownRefresh: true }),
  record('/p/t1', { customNav: true, tabIndex: 0 }),
  record('/p/t2', { customNav: true, tabIndex: 1 }),
  { path: '/p/soon', pkg: 'subPackagesHome', title: 'soon', customNav: false, pullDownRefresh: false },
]

interface Harness {
  runtime: Runtime
  wrapper: VueWrapper
  history: MemoryHistory
  toasts: string[]
  logs: Array<[string, unknown[]]>
  emitted: Array<[string, unknown]>
  settle(): Promise<void>
}

let wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  log = []
  backPressAnswer = () => false
  fetches = {}
  failFetches = 0
  for (const key of Object.keys(behaviour)) delete behaviour[key]
})

async function start(address = '', admits?: (route: string) => boolean, startRoute: string | (() => string) = '/p/start'): Promise<Harness> {
  const toasts: string[] = []
  const logs: Array<[string, unknown[]]> = []
  const emitted: Array<[string, unknown]> = []
  const history = createMemoryHistory(address)
  const runtime = createRuntime({
    feedback: { toast: (text) => toasts.push(text) },
    logger: {
      log: (...args) => logs.push(['log', args]),
      warn: (...args) => logs.push(['warn', args]),
      error: (...args) => logs.push(['error', args]),
    },
    events: { emit: (name, payload) => emitted.push([name, payload]) },
    history,
    routes: testRoutes,
    startRoute,
    admits,
  })
  const wrapper = mount(runtime.host, { attachTo: document.body })
  wrappers.push(wrapper)
  const settle = async () => {
    await runtime.idle()
    await nextTick()
  }
  await settle()
  // the title bar's code comes beside the first screen
  await vi.dynamicImportSettled()
  await nextTick()
  return { runtime, wrapper, history, toasts, logs, emitted, settle }
}

const visiblePages = (w: VueWrapper) =>
  w.findAll('section.page-host__page').filter((s) => !s.classes('page-host__page--away')).map((s) => s.attributes('data-route'))
const livePages = (w: VueWrapper) => w.findAll('section.page-host__page').map((s) => s.attributes('data-route'))

describe('page runtime lifecycle order', () => {
  it('starts at the start route with load, show, ready', async () => {
    const { runtime, history } = await start()
    expect(log).toEqual(['start:load', 'start:show', 'start:ready'])
    expect(runtime.navigator.currentRoute()).toBe('p/start')
    expect(history.entries).toEqual(['/p/start'])
  })

  it.each<{ name: string; steps: (nav: Runtime['navigator']) => void; expected: string[] }>([
    { name: 'open hides the old top before the new page loads', steps: (nav) => nav.navigateTo('/p/a'), expected: ['start:hide', 'a:load', 'a:show', 'a:ready'] },
    {
      name: 'back hides and unloads the top, then shows the one below',
      steps: (nav) => {
        nav.navigateTo('/p/a')
        nav.navigateBack()
      },
      expected: ['start:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'a:unload', 'start:show'],
    },
    { name: 'replace unloads the old page before the new one loads', steps: (nav) => nav.redirectTo('/p/a'), expected: ['start:hide', 'start:unload', 'a:load', 'a:show', 'a:ready'] },
    {
      name: 'relaunch unloads buried pages without hiding them again',
      steps: (nav) => {
        nav.navigateTo('/p/a')
        nav.navigateTo('/p/b')
        nav.reLaunch('/p/c')
      },
      expected: ['start:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready', 'b:hide', 'b:unload', 'a:unload', 'start:unload', 'c:load', 'c:show', 'c:ready'],
    },
    {
      name: 'back by more than the depth stops at the bottom page',
      steps: (nav) => {
        nav.navigateTo('/p/a')
        nav.navigateTo('/p/b')
        nav.navigateBack(5)
      },
      expected: ['start:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready', 'b:hide', 'b:unload', 'a:unload', 'start:show'],
    },
  ])('$name', async ({ steps, expected }) => {
    const { runtime, settle } = await start()
    log = []
    steps(runtime.navigator)
    await settle()
    expect(log).toEqual(expected)
  })

  it('never fires on an unloaded page', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.navigateTo('/p/list')
    await settle()
    runtime.navigator.reLaunch('/p/b')
    await settle()
    log = []
    runtime.navigator.navigateTo('/p/c')
    runtime.navigator.navigateBack()
    runtime.navigator.stopPullDownRefresh()
    await settle()
    expect(log.filter((line) => /^(start|a|list):/.test(line))).toEqual([])
    expect(livePages(wrapper)).toEqual(['/p/b'])
  })

  it('lets a page navigate from its load; the new navigation waits for the first to finish', async () => {
    behaviour.a = { onLoad: () => runtimeRef.navigator.redirectTo('/p/b') }
    const h = await start()
    const runtimeRef = h.runtime
    log = []
    h.runtime.navigator.navigateTo('/p/a')
    await h.settle()
    expect(log).toEqual(['start:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'a:unload', 'b:load', 'b:show', 'b:ready'])
    expect(h.runtime.stack().map((e) => e.route)).toEqual(['/p/start', '/p/b'])
  })

  it('opens a screen asked for twice before it has opened only once; once open, it may be opened again', async () => {
    const { runtime, settle } = await start()
    runtime.navigator.navigateTo('/p/a?x=1')
    runtime.navigator.navigateTo('/p/a?x=1')
    runtime.navigator.navigateTo('/p/a?x=2')
    await settle()
    expect(runtime.stack().map((e) => e.route)).toEqual(['/p/start', '/p/a', '/p/a'])
    runtime.navigator.navigateTo('/p/a?x=2')
    await settle()
    expect(runtime.stack()).toHaveLength(4)
  })

  it('keeps going when a hook throws, and logs the failure', async () => {
    behaviour.a = {
      onLoad: () => {
        throw new Error('broken screen')
      },
    }
    const { runtime, settle, logs } = await start()
    log = []
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.navigateTo('/p/b')
    await settle()
    expect(log).toEqual(['start:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'b:load', 'b:show', 'b:ready'])
    expect(logs.some(([level, args]) => level === 'error' && String(args[0]).includes('/p/a'))).toBe(true)
  })
})

describe('showing the top screen again (the network came back)', () => {
  it('hides and shows the screen on top only, once, after a navigation under way', async () => {
    const { runtime, settle } = await start()
    runtime.navigator.navigateTo('/p/a')
    runtime.reshowTop()
    await settle()
    expect(log).toEqual(['start:load', 'start:show', 'start:ready', 'start:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'a:show'])
  })

  it('draws the banner once, above every screen', async () => {
    const banner = defineComponent({ setup: () => () => h('div', { class: 'banner' }, 'offline') })
    const runtime = createRuntime({ feedback: { toast: () => undefined }, logger: console, routes: testRoutes, startRoute: '/p/start', banner })
    const wrapper = mount(runtime.host, { attachTo: document.body })
    wrappers.push(wrapper)
    runtime.navigator.navigateTo('/p/a')
    await runtime.idle()
    await nextTick()
    expect(wrapper.findAll('.banner')).toHaveLength(1)
    expect(wrapper.find('.page-host > .banner').exists()).toBe(true)
  })
})

describe('tab screens', () => {
  it('stay alive while hidden and are only shown again when switched to', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.switchTab('/p/t1')
    await settle()
    await wrapper.find('.page-t1 .count').trigger('click')
    const t1Element = wrapper.find('.page-t1').element
    log = []
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.switchTab('/p/t2')
    runtime.navigator.switchTab('/p/t1')
    await settle()
    expect(log).toEqual(['t1:hide', 'a:load', 'a:show', 'a:ready', 'a:hide', 'a:unload', 't2:load', 't2:show', 't2:ready', 't2:hide', 't1:show'])
    expect(wrapper.find('.page-t1').element).toBe(t1Element)
    expect(wrapper.find('.page-t1 .count').text()).toBe('1')
    expect(visiblePages(wrapper)).toEqual(['/p/t1'])
    expect(livePages(wrapper)).toEqual(['/p/t1', '/p/t2'])
  })

  it('are switched to when opened like another screen', async () => {
    const { runtime, settle, logs } = await start()
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.navigateTo('/p/t1')
    await settle()
    expect(runtime.stack().map((e) => e.route)).toEqual(['/p/t1'])
    expect(logs.some(([level]) => level === 'warn')).toBe(true)
  })

  it('cannot be switched to unless they are tab screens', async () => {
    const { runtime, settle, logs } = await start()
    log = []
    runtime.navigator.switchTab('/p/a')
    await settle()
    expect(log).toEqual([])
    expect(runtime.navigator.currentRoute()).toBe('p/start')
    expect(logs.some(([level, args]) => level === 'warn' && String(args[0]).includes('/p/a'))).toBe(true)
  })
})

describe('navigation parameters', () => {
  it('arrive intact when a value holds "&" and "="', async () => {
    const { runtime, settle, history } = await start()
    const content = 'a&b=c 100%'
    const address = `/p/a?title=${encodeURIComponent('系统 消息')}&content=${encodeURIComponent(content)}&id=7`
    runtime.navigator.navigateTo(address)
    await settle()
    expect(queries.a).toEqual({ title: '系统 消息', content, id: '7' })
    expect(history.entries.at(-1)).toBe(address)
  })

  it('keep a value with a malformed escape as it was sent', async () => {
    const { runtime, settle } = await start()
    runtime.navigator.navigateTo('/p/a?rate=50%&name=%E5%BC%A0')
    await settle()
    expect(queries.a).toEqual({ rate: '50%', name: '张' })
  })
})

describe('routes that lead nowhere', () => {
  it('a screen not built yet shows the toast and stays', async () => {
    const { runtime, settle, toasts, history } = await start()
    log = []
    runtime.navigator.navigateTo('/p/soon?x=1')
    runtime.navigator.redirectTo('/p/soon')
    await settle()
    expect(toasts).toEqual([notBuiltText, notBuiltText])
    expect(log).toEqual([])
    expect(runtime.navigator.currentRoute()).toBe('p/start')
    expect(history.entries).toEqual(['/p/start'])
  })

  it('an unknown route is logged and nothing happens', async () => {
    const { runtime, settle, toasts, logs } = await start()
    log = []
    runtime.navigator.navigateTo('/p/nowhere')
    await settle()
    expect(log).toEqual([])
    expect(toasts).toEqual([])
    expect(logs.filter(([level]) => level === 'warn').map(([, args]) => args[0])).toEqual(['no screen at /p/nowhere'])
  })

  it('a screen that fails to load is logged and nothing happens', async () => {
    const broken: RouteRecord = { ...record('/p/x'), load: () => Promise.reject(new Error('chunk missing')) }
    const toasts: string[] = []
    const errors: unknown[] = []
    const runtime = createRuntime({
      feedback: { toast: (t) => toasts.push(t) },
      logger: { log: () => {}, warn: () => {}, error: (...a) => errors.push(a) },
      routes: [...testRoutes, broken],
      startRoute: '/p/start',
    })
    wrappers.push(mount(runtime.host))
    await runtime.idle()
    runtime.navigator.navigateTo('/p/x')
    runtime.navigator.navigateTo('/p/a')
    await runtime.idle()
    expect(runtime.stack().map((e) => e.route)).toEqual(['/p/start', '/p/a'])
    expect(errors).toHaveLength(1)
  })
})

describe('title bar', () => {
  it('shows the title and a back arrow once there is a screen to go back to', async () => {
    const { runtime, settle, wrapper } = await start()
    const bar = () => wrapper.find('section:not(.page-host__page--away) .van-nav-bar')
    expect(bar().find('.van-nav-bar__title').text()).toBe('title start')
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(false)
    runtime.navigator.navigateTo('/p/a')
    await settle()
    expect(bar().find('.van-nav-bar__title').text()).toBe('title a')
    expect(bar().find('.van-nav-bar__arrow').exists()).toBe(true)
    await bar().find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(runtime.navigator.currentRoute()).toBe('p/start')
  })

  it('takes a title set by the screen, for that screen only', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    runtime.navigator.setTitle('已完成')
    await nextTick()
    expect(wrapper.find('section[data-route="/p/a"] .van-nav-bar__title').text()).toBe('已完成')
    runtime.navigator.navigateBack()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    expect(wrapper.find('section[data-route="/p/a"] .van-nav-bar__title').text()).toBe('title a')
  })

  it.each([
    { route: '/p/plain', bar: true, title: '' },
    { route: '/p/own', bar: false, title: '' },
  ])('draws $route with bar $bar and title "$title"', async ({ route, bar, title }) => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo(route)
    await settle()
    const section = wrapper.find(`section[data-route="${route}"]`)
    expect(section.find('.van-nav-bar').exists()).toBe(bar)
    if (bar) expect(section.find('.van-nav-bar__title').text()).toBe(title)
  })

  it('has no back arrow on a tab screen, even on top of others', async () => {
    const routes = testRoutes.map((r) => (r.path === '/p/t1' ? { ...r, customNav: false } : r))
    const runtime = createRuntime({ feedback: { toast: () => {} }, logger: console, routes, startRoute: '/p/start' })
    const wrapper = mount(runtime.host)
    wrappers.push(wrapper)
    await runtime.idle()
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.reLaunch('/p/t1')
    await runtime.idle()
    await nextTick()
    expect(wrapper.find('section[data-route="/p/t1"] .van-nav-bar__arrow').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it('fires on the page and runs until the page stops it', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/list')
    await settle()
    const refresher = wrapper.findComponent(PullRefresh)
    refresher.vm.$emit('update:modelValue', true)
    refresher.vm.$emit('refresh')
    await nextTick()
    expect(log.at(-1)).toBe('list:pullDown')
    expect(refresher.props('modelValue')).toBe(true)
    runtime.navigator.stopPullDownRefresh()
    await nextTick()
    expect(refresher.props('modelValue')).toBe(false)
  })

  it('is only drawn where the route enables it', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    expect(wrapper.findAllComponents(PullRefresh)).toHaveLength(0)
  })
})

describe('reach bottom', () => {
  function scrollTo(el: HTMLElement, top: number, height = 2000) {
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    el.scrollTop = top
    Object.defineProperty(el, 'scrollTop', { value: top, configurable: true, writable: true })
    el.dispatchEvent(new Event('scroll'))
  }

  it('fires once per arrival near the bottom', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    const body = wrapper.find('section[data-route="/p/a"] .page-host__body').element as HTMLElement
    log = []
    scrollTo(body, 500)
    scrollTo(body, 1360)
    scrollTo(body, 1400)
    scrollTo(body, 800)
    scrollTo(body, 1390)
    expect(log).toEqual(['a:reachBottom', 'a:reachBottom'])
  })

  // [case, scrolls as [top, content height], reach-bottom count]: the first scroll always lands at the end
  it.each<[string, Array<[number, number]>, number]>([
    ['a list emptied by its reload, then filled, is reached again in one scroll', [[1400, 2000], [0, 600], [1400, 2000]], 3],
    ['a page added while at the end is reached again in one scroll', [[1400, 2000], [2400, 3000]], 2],
    ['a reload of the same height without a scroll in between is not a new arrival', [[1400, 2000], [1400, 2000]], 1],
    ['shown again at the end it was left at, it does not fire twice', [[1400, 2000], [1390, 2000]], 1],
  ])('%s', async (_case, scrolls, count) => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    const body = wrapper.find('section[data-route="/p/a"] .page-host__body').element as HTMLElement
    log = []
    for (const [top, height] of scrolls) scrollTo(body, top, height)
    expect(log.filter((entry) => entry === 'a:reachBottom')).toHaveLength(count)
  })

  it('a page shown again is back where it was scrolled to, though the browser reset it while hidden', async () => {
    const { runtime, settle, wrapper } = await start()
    const body = wrapper.find('section[data-route="/p/start"] .page-host__body').element as HTMLElement
    scrollTo(body, 500)
    runtime.navigator.navigateTo('/p/a')
    await settle()
    // hidden, the element has no scroll position, and says so in one more scroll event
    scrollTo(body, 0)
    runtime.navigator.navigateBack()
    await settle()
    expect(body.scrollTop).toBe(500)
  })

  it('is re-armed by a pull-down reload, even when the list comes back as high as before', async () => {
    const { runtime, settle, wrapper } = await start()
    runtime.navigator.navigateTo('/p/list')
    await settle()
    const body = wrapper.find('section[data-route="/p/list"] .page-host__body').element as HTMLElement
    log = []
    scrollTo(body, 1400)
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await nextTick()
    scrollTo(body, 1400)
    expect(log).toEqual(['list:reachBottom', 'list:pullDown', 'list:reachBottom'])
  })
})

describe('back press', () => {
  it.each([
    ['takes the back over: the page stays until it leaves by itself', true, ['/p/start', '/p/a', '/p/b'], []],
    ['left alone: the page goes back as usual', false, ['/p/start', '/p/a'], ['b:hide', 'b:unload', 'a:show']],
  ])('a page that %s', async (_case, claims, stack, events) => {
    const { runtime, settle, history } = await start()
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.navigateTo('/p/b')
    await settle()
    const asked: string[] = []
    backPressAnswer = (name) => (asked.push(name), claims)
    log = []
    history.back()
    await settle()
    expect(asked).toEqual(['b'])
    expect(runtime.stack().map((entry) => entry.route)).toEqual(stack)
    expect(log).toEqual(events)
    expect(history.entries.at(-1)).toBe(stack.at(-1))
  })

  it('is not asked of the bottom page, which has nowhere to go back to', async () => {
    const { runtime, settle } = await start()
    const asked: string[] = []
    backPressAnswer = (name) => (asked.push(name), true)
    runtime.navigator.navigateBack(1)
    await settle()
    expect(asked).toEqual([])
  })
})

describe('address bar', () => {
  it('opens the page in the address bar at start, with its query', async () => {
    const { runtime } = await start('/p/b?id=2')
    expect(log).toEqual(['b:load', 'b:show', 'b:ready'])
    expect(queries.b).toEqual({ id: '2' })
    expect(runtime.navigator.currentRoute()).toBe('p/b')
  })

  it.each(['/p/soon', '/p/nowhere'])('starts at the start route when the address bar holds %s', async (address) => {
    const { runtime, history } = await start(address)
    expect(runtime.navigator.currentRoute()).toBe('p/start')
    expect(history.entries).toEqual(['/p/start'])
  })

  it.each<[string, string, ((route: string) => boolean) | undefined]>([
    ['', '/p/start', undefined],
    ['/p/b?id=2', '/p/b', undefined],
    ['/p/b?id=2', '/p/start', (route) => route !== '/p/b'],
    ['/p/soon', '/p/start', undefined],
    ['/p/nowhere', '/p/start', undefined],
  ])('tells before it is mounted which screen the start opens: address bar "%s" → %s', (address, route, admits) => {
    const logged: unknown[] = []
    const quiet = { log: (...args: unknown[]) => logged.push(args), warn: (...args: unknown[]) => logged.push(args), error: (...args: unknown[]) => logged.push(args) }
    const runtime = createRuntime({ feedback: { toast: () => {} }, logger: quiet, history: createMemoryHistory(address), routes: testRoutes, startRoute: '/p/start', admits })
    expect(runtime.startsAt()).toBe(route)
    // asking says nothing; the start itself tells why it opens another screen
    expect(logged).toEqual([])
  })

  it('follows opens, replaces and backs; the browser back button goes back one screen', async () => {
    const { runtime, settle, history } = await start()
    runtime.navigator.navigateTo('/p/a?id=1')
    runtime.navigator.navigateTo('/p/b')
    runtime.navigator.redirectTo('/p/c?k=v')
    await settle()
    expect(history.entries).toEqual(['/p/start', '/p/a?id=1', '/p/c?k=v'])
    log = []
    history.back()
    await settle()
    expect(log).toEqual(['c:hide', 'c:unload', 'a:show'])
    expect(runtime.navigator.currentRoute()).toBe('p/a')
    expect(history.entries).toEqual(['/p/start', '/p/a?id=1'])
  })

  it('puts the page on screen back into the address bar when the browser goes back from the bottom page', async () => {
    const { runtime, settle, history } = await start()
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.reLaunch('/p/b')
    await settle()
    log = []
    history.back()
    await settle()
    expect(log).toEqual([])
    expect(history.entries).toEqual(['/p/b'])
  })

  it('asks a start route given as a function each time: the start opens its screen, and so does a typed address it may not open', async () => {
    let chosen = '/p/b'
    const h = await start('', (route) => route !== '/p/a', () => chosen)
    expect(h.runtime.stack().map((e) => e.route)).toEqual(['/p/b'])
    expect(log).not.toContain('start:load')
    expect(h.history.entries).toEqual(['/p/b'])
    chosen = '/p/c'
    h.history.type('/p/a')
    await h.settle()
    expect(h.runtime.stack().map((e) => e.route)).toEqual(['/p/c'])
  })

  it.each([
    ['at start', () => start('/p/a?x=1', (route) => route !== '/p/a')],
    [
      'when typed',
      async () => {
        const h = await start('', (route) => route !== '/p/a')
        h.history.type('/p/a?x=1')
        await h.settle()
        return h
      },
    ],
  ])('opens the start route instead of a screen it may not open directly, %s', async (_, reach) => {
    const h = await reach()
    expect(h.runtime.stack().map((e) => e.route)).toEqual(['/p/start'])
    expect(log).not.toContain('a:load')
  })

  it('opens an address typed into the address bar like a start there', async () => {
    const { runtime, settle, history } = await start()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    log = []
    history.type('/p/c?id=5')
    await settle()
    expect(log).toEqual(['a:hide', 'a:unload', 'start:unload', 'c:load', 'c:show', 'c:ready'])
    expect(queries.c).toEqual({ id: '5' })
    expect(history.entries).toEqual(['/p/start', '/p/a', '/p/c?id=5'])
  })

  it.each(['/p/soon', '/p/nowhere'])('puts the address back when %s is typed into the address bar', async (address) => {
    const { runtime, settle, history } = await start()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    history.type(address)
    await settle()
    expect(runtime.navigator.currentRoute()).toBe('p/a')
    expect(history.entries.at(-1)).toBe('/p/a')
  })

  it('tells the app when another page comes on top', async () => {
    const { runtime, settle, emitted } = await start()
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.navigateTo('/p/soon')
    await settle()
    expect(emitted).toEqual([
      ['routeChange', { route: 'p/start' }],
      ['routeChange', { route: 'p/a' }],
    ])
  })
})

describe('after the new screen is painted', () => {
  // the paint comes when the test says so
  async function painted() {
    const paints: Array<() => void> = []
    const emitted: string[] = []
    const errors: unknown[][] = []
    const history = createMemoryHistory('')
    const runtime = createRuntime({
      feedback: { toast: () => {} },
      logger: { log: () => {}, warn: () => {}, error: (...args) => errors.push(args) },
      events: {
        emit: (name, payload) => {
          const route = (payload as { route: string }).route
          if (route === 'p/fails') throw new Error('listener broke')
          emitted.push(`${name} ${route}`)
        },
      },
      history,
      routes: [...testRoutes, record('/p/fails')],
      startRoute: '/p/start',
      afterPaint: (job) => paints.push(job),
    })
    wrappers.push(mount(runtime.host))
    const settle = async () => {
      await runtime.idle()
      await nextTick()
    }
    const paint = () => paints.splice(0).forEach((job) => job())
    await settle()
    paint()
    log = []
    emitted.length = 0
    return { runtime, history, emitted, errors, settle, paint }
  }

  it('tells the address bar and the route listeners once the screen is painted, not before', async () => {
    const { runtime, history, emitted, settle, paint } = await painted()
    runtime.navigator.navigateTo('/p/a')
    await settle()
    expect(log).toEqual(['start:hide', 'a:load', 'a:show', 'a:ready'])
    expect(history.entries).toEqual(['/p/start'])
    expect(emitted).toEqual([])
    paint()
    expect(history.entries).toEqual(['/p/start', '/p/a'])
    expect(emitted).toEqual(['routeChange p/a'])
  })

  it.each<{ name: string; steps: (nav: Runtime['navigator']) => void; beforePaint: string[]; entries: string[]; routes: string[] }>([
    {
      name: 'two opens',
      steps: (nav) => {
        nav.navigateTo('/p/a')
        nav.navigateTo('/p/b')
      },
      beforePaint: ['/p/start', '/p/a'],
      entries: ['/p/start', '/p/a', '/p/b'],
      routes: ['p/a', 'p/b'],
    },
    {
      name: 'an open and a back',
      steps: (nav) => {
        nav.navigateTo('/p/a')
        nav.navigateBack()
      },
      // the runtime's own back writes over the entry it leaves (the browser's back moves itself)
      beforePaint: ['/p/start', '/p/start'],
      entries: ['/p/start', '/p/start'],
      routes: ['p/a', 'p/start'],
    },
    {
      name: 'an open and a replace',
      steps: (nav) => {
        nav.navigateTo('/p/a')
        nav.redirectTo('/p/b')
      },
      beforePaint: ['/p/start', '/p/a'],
      entries: ['/p/start', '/p/b'],
      routes: ['p/a', 'p/b'],
    },
  ])('$name before any paint: each is told, in order, the next before it runs', async ({ steps, beforePaint, entries, routes }) => {
    const { runtime, history, emitted, settle, paint } = await painted()
    steps(runtime.navigator)
    await settle()
    // the first navigation's work ran before the second one started; the second's route still waits
    expect(history.entries).toEqual(beforePaint)
    expect(emitted).toEqual([`routeChange ${routes[0]}`])
    paint()
    expect(history.entries).toEqual(entries)
    expect(emitted).toEqual(routes.map((route) => `routeChange ${route}`))
  })

  it('a listener that fails is logged; the address is still written', async () => {
    const { runtime, history, errors, settle, paint } = await painted()
    runtime.navigator.navigateTo('/p/fails')
    await settle()
    paint()
    expect(history.entries).toEqual(['/p/start', '/p/fails'])
    expect(errors).toHaveLength(1)
  })
})

describe('before the host is mounted', () => {
  it('navigation waits for the start and then runs in order', async () => {
    const runtime = createRuntime({ feedback: { toast: () => {} }, logger: console, routes: testRoutes, startRoute: '/p/start' })
    runtime.navigator.navigateTo('/p/a')
    wrappers.push(mount(runtime.host))
    await runtime.idle()
    expect(runtime.stack().map((e) => e.route)).toEqual(['/p/start', '/p/a'])
  })
})

describe('fetching a screen ahead', () => {
  it('fetches its code once and opens it later without fetching again; nothing runs before the opening', async () => {
    const { runtime, wrapper, settle, toasts } = await start()
    runtime.navigator.preload('/p/ahead?x=1')
    await settle()
    expect(fetches).toEqual({ ahead: 1 })
    expect(log).toEqual(['start:load', 'start:show', 'start:ready'])
    expect(livePages(wrapper)).toEqual(['/p/start'])
    runtime.navigator.preload('/p/ahead')
    runtime.navigator.navigateTo('/p/ahead?x=2')
    await settle()
    expect(fetches).toEqual({ ahead: 1 })
    expect(visiblePages(wrapper)).toEqual(['/p/ahead'])
    expect(toasts).toEqual([])
  })

  it('settles once the code is fetched, so that the next fetch can wait for it', async () => {
    const { runtime } = await start()
    const done = runtime.navigator.preload('/p/ahead')
    expect(fetches).toEqual({ ahead: 1 })
    await done
    // fetched ahead: opening it needs no further fetch
    await runtime.navigator.preload('/p/ahead')
    expect(fetches).toEqual({ ahead: 1 })
  })

  it('tells whether a navigation is queued or under way, the start included', async () => {
    const toasts: string[] = []
    const runtime = createRuntime({ feedback: { toast: (text) => toasts.push(text) }, logger: console, routes: testRoutes, startRoute: '/p/start' })
    expect(runtime.navigator.navigating()).toBe(true)
    wrappers.push(mount(runtime.host))
    await runtime.idle()
    expect(runtime.navigator.navigating()).toBe(false)
    runtime.navigator.navigateTo('/p/a')
    runtime.navigator.navigateTo('/p/b')
    expect(runtime.navigator.navigating()).toBe(true)
    await runtime.idle()
    expect(runtime.navigator.navigating()).toBe(false)
    expect(runtime.stack().map((e) => e.route)).toEqual(['/p/start', '/p/a', '/p/b'])
  })

  it('ignores screens that lead nowhere or are not built, without a notice', async () => {
    const { runtime, settle, toasts, logs } = await start()
    runtime.navigator.preload('/p/nowhere')
    runtime.navigator.preload('/p/soon')
    await settle()
    expect(toasts).toEqual([])
    expect(logs).toEqual([])
  })

  it('a failed fetch is only a warning: opening the screen fetches it again', async () => {
    const { runtime, wrapper, settle, logs } = await start()
    failFetches = 1
    await expect(runtime.navigator.preload('/p/ahead')).resolves.toBeUndefined()
    expect(logs.map(([level]) => level)).toEqual(['warn'])
    runtime.navigator.navigateTo('/p/ahead')
    await settle()
    expect(fetches).toEqual({ ahead: 2 })
    expect(visiblePages(wrapper)).toEqual(['/p/ahead'])
  })
})
