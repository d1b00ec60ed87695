import {
  avatar, banner, defaultAvatar, chargingBattery, emptyState, formIcon, messageIcon, stationPhoto, stationPlaceholder, subjects,
  tabIcon, tabScanBackground, tabScanIcon, weatherIcon, type TabName,
} from './templates.ts'
import { fullBleed, maskable } from './app-icon.ts'

export interface PictureEntry {
  /** Object store: the address after `ossDomain` ("/login/head.png"); tab bar: the file name. */
  path: string
  width: number
  height: number
  /** A source file under scripts/pictures, or the drawing made in code. */
  source: string | ((frame: number) => string)
  /** Animated pictures only. */
  frames?: { count: number; delayMs: number }
  /**
   * Where a first screen draws it: its box in design units (1/750 of the screen's width) and how
   * it fills the box; `height` is left out where the box is no taller than the picture's width allows.
   */
  drawn?: { width: number; height?: number; fit: 'contain' | 'cover' }
}

/**
 * Pictures of the first screens are rendered for the 3× phones most riders hold: on a screen
 * 400 CSS pixels wide a design unit is 400 × 3 / 750 = 1.6 device pixels.
 */
export const SCREEN_SCALE = 1.6

/** Device pixels per design unit where the picture is drawn. */
export function pixelsPerUnit(entry: PictureEntry): number | undefined {
  const box = entry.drawn
  if (!box) return undefined
  const across = entry.width / box.width
  if (box.height === undefined) return across
  const down = entry.height / box.height
  // cover fills the box with the picture's smaller scale, contain fits the larger one
  return box.fit === 'cover' ? Math.min(across, down) : Math.max(across, down)
}

const tabs: TabName[] = ['home', 'order', 'msg', 'center']

/** The client's own tab bar pictures, written to app/static/img/tabbar/. */
export const tabbarPictures: PictureEntry[] = [
  ...tabs.flatMap((tab): PictureEntry[] => [
    { path: `tabbar-${tab}.png`, width: 48, height: 48, source: () => tabIcon(tab, 'normal') },
    { path: `tabbar-${tab}-active.png`, width: 48, height: 48, source: () => tabIcon(tab, 'active') },
  ]),
  { path: 'tabbar-bg.png', width: 750, height: 130, source: 'tabbar/tabbar-bg.svg' },
  { path: 'tabbar-scan-bg.png', width: 120, height: 120, source: tabScanBackground },
  { path: 'tabbar-scan-icon.png', width: 56, height: 56, source: tabScanIcon },
]

const icon = (path: string, size: number, source: () => string): PictureEntry => ({ path, width: size, height: size, source })

const guidePic = { width: 600, height: 600, fit: 'contain' } as const
const guideText = { width: 500, height: 160, fit: 'contain' } as const

