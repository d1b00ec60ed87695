import type { Sun } from '@/common/sun'

// Literal `new URL(...)` calls so that the bundler copies each picture into the build.
export const tabbarImgs = {
  home: new URL('../../static/img/tabbar/tabbar-home.png', import.meta.url).href,
  homeActive: new URL('../../static/img/tabbar/tabbar-home-active.png', import.meta.url).href,
  order: new URL('../../static/img/tabbar/tabbar-order.png', import.meta.url).href,
  orderActive: new URL('../../static/img/tabbar/tabbar-order-active.png', import.meta.url).href,
  msg: new URL('../../static/img/tabbar/tabbar-msg.png', import.meta.url).href,
  msgActive: new URL('../../static/img/tabbar/tabbar-msg-active.png', import.meta.url).href,
  center: new URL('../../static/img/tabbar/tabbar-center.png', import.meta.url).href,
  centerActive: new URL('../../static/img/tabbar/tabbar-center-active.png', import.meta.url).href,
  bg: new URL('../../static/img/tabbar/tabbar-bg.png', import.meta.url).href,
  scanBg: new URL('../../static/img/tabbar/tabbar-scan-bg.png', import.meta.url).href,
  scanIcon: new URL('../../static/img/tabbar/tabbar-scan-icon.png', import.meta.url).href,
}

export type TabKey = 'home' | 'order' | 'message' | 'center'

export interface TabItem {
  key: TabKey
  label: string
  /** The item is active when the bar's route contains this text. */
  routePart: string
  target: string
  img: string
  activeImg: string
}

export const tabItems: readonly TabItem[] = [
  { key: 'home', label: '首页', routePart: 'home', target: '/pages/home/home', img: tabbarImgs.home, activeImg: tabbarImgs.homeActive },
  { key: 'order', label: '订单', routePart: 'order', target: '/pages/order/order', img: tabbarImgs.order, activeImg: tabbarImgs.orderActive },
  { key: 'message', label: '消息', routePart: 'message-list', target: '/pages/msg/message-list', img: tabbarImgs.msg, activeImg: tabbarImgs.msgActive },
  { key: 'center', label: '我的', routePart: 'center', target: '/pages/center/center', img: tabbarImgs.center, activeImg: tabbarImgs.centerActive },
]

/**
 * `route` is the route of the screen that holds the bar; without one the bar
 * takes the top screen's. It is fixed when the bar is created: each tab screen
 * holds its own bar, which marks that screen's item.
 */
export function createTabbar(sun: Sun, route?: string) {
  const currentRoute = (route ?? sun.getCurrentPage()).replace(/^\//, '')

  const isActive = (item: TabItem) => currentRoute.includes(item.routePart)
  const switchTo = (key: TabKey) => {
    const item = tabItems.find((entry) => entry.key === key)!
    sun.platform.nav.switchTab(item.target)
  }

  return {
    imgs: tabbarImgs,
    currentRoute,
    items: tabItems,
    isActive,
    imgOf: (item: TabItem) => (isActive(item) ? item.activeImg : item.img),
    home: () => switchTo('home'),
    order: () => switchTo('order'),
    message: () => switchTo('message'),
    center: () => switchTo('center'),
    scan: () => sun.showMsg('功能即将上线，敬请期待！'),
  }
}

export type TabbarModel = ReturnType<typeof createTabbar>
