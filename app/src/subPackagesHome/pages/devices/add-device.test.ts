import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/runtime/testing'

const ROUTE = '/subPackagesHome/pages/devices/add-device'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

describe('add-device', () => {
  it.each([
    ['install', '安装接收器', '去安装 >', '/subPackagesHome/pages/devices/install-list?noSelectId=true'],
    ['register', '添加设备', '去添加 >', '/subPackagesHome/pages/devices/device-register'],
  ])('the %s card leads on', async (card, title, footer, url) => {
    mounted = await mountPage(ROUTE)
    const found = mounted.wrapper.find(`[data-card="${card}"]`)
    expect(found.text()).toContain(title)
    expect(found.text()).toContain(footer)
    await found.trigger('click')
    expect(mounted.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('explains the three steps', async () => {
    mounted = await mountPage(ROUTE)
    expect(mounted.wrapper.text()).toContain('步骤说明：')
    expect(mounted.wrapper.findAll('[data-step]').map((step) => step.find('.add-device__step-title').text())).toEqual(['安装接收器', '添加设备（*正确选择电池）', '激活绑定'])
  })
})
