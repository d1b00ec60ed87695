import type { Component } from 'vue'
import { normaliseRoute } from './url'

export type PackageName = 'main' | 'subPackagesHome' | 'subPackagesCenter'

export interface RouteRecord {
  /** With a leading "/": '/pages/home/home'. */
  path: string
  pkg: PackageName
  /** Title of the title bar; empty for a bar without title. */
  title: string
  /** The screen draws its own header, or none: no title bar. */
  customNav: boolean
  pullDownRefresh: boolean
  /** Position in the tab bar, for the four tab screens. */
  tabIndex?: number
  /** Missing while the screen is not built yet. */
  load?: () => Promise<Component>
}

type Options = Partial<Pick<RouteRecord, 'customNav' | 'pullDownRefresh' | 'tabIndex'>>
type Definition = [path: string, title: string, options?: Options]

const own: Options = { customNav: true }

const main: Definition[] = [
  ['/pages/index/index', '', own],
  ['/pages/login/login', '登录', own],
  ['/pages/login/register-login', '用户注册', own],
  ['/pages/login/validation-page', ''],
  ['/pages/login/newPassword', '设置密码'],
  ['/pages/home/home', '首页', { customNav: true, tabIndex: 0 }],
  ['/pages/center/center', '我的', { customNav: true, tabIndex: 3 }],
  // replaced on load by the title of the article shown
  ['/pages/login/policy', '用户服务协议'],
  ['/pages/started/guide', '引导页', own],
  ['/pages/order/order', '我的订单', { customNav: true, tabIndex: 2 }],
  ['/pages/started/policy', '用户协议与隐私政策', own],
  ['/pages/msg/message-list', '消息', { customNav: true, pullDownRefresh: true, tabIndex: 1 }],
  ['/pages/msg/message-detail', '系统消息'],
]

const home: Definition[] = [
  ['devices/devices-list', '设备'],
  ['devices/add-device', '添加设备'],
  ['devices/device-register', '添加设备'],
  ['devices/install-list', '安装点列表'],
  ['devices/choose-position', '充电位置'],
  ['devices/charge-pay', '支付'],
  // the screen sets its title from the order status
  ['devices/charge-status', ''],
  ['devices/active-device', '激活码', own],
  ['devices/choose-device', '选择设备'],
  ['devices/my-shared-devices', '我的共享'],
  ['invite/invite-gift', '邀请有礼', own],
  ['activity/activity', '活动中心'],
  ['activity/new-activity', '活动中心'],
  ['explain/explain', '费用说明'],
  ['order/fault-reporting', '故障上报'],
  ['station/station-list', '附近电站'],
  ['station/station-info', '电站详情'],
  ['station/station-search', '搜索'],
  ['station/choose-city', '选择城市'],
]

const center: Definition[] = [
  ['center/setting', '设置'],
  ['center/question', '常见问题'],
  ['center/profit', '我的收益'],
  ['center/balance', '我的账户'],
  ['center/replace-number', ''],
  ['center/replace-wechat', ''],
  ['center/newNumber', '设置新的手机号', own],
  ['center/verify-password', '验证手机号', own],
  ['center/mounting-point', '安装点合作'],
  ['center/urban-operation', '城市运营合作'],
  ['center/partner', '申请合伙人'],
  ['center/business-operation', '商务合作'],
  ['center/activation-code', '我的激活码'],
  ['center/coupon', '优惠券'],
  ['center/personal-data', '个人资料'],
  ['center/nickname-details', '修改昵称'],
  ['center/gender', '修改性别'],
  ['center/security', '账户与安全'],
  ['center/binding', '账户绑定'],
  ['center/change-password', '修改密码'],
  ['center/recharge', '充值'],
  ['center/withdrawal', '提现'],
  ['center/withdrawal-record', '提现记录', { pullDownRefresh: true }],
  ['center/balance-details', '交易明细', { pullDownRefresh: true }],
  ['center/feed-back', '意见反馈'],
  ['detailed/profit-detailed', '收益明细'],
  ['detailed/expenses-detailed', '消费明细'],
  ['recruit/recruit-core', '电站招募', own],
  ['recruit/recruit-apply', '申请信息填写'],
  ['submit/submit', '提交成功'],
]

type Loader = () => Promise<unknown>

// The entry screen is part of the entry: every start opens it, so it must not cost a request of its own.
const entryScreen = import.meta.glob('../pages/index/index.vue', { eager: true })

// The screens a start opens first are wired here, so that their code is asked for at once;
// every other screen's loader comes with the table of screen files, fetched on first use
// (home fetches it ahead with the screens it fetches in idle time).
const startScreenFiles: Record<string, Loader> = {
  ...import.meta.glob(['../pages/started/guide.vue', '../pages/login/login.vue', '../pages/home/home.vue']),
  ...Object.fromEntries(Object.entries(entryScreen).map(([file, module]) => [file, async () => module])),
}

let table: Promise<Record<string, Loader>> | null = null
const screenFiles = (): Promise<Record<string, Loader>> => {
  table ??= import('./screen-files').then(
    (module) => module.screenFiles,
    (error: unknown) => {
      // fetched again on the next use
      table = null
      throw error
    },
  )
  return table
}

/** Fetches the table of the other screens' files ahead of their first use; a failure is left to that use. */
export function fetchScreenFiles(): Promise<void> {
  return screenFiles().then(() => undefined)
}

const fileOf = (path: string) => `..${path}.vue`

function wire(path: string): RouteRecord['load'] {
  const file = fileOf(path)
  const first = startScreenFiles[file]
  return async () => {
    const loader = first ?? (await screenFiles())[file]
    if (!loader) throw new Error(`no screen file at ${file.slice(2)}`)
    return ((await loader()) as { default: Component }).default
  }
}

function build(pkg: PackageName, prefix: string, definitions: Definition[]): RouteRecord[] {
  return definitions.map(([path, title, options = {}]) => {
    const full = prefix + path
    return {
      path: full,
      pkg,
      title,
      customNav: options.customNav ?? false,
      pullDownRefresh: options.pullDownRefresh ?? false,
      ...(options.tabIndex === undefined ? {} : { tabIndex: options.tabIndex }),
      load: wire(full),
    }
  })
}

export const routes: readonly RouteRecord[] = Object.freeze([
  ...build('main', '', main),
  ...build('subPackagesHome', '/subPackagesHome/pages/', home),
  ...build('subPackagesCenter', '/subPackagesCenter/pages/', center),
])

export const entryRoute = '/pages/index/index'

export const tabRoutes: readonly string[] = routes
  .filter((r) => r.tabIndex !== undefined)
  .sort((a, b) => a.tabIndex! - b.tabIndex!)
  .map((r) => r.path)

export interface RouteTable {
  find(route: string): RouteRecord | undefined
  isTab(route: string): boolean
}

export function createRouteTable(records: readonly RouteRecord[]): RouteTable {
  const byPath = new Map(records.map((r) => [r.path, r]))
  return {
    find: (route) => byPath.get(normaliseRoute(route)),
    isTab: (route) => byPath.get(normaliseRoute(route))?.tabIndex !== undefined,
  }
}

export const routeTable = createRouteTable(routes)
