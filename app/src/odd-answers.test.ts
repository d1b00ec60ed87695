import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { ok, openScreen, unmountScreen } from '@/testing/screen'

// Every screen that draws server records, fed answers of any shape: empty, wrong-typed
// fields, odd list entries. None may draw "undefined", "null" or "NaN", or fail.

const FIELDS = [
  // vehicles and orders
  'id', 'license', 'chipId', 'activate', 'isCharging', 'orderStatus', 'orderId', 'stationId', 'pileId', 'pileNo', 'pipeNo', 'pipeIndex',
  'payMethod', 'packageId', 'startTime', 'electricCurrent', 'nowChargeTime', 'stationName', 'pileNumber', 'phone', 'receivePhone',
  'chargeOrder', 'potential', 'pileInfo', 'stationInfo', 'rechargeOrder', 'chargePackage', 'carId', 'carNo', 'batteryType',
  'batteryVoltage', 'batteryCurrent', 'actualAmount', 'chargeTime', 'overTimeOut', 'chargeStartDateTime', 'chargeBudgetEndDateTime',
  'chargeEndDateTime', 'status', 'couponId', 'couponMoney', 'totalMoney', 'discountMoney', 'refundAmout', 'payMoney', 'stopChargeType',
  'createDateTime', 'index', 'potentialStatus', 'number', 'hours', 'price',
  // stations and piles
  'name', 'img', 'imgList', 'address', 'distance', 'freeNum', 'chargeNum', 'totalNum', 'lat', 'lng', 'pipeList', 'pileList', 'use', 'active',
  // wallet, points, messages
  'balance', 'zenvoroScore', 'money', 'type', 'title', 'content', 'readStatus', 'profit', 'totalProfit', 'withdrawalProfit', 'remark',
  'list', 'records', 'total', 'error', 'typeName', 'typeValue', 'createTime', 'creatTime', 'createDateTimeFormat', 'userActionName', 'label',
  'businessTime', 'endTime', 'exceedTime', 'feeTime', 'freeTime', 'hourMoney', 'autoOverTime', 'orderNo', 'payStatus', 'read', 'nickName',
  'avatar', 'banner', 'bannerDetailList', 'picture', 'url', 'count', 'stationPackageList', 'useZenvoroScore', 'receiveUserId', 'weather',
] as const

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -2, max: 5 }),
  fc.double({ min: -1e6, max: 1e6 }),
  fc.constantFrom('', ' ', '0', '1', '2', '02', 'abc', '2024-05-20 10:00:00', '1790000000000000555'),
  fc.string({ unit: fc.constantFrom('a', '1', ' ', '-', '.', '中', '<'), maxLength: 3 }),
)

const { value } = fc.letrec<{ value: unknown; record: Record<string, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 3 }, leaf, tie('record'), fc.array(tie('value'), { maxLength: 3 })),
  record: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 12 }),
}))

const record = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 14 })
const answer = fc.oneof(
  leaf,
  record,
  fc.array(fc.oneof(record, leaf), { maxLength: 4 }),
  fc.record({ list: fc.array(fc.oneof(record, record, leaf), { maxLength: 4 }), total: leaf }),
  fc.record({ records: fc.array(fc.oneof(record, leaf), { maxLength: 4 }), total: leaf }),
)

const SCREENS: Array<[string, Record<string, string>?]> = [
  ['/subPackagesHome/pages/devices/charge-status', { orderNo: '1790000000000000555' }],
  ['/subPackagesHome/pages/devices/charge-pay', { carId: '1', stationId: '1', pileId: '7', pileNo: '86001001', pipeNo: '1', index: '2', orderId: '1790000000000000555' }],
  ['/pages/order/order'],
  ['/subPackagesHome/pages/devices/devices-list'],
  ['/subPackagesHome/pages/devices/my-shared-devices'],
  ['/subPackagesHome/pages/devices/install-list'],
  ['/pages/home/home'],
  ['/subPackagesHome/pages/station/station-list'],
  ['/subPackagesHome/pages/station/station-info', { id: '1', name: '黄龙体育中心充电站', price: '1', freeNum: '5', chargeNum: '3', distance: '0.52', address: '杭州市西湖区黄龙路1号' }],
  ['/subPackagesCenter/pages/center/balance'],
  ['/subPackagesCenter/pages/center/balance-details'],
  ['/subPackagesCenter/pages/center/withdrawal-record'],
  ['/subPackagesCenter/pages/center/profit', { id: '2' }],
  ['/subPackagesCenter/pages/center/coupon'],
  ['/subPackagesCenter/pages/detailed/profit-detailed'],
  ['/subPackagesCenter/pages/detailed/expenses-detailed'],
  ['/pages/msg/message-list'],
  ['/subPackagesHome/pages/station/station-search'],
  ['/subPackagesHome/pages/devices/choose-device', { operation: 'charge', code: 'ZV86001001' }],
  ['/subPackagesHome/pages/devices/choose-position', { code: 'ZV86001001', carId: '1', license: '浙A12345', chipId: '03a1b2c3d4' }],
  ['/subPackagesCenter/pages/center/activation-code'],
  ['/subPackagesCenter/pages/recruit/recruit-core'],
  ['/pages/center/center'],
]

const FORBIDDEN = /undefined|null|NaN/

afterEach(() => {
  unmountScreen()
  vi.restoreAllMocks()
})

describe('screens fed odd answers', () => {
  it.each(SCREENS)('%s draws no "undefined", "null" or "NaN" and does not fail', async (route, query = {}) => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 6 }), async (answers) => {
        const complaints: unknown[] = []
        vi.spyOn(console, 'warn').mockImplementation((...args) => complaints.push(args))
        vi.spyOn(console, 'error').mockImplementation((...args) => complaints.push(args))
        try {
          let sent = 0
          const s = await openScreen(route, {
            query,
            before: (platform) => platform.server.reply('*', '/', () => ok(answers[sent++ % answers.length])),
          })
          await s.advance(1000)
          const drawn = [document.body.textContent ?? '', ...s.platform.toasts, ...s.platform.modals.map((m) => String(m.options.content ?? ''))]
          const loggedErrors = s.platform.logs.filter((entry) => entry.level === 'error')
          expect(drawn.filter((text) => FORBIDDEN.test(text))).toEqual([])
          expect(loggedErrors).toEqual([])
          expect(complaints).toEqual([])
        } finally {
          unmountScreen()
          vi.restoreAllMocks()
        }
      }),
      { numRuns: Number(process.env.ODD_RUNS ?? 10) },
    )
  }, 60_000)
})
