import { http } from '@/common/http'
import { getQueryString, HC_KEY, isTypedPileNo, PILE_NO_MISSING, tabbarScanForm, typedPileNoOf } from '@/common/qr'
import type { Sun } from '@/common/sun'
import { UPDATE_CAR_LIST } from '@/common/vehicle-actions'

export const CHOOSE_DEVICE_ROUTE = '/subPackagesHome/pages/devices/choose-device'
export const DEVICES_LIST_ROUTE = '/subPackagesHome/pages/devices/devices-list'
export const SHARED_COLUMN = 2
export const BOUND_DELAY_MS = 1000
export const SCAN_REFUSED = '扫码失败，请使用Zenvoro专用二维码哦~'
export const PILE_CODE_MISSING = '二维码识别失败，请扫描Zenvoro专用二维码'
export const SHARE_BOUND = '绑定成功'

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

/** The pile code in a decrypt answer; an empty answer arrives as the whole envelope. */
function pileCodeOf(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (typeof answer === 'number' && Number.isFinite(answer)) return String(answer)
  return ''
}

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

  function goingCharge(text: string) {
    const value = getQueryString(text, HC_KEY)
    // without a value there is nothing the server could decrypt
    if (value === null || value === '') {
      sun.showMsg(PILE_CODE_MISSING)
      return
    }
    sun.get({
      url: http.decryptV2,
      data: { value },
      success: (answer: unknown) => {
        const code = pileCodeOf(answer)
        if (code === '') {
          sun.showMsg(PILE_CODE_MISSING)
          return
        }
        sun.push(CHOOSE_DEVICE_ROUTE, { operation: 'charge', code })
      },
    })
  }

  function bindShareDevice(text: string) {
    sun.post({
      url: http.bindCarShareV2,
      data: { qrcode: text },
      loading: true,
      success: () => {
        sun.showMsg(SHARE_BOUND)
        // the new shared vehicle belongs in home's columns too when the rider comes back
        sun.setTemp(UPDATE_CAR_LIST, 1)
        sun.platform.timers.setTimeout(() => sun.push(DEVICES_LIST_ROUTE, { activeColumn: SHARED_COLUMN }), BOUND_DELAY_MS)
      },
    })
  }

  function activateDevide(text: string) {
    sun.push(CHOOSE_DEVICE_ROUTE, { operation: 'activate', qrcode: text })
  }

  function dispatch(text: string) {
    const form = tabbarScanForm(text, sun.config.chargeCodeHost)
    if (form === 'charge') goingCharge(text)
    else if (form === 'share') bindShareDevice(text)
    else if (form === 'activate') activateDevide(text)
    else sun.showMsg(SCAN_REFUSED)
  }

  /** A typed pile number takes the charge link's road, with the number in place of the code. */
  function chargeByPileNo(pileNo: string | null) {
    if (pileNo === null) {
      sun.showMsg(PILE_NO_MISSING)
      return
    }
    sun.push(CHOOSE_DEVICE_ROUTE, { operation: 'charge', pileNo })
  }

  function scan() {
    // the check only prompts; the scanner opens at once and the phone itself refuses without the permission
    sun.judgeCameraPermission()
    sun.platform.scanner.scanCharge().then(
      (result) => {
        if (!result) return
        if (isTypedPileNo(result)) chargeByPileNo(typedPileNoOf(result))
        else dispatch(result.text)
      },
      (error: unknown) => sun.platform.logger.warn('scanning failed', error, 'at components/Tabbar:123'),
    )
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
    scan,
    goingCharge,
    chargeByPileNo,
    getQueryString,
    bindShareDevice,
    activateDevide,
  }
}

export type TabbarModel = ReturnType<typeof createTabbar>