/** Every object-store picture the client addresses. */
export const clientPictures: PictureEntry[] = [
  { path: '/started/guide-1-pic.png', width: 960, height: 960, source: 'started/guide-1-pic.svg', drawn: guidePic },
  { path: '/started/guide-1-text.png', width: 810, height: 270, source: 'started/guide-1-text.svg', drawn: guideText },
  { path: '/started/guide-2-pic.png', width: 960, height: 960, source: 'started/guide-2-pic.svg', drawn: guidePic },
  { path: '/started/guide-2-text.png', width: 810, height: 270, source: 'started/guide-2-text.svg', drawn: guideText },
  { path: '/started/guide-3-pic.png', width: 960, height: 960, source: 'started/guide-3-pic.svg', drawn: guidePic },
  { path: '/started/guide-3-text.png', width: 810, height: 270, source: 'started/guide-3-text.svg', drawn: guideText },

  { path: '/login/head.png', width: 1250, height: 700, source: 'login/head.svg', drawn: { width: 750, height: 440, fit: 'cover' } },
  icon('/login/mobilephone.png', 48, () => formIcon('phone')),
  icon('/login/yanzhengma.png', 48, () => formIcon('lock')),
  icon('/login/yanjing.png', 48, () => formIcon('eye-closed')),
  icon('/login/yanjing2.png', 48, () => formIcon('eye-open')),
  icon('/login/saoma.png', 48, () => formIcon('scan')),
  icon('/map/arrow-left.png', 48, () => formIcon('back')),
  icon('/center/uncheckedicon.png', 40, () => formIcon('unchecked')),
  icon('/order/select.png', 40, () => formIcon('checked')),
  icon('/center/closeyoureyes.png', 48, () => formIcon('eye-closed')),
  icon('/center/openeyes.png', 48, () => formIcon('eye-open')),

  icon('/common/empty-pic.png', 400, () => emptyState('box')),
  icon('/common/no-charge.png', 400, () => emptyState('battery')),
  icon('/common/no-content.png', 400, () => emptyState('document')),
  icon('/common/no-coupon.png', 400, () => emptyState('coupon')),
  icon('/common/no-install.png', 400, () => emptyState('install')),
  icon('/common/no-order.png', 400, () => emptyState('list')),
  icon('/common/no-search.png', 400, () => emptyState('search')),
  icon('/common/yes.png', 400, () => emptyState('done')),

  { path: '/device-list/bike-pic.png', width: 300, height: 300, source: 'device-list/bike-pic.svg' },
  icon('/device-list/charge-battery-big.png', 400, () => chargingBattery(-1)),
  { path: '/device-list/charging-battery.gif', width: 300, height: 300, source: chargingBattery, frames: { count: 8, delayMs: 250 } },
  {
    path: '/device-list/connecting-ad.png', width: 690, height: 240,
    source: () => banner({ width: 690, height: 240, from: '#2CC7A8', to: '#01917A', title: 'Zenvoro无线充电', subtitle: '停车即充 · 安全省心', subject: subjects.bikeCharge }),
  },
  { path: '/device-list/install-receiver-pic.png', width: 320, height: 240, source: 'device-list/install-receiver-pic.svg' },
  { path: '/device-list/device-register-pic.png', width: 320, height: 240, source: 'device-list/device-register-pic.svg' },
  { path: '/device-list/share-device-wechat-bg.png', width: 750, height: 1382, source: 'device-list/share-device-wechat-bg.svg' },
  { path: '/invite/bgActivation.png', width: 750, height: 1382, source: 'invite/bgActivation.svg' },
  { path: '/invite/bg-poster.png', width: 750, height: 1380, source: 'invite/bg-poster.svg' },

  icon('/home/weather-sunny.png', 64, () => weatherIcon('sunny')),
  icon('/home/weather-cloudy.png', 64, () => weatherIcon('cloudy')),
  icon('/home/weather-rain.png', 64, () => weatherIcon('rain')),
  icon('/home/weather-snow.png', 64, () => weatherIcon('snow')),
  icon('/home/weather-thunder.png', 64, () => weatherIcon('thunder')),
  { path: '/home/station-default-pic.png', width: 384, height: 288, source: stationPlaceholder, drawn: { width: 180, height: 180, fit: 'cover' } },
  { path: '/station/station-defaul-bg.png', width: 750, height: 420, source: 'station/station-defaul-bg.svg' },
  icon('/home/msg-system-icon.png', 88, messageIcon),

  { path: '/home/home-bg.png', width: 1200, height: 704, source: 'home/home-bg.svg', drawn: { width: 750, fit: 'cover' } },
  icon('/center/headPortrait.png', 160, defaultAvatar),
  {
    path: '/center/invitation.png', width: 690, height: 200,
    source: () => banner({ width: 690, height: 200, from: '#FF9F68', to: '#FF6B5A', title: '邀请有礼', subtitle: '邀请新用户领取免单大礼包', subject: subjects.gift }),
  },
  {
    path: '/center/campaign.png', width: 690, height: 200,
    source: () => banner({ width: 690, height: 200, from: '#34C8A5', to: '#019C80', title: '绿色消博 无线生活', subtitle: '无线充电 绿色出行', subject: subjects.leaf }),
  },
  { path: '/center/zenvoroguo.png', width: 690, height: 280, source: 'center/zenvoroguo.svg' },
  {
    path: '/center/mountingpoint.png', width: 750, height: 300,
    source: () => banner({ width: 750, height: 300, from: '#2CC7A8', to: '#01917A', title: '安装点合作', subtitle: '为附近车主安装接收器', subject: subjects.shop }),
  },
  {
    path: '/center/urbanoperation.png', width: 750, height: 300,
    source: () => banner({ width: 750, height: 300, from: '#3BB2F6', to: '#1C7FD6', title: '城市运营合作', subtitle: '携手共建城市绿色出行', subject: subjects.city }),
  },
  {
    path: '/center/partner.png', width: 750, height: 300,
    source: () => banner({ width: 750, height: 300, from: '#FFB35C', to: '#FF7A45', title: '申请合伙人', subtitle: '共享无线充电新机遇', subject: subjects.partners }),
  },
  {
    path: '/center/businesscooperation.png', width: 750, height: 300,
    source: () => banner({ width: 750, height: 300, from: '#7C6BF2', to: '#5A48D6', title: '商务合作', subtitle: '期待与您携手共赢', subject: subjects.briefcase }),
  },
  { path: '/submit/submit.png', width: 400, height: 320, source: 'submit/submit.svg' },
  icon('/submit/titleIcon.png', 40, () => formIcon('headset')),
  { path: '/center/activitylogo.png', width: 480, height: 160, source: 'center/activitylogo.svg' },
  { path: '/recruit/recruitbg.png', width: 750, height: 480, source: 'recruit/recruitbg.svg' },
]

