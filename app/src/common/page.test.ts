import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { createPageContext, PageFrame } from '@/runtime/lifecycle'
import { readConfig } from './config'
import { installSun, useHttp, useSun } from './context'
import { http } from './http'
import { usePage, type PageMixin } from './page'
import { createSun } from './sun'

function mountWithPage(storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ statusBarHeight: 30, storage })
  const sun = createSun(platform, readConfig({}))
  let page!: PageMixin
  const Screen = defineComponent({
    setup() {
      page = usePage()
      const { statusBarHeightPx } = page
      return () => h('div', { class: 'bar', style: { height: statusBarHeightPx.value } }, String(statusBarHeightPx.value ?? 'none'))
    },
  })
  const context = createPageContext('pages/x/x', {}, (error) => {
    throw error
  })
  const wrapper = mount(PageFrame, {
    props: { context, page: Screen },
    global: { plugins: [{ install: (app) => installSun(app, sun) }] },
  })
  return { platform, sun, wrapper, context, page: () => page }
}

describe('page mixin', () => {
  it('holds no height before consent, and picks it up when the screen loads after consent', async () => {
    const { sun, wrapper, context, page } = mountWithPage()
    expect(wrapper.text()).toBe('none')
    sun.saveData('userAgree', true)
    context.fire('load')
    await nextTick()
    expect(page().statusBarHeight.value).toBe(30)
    expect(wrapper.text()).toBe('30px')
  })

  it('starts with the height once consent is stored', () => {
    const { wrapper } = mountWithPage({ userAgree: true })
    expect(wrapper.text()).toBe('30px')
  })

  it('forwards push, replace and back, and todo shows the coming-soon toast', () => {
    const { platform, page } = mountWithPage()
    page().push('/pages/a/a', { id: 1 })
    page().replace('/pages/b/b')
    page().back(2)
    page().todo()
    expect(platform.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/a/a?id=1' },
      { kind: 'redirectTo', url: '/pages/b/b' },
      { kind: 'navigateBack', delta: 2 },
    ])
    expect(platform.toasts).toEqual(['功能即将上线，敬请期待！'])
  })

  it.each([
    [0, ''],
    ['', ''],
    [null, ''],
  ])('the formatTime filter gives nothing for %j', (value, expected) => {
    const { page } = mountWithPage()
    expect(page().formatTime(value)).toBe(expected)
  })

  it('the formatTime filter formats a non-empty value', () => {
    const { page } = mountWithPage()
    const d = new Date(2024, 0, 2, 3, 4, 5)
    expect(page().formatTime(d.getTime() / 1000, 'Y/M/D')).toBe('2024/01/02')
  })
})

describe('app context installation', () => {
  it('makes sun and http reachable in templates and through useSun/useHttp', () => {
    const platform = createTestPlatform()
    const sun = createSun(platform, readConfig({}))
    let seen: unknown[] = []
    const Probe = defineComponent({
      setup() {
        seen = [useSun(), useHttp()]
        return {}
      },
      template: '<p>{{ sun.isLogin ? "in" : "out" }} {{ http.getUserInfoV2 }}</p>',
    })
    const wrapper = mount(Probe, { global: { plugins: [{ install: (app) => installSun(app, sun) }] } })
    expect(seen).toEqual([sun, http])
    expect(wrapper.text()).toBe('out /v2/api/upms/user/getUserInfo')
  })

  it('useSun outside an installed app says what is missing', () => {
    const Probe = defineComponent({ setup: () => void useSun(), render: () => null })
    expect(() => mount(Probe)).toThrow(/installSun/)
  })
})
