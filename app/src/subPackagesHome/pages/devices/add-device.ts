import type { Sun } from '@/common/sun'

export const INSTALL_LIST_ROUTE = '/subPackagesHome/pages/devices/install-list'
export const DEVICE_REGISTER_ROUTE = '/subPackagesHome/pages/devices/device-register'

export const STEPS = [
  { title: '安装接收器', text: '点击上图安装接收器，通过安装点列表，找到离你最近的安装点并联系我们。' },
  { title: '添加设备（*正确选择电池）', text: '点击上图添加设备，进入添加设备详情填写内容（一定要注意选择正确的电池型号）。' },
  { title: '激活绑定', text: '添加设备完成，激活并完成绑定即可扫码充电。' },
] as const

export function createAddDevice(sun: Sun) {
  return {
    /** The list only shows the points from here; choosing one happens from the form. */
    installReceiver: () => sun.push(INSTALL_LIST_ROUTE, { noSelectId: true }),
    addDevice: () => sun.push(DEVICE_REGISTER_ROUTE),
  }
}
