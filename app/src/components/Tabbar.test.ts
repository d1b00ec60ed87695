import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { installSun } from '@/common/context'
import { config } from '@/common/config'
import Tabbar from './Tabbar.vue'
import { tabbarImgs } from './Tabbar'
import { mountPage } from '@/runtime/testing'

enableAutoUnmount(afterEach)

function mountBar(route: string) {
  const platform = createTestPlatform()
  platform.setCurrentRoute(route)
  const sun = createSun(platform, config)
  const wrapper = mount(Tabbar, { global: { plugins: [{ install: (app) => installSun(app, sun) }] } })
  return { platform, wrapper }
}

const items = ['home', 'order', 'message', 'center'] as const

describe('Tabbar', () => {
  it.each([
    ['pages/home/home', 'home', tabbarImgs.homeActive],
    ['pages/order/order', 'order', tabbarImgs.orderActive],
    ['pages/msg/message-list', 'message', tabbarImgs.msgActive],
    ['pages/center/center', 'center', tabbarImgs.centerActive],
  ])('on %s marks only the %s item, with its active picture', (route, active, picture) => {
    const { wrapper } = mountBar(route)
    for (const key of items) {
      const item = wrapper.find(`[data-tab="${key}"]`)
      expect(item.classes('tabbar__item--active')).toBe(key === active)
      if (key === active) expect(item.find('img').attributes('src')).toBe(picture)
      else expect(item.find('img').attributes('src')).not.toContain('-active')
    }
  })

  it('keeps the item it marked when it was created', async () => {
    const { platform, wrapper } = mountBar('pages/order/order')
    platform.setCurrentRoute('pages/center/center')
    await wrapper.vm.$forceUpdate()
    expect(wrapper.find('[data-tab="order"]').classes('tabbar__item--active')).toBe(true)
    expect(wrapper.find('[data-tab="center"]').classes('tabbar__item--active')).toBe(false)
  })

  it('shows the labels left to right with the scan button in the middle', () => {
    const { wrapper } = mountBar('pages/home/home')
    const order = wrapper.findAll('[data-tab]').map((el) => el.attributes('data-tab'))
    expect(order).toEqual(['home', 'order', 'scan', 'message', 'center'])
    expect(wrapper.findAll('.tabbar__label').map((el) => el.text())).toEqual(['首页', '订单', '消息', '我的'])
  })

  it.each([
    ['home', '/pages/home/home'],
    ['order', '/pages/order/order'],
    ['message', '/pages/msg/message-list'],
    ['center', '/pages/center/center'],
  ])('a tap on %s switches to the tab screen %s', async (key, url) => {
    const { platform, wrapper } = mountBar('pages/home/home')
    await wrapper.find(`[data-tab="${key}"]`).trigger('click')
    expect(platform.navigation).toEqual([{ kind: 'switchTab', url }])
  })

  it('the scan button announces the coming feature and navigates nowhere', async () => {
    const { platform, wrapper } = mountBar('pages/home/home')
    await wrapper.find('[data-tab="scan"]').trigger('click')
    expect(platform.toasts).toEqual(['功能即将上线，敬请期待！'])
    expect(platform.navigation).toEqual([])
  })

  it.each([
    ['/pages/home/home', 'Zenvoro', '首页'],
    ['/pages/order/order', '我的订单', '订单'],
    ['/pages/msg/message-list', '消息', '消息'],
    ['/pages/center/center', '我的', '我的'],
  ])('the tab screen %s draws its header "%s" and a bar marking "%s"', async (route, title, label) => {
    const { wrapper } = await mountPage(route)
    expect(wrapper.find('.zv-header').text()).toBe(title)
    expect(wrapper.findAll('.tabbar').length).toBe(1)
    expect(wrapper.find('.tabbar__item--active').text()).toBe(label)
  })
})
