import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/testing/mount'

const ROUTE = '/subPackagesHome/pages/devices/add-device'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

describe('add-device', () => {
  it.each([
    ['install', '/oss/device-list/install-receiver-pic.png', '安装接收器', '如您未给爱车安装接收器,请先安装接收器。', '去安装 >', '/subPackagesHome/pages/devices/install-list?noSelectId=true'],
    ['register', '/oss/device-list/device-register-pic.png', '添加设备', '如您已安装接收器，请添加设备', '去添加 >', '/subPackagesHome/pages/devices/device-register'],
  ])('the %s card leads on', async (card, picture, title, text, footer, url) => {
    mounted = await mountPage(ROUTE)
    const found = mounted.wrapper.find(`[data-card="${card}"]`)
    expect(found.find('img').attributes('src')).toBe(picture)
    expect(found.find('.add-device__title').text()).toBe(title)
    expect(found.find('.add-device__text').text()).toBe(text)
    expect(found.find('.add-device__footer').text()).toBe(footer)
    await found.trigger('click')
    expect(mounted.platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('explains the three steps', async () => {
    mounted = await mountPage(ROUTE)
    expect(mounted.wrapper.text()).toContain('步骤说明：')
    expect(mounted.wrapper.findAll('[data-step]').map((step) => [step.find('.add-device__number').text(), step.find('.add-device__step-title').text(), step.find('.add-device__step-text').text()])).toEqual([
      ['1', '安装接收器', '点击上图安装接收器，通过安装点列表，找到离你最近的安装点并联系我们。'],
      ['2', '添加设备（*正确选择电池）', '点击上图添加设备，进入添加设备详情填写内容（一定要注意选择正确的电池型号）。'],
      ['3', '激活绑定', '添加设备完成，激活并完成绑定即可扫码充电。'],
    ])
  })
})
