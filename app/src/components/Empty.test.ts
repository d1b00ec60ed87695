import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestPlatform } from '@/platform/testing'
import { createSun } from '@/common/sun'
import { installSun } from '@/common/context'
import { config } from '@/common/config'
import Empty from './Empty.vue'

enableAutoUnmount(afterEach)

function mountEmpty(props: Record<string, string> = {}) {
  const sun = createSun(createTestPlatform(), config)
  return mount(Empty, { props, global: { plugins: [{ install: (app) => installSun(app, sun) }] } })
}

describe('Empty', () => {
  it('without properties shows the object-store picture and "暂无数据~"', () => {
    const wrapper = mountEmpty()
    expect(wrapper.find('img').attributes('src')).toBe(`${config.ossDomain}/common/empty-pic.png`)
    expect(wrapper.text()).toBe('暂无数据~')
  })

  it('shows the given text and picture at the given size', () => {
    const wrapper = mountEmpty({ text: '暂无订单', img: '/oss/order/none.png', width: '200px', height: '120px' })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/oss/order/none.png')
    expect(img.element.style.width).toBe('200px')
    expect(img.element.style.height).toBe('120px')
    expect(wrapper.text()).toBe('暂无订单')
  })
})