const seedBanners: Array<[string, string, string, string, keyof typeof subjects]> = [
  ['#FF9F68', '#FF6B5A', '邀请好友 免单充电', '好友首充后双方各得免单券', 'gift'],
  ['#7C6BF2', '#5A48D6', '充值有礼 最高送10元', '首次充值20元送10元', 'coins'],
  ['#2CC7A8', '#01917A', '扫码充电 停车即充', '全城电站 安全省心', 'bikeCharge'],
]

/** Pictures that the sandbox's seed data points at (banners, activities, station photos, avatars). */
export const seedPictures: PictureEntry[] = [
  ...seedBanners.map(([from, to, title, subtitle, subject], i): PictureEntry => ({
    path: `/sandbox/banner-${i + 1}.png`, width: 1104, height: 448, drawn: { width: 690, height: 260, fit: 'cover' },
    source: () => banner({ width: 690, height: 280, from, to, title, subtitle, subject: subjects[subject] }),
  })),
  {
    path: '/sandbox/activity-1.png', width: 690, height: 280,
    source: () => banner({ width: 690, height: 280, from: '#34C8A5', to: '#019C80', title: '邀请好友 免单充电', subtitle: '邀请好友注册并完成首次充电', subject: subjects.gift }),
  },
  {
    path: '/sandbox/activity-2.png', width: 690, height: 280,
    source: () => banner({ width: 690, height: 280, from: '#FFB35C', to: '#FF7A45', title: '充值有礼 最高送10元', subtitle: '充值100元赠送激活码', subject: subjects.coins }),
  },
  ...[0, 1, 2, 3].map((variant): PictureEntry => ({
    path: `/sandbox/station-${variant + 1}.png`, width: 480, height: 360, source: () => stationPhoto(variant),
  })),
  icon('/sandbox/avatar-1.png', 160, () => avatar('#FFE6A3', '#3BB2F6', '#5A3E2B')),
  icon('/sandbox/avatar-2.png', 160, () => avatar('#DCD9FF', '#FF8A5C', '#2F3A45')),
]

export const objectStorePictures: PictureEntry[] = [...clientPictures, ...seedPictures]

/**
 * The app's icons at the site root (app/static-public/): the web app manifest's icons and the
 * apple-touch icon, all from one source. Home screens that cut their own shape get the
 * full-bleed backdrop; the maskable one keeps its glyph inside the central safe circle.
 */
export const appIcons: PictureEntry[] = [
  { path: 'icons/icon-192.png', width: 192, height: 192, source: 'app/icon.svg' },
  { path: 'icons/icon-512.png', width: 512, height: 512, source: 'app/icon.svg' },
  { path: 'icons/icon-maskable-512.png', width: 512, height: 512, source: maskable },
  { path: 'icons/apple-touch-icon.png', width: 180, height: 180, source: fullBleed },
]

/**
 * The pay methods (余额支付, 微信支付, 支付宝, Zenvoro果) as the payment, recharge and activation
 * screens show them, written to app/static/img/pay/ (twice the largest size they are drawn at).
 */
export const payMethodPictures: PictureEntry[] = ['balance', 'wechat', 'alipay', 'points'].map((name) => ({
  path: `${name}.png`, width: 96, height: 96, source: `pay/${name}.svg`,
}))

/** The sizes packed into favicon.ico, drawn from the same source. */
export const faviconSizes = [16, 32, 48]
