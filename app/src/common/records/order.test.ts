/*
 * Checks how codes and amounts from the server become texts, figures and visible screen parts.
 * Most groups feed a code, as number or numeric text, through a lookup and also try values that
 * must not match. The later groups cover the clean-up of a whole order answer, the table that
 * decides what each order status shows, and the split of a countdown into minutes and seconds.
 */
import { describe, expect, it } from 'vitest'
import {
  amountDue,
  chargeStatusView,
  formatStopCharge,
  minutesAndSeconds,
  normaliseChargeOrderDetail,
  orderStatusOf,
  orderStatusText,
  payMethodOf,
  payMethodShortText,
  payMethods,
  payProviderOf,
  pipeStatusText,
  twoDecimals,
  type ChargeStatusView,
} from './order'

describe('pay methods', () => {
  it.each([
    [1, '支付宝', '支付宝', 'alipay'],
    [2, '微信支付', '微信', 'wxpay'],
    [3, '余额支付', '余额', null],
    [4, 'Zenvoro果', 'Zenvoro果', null],
  ] as const)('code %i is "%s" on the payment screen, "%s" elsewhere, provider %s', (code, label, short, provider) => {
    // The long label has no lookup function, so it is read straight from the table; the short one
    // goes through payMethodShortText, which also takes the code as text.
    expect(payMethods[code].label).toBe(label)
    expect(payMethodShortText(code)).toBe(short)
    expect(payMethodShortText(String(code))).toBe(short)
    expect(payProviderOf(code)).toBe(provider)
  })

  it.each([0, 5, '', null, undefined, 'abc', 2.5])('%j is no pay method', (value) => {
    // None of these may reach the table lookup, since a missing entry has no label or provider to
    // read. The value 2.5 is a number but equals none of the codes.
    expect(payMethodOf(value)).toBeNull()
    expect(payMethodShortText(value)).toBe('')
    expect(payProviderOf(value)).toBeNull()
  })
})

describe('order status', () => {
  it.each([
    [0, '未支付'],
    ['1', '未充电'],
    [2, '充电中'],
    [3, '已完成'],
    [4, '已取消'],
  ])('%j reads as "%s"', (value, text) => {
    expect(orderStatusText(value)).toBe(text)
  })

  it.each([5, -1, 1.5, '', null, undefined, true, 'x'])('%j is no order status', (value) => {
    // True would convert to 1 (paid), and null or an empty string to 0 (unpaid), so these are
    // refused before conversion.
    expect(orderStatusOf(value)).toBeNull()
    expect(orderStatusText(value)).toBe('')
  })
})

describe('socket status texts', () => {
  it.each([
    ['', '未知'], [null, '未知'], [undefined, '未知'],
    ['00', '设备空闲'], ['01', '正在充电'], ['02', '过流保护'], ['03', '温度保护'], ['04', '车辆离线'], ['05', '过流保护'],
    ['06', '电池充满'], ['07', '结束充电'], ['08', '发现车辆'], ['09', '充电超时'], ['0a', '过流保护'], ['0b', '过流保护'],
    ['0c', '设备故障'], ['0d', '电流过小'], ['0e', '结束充电'],
    ['0f', ''], ['0A', ''], ['1', ''], ['constructor', ''], ['toString', ''],
  ])('%j shows "%s"', (code, text) => {
    // Keys are matched exactly: "0A" misses the lower-case "0a", and "1" misses "01".
    // "constructor" and "toString" exist on every plain object, so only the table's own keys may
    // count, or a function would come back as the text.
    expect(pipeStatusText(code)).toBe(text)
  })
})

describe('stop reasons', () => {
  it.each([
    [1, '正常结束'], [2, '自助结束'], [3, '设备保护'], [4, '设备保护'], [5, '正常结束'], ['5', '正常结束'],
    [9, '未知原因'], [0, '未知原因'], [null, '未知原因'], [undefined, '未知原因'], ['', '未知原因'],
  ])('%j reads as "%s"', (code, text) => {
    // Unlike the order status and socket texts, an unknown code here still gives a visible text.
    expect(formatStopCharge(code)).toBe(text)
  })
})

describe('money', () => {
  it.each([
    [12.5, '12.50'], [0, '0.00'], ['3', '3.00'], [0.1 + 0.2, '0.30'], [undefined, '0.00'], [null, '0.00'], ['', '0.00'], ['abc', '0.00'],
  ])('%j is shown as %s', (value, text) => {
    // The sum 0.1 + 0.2 is slightly above 0.3 in binary and must still read "0.30". Missing or
    // unreadable amounts fall back to "0.00".
    expect(twoDecimals(value)).toBe(text)
  })

  it.each([
    [10, 3, 7],
    [3, 3, 0],
    [2, 3, 0],
    [5, undefined, 5],
    [undefined, 0, 0],
    [null, 0, 0],
    [4.5, 0.3, 4.2],
  ])('a package of %j with a coupon of %j leaves %j to pay', (price, coupon, due) => {
    // Compared with a tolerance because decimal fractions such as 4.5 - 0.3 need not come out
    // exact in binary. A coupon above the price, 2 - 3, is held at 0, and a missing coupon takes
    // nothing off.
    expect(amountDue(price, coupon)).toBeCloseTo(due, 10)
  })
})

describe('charge order answers', () => {
  it('replaces every top-level null with an empty record and keeps the rest', () => {
    // The id is kept as text: it lies above 2 to the power 53, where a number could no longer hold
    // its last digits.
    const detail = normaliseChargeOrderDetail({
      chargeOrder: { id: '1790000000000000001', status: 2 },
      potential: null,
      rechargeOrder: null,
      carNo: '浙A12345',
      chargeEndDateTime: null,
      actualAmount: 3,
    })
    expect(detail.chargeOrder).toEqual({ id: '1790000000000000001', status: 2 })
    expect(detail.potential).toEqual({})
    expect(detail.rechargeOrder).toEqual({})
    // The replacement applies to each top-level key, not just the six sub-records, so a null time
    // turns into an empty record as well.
    expect(detail.chargeEndDateTime).toEqual({})
    expect(detail.carNo).toBe('浙A12345')
    expect(detail.actualAmount).toBe(3)
  })

  it.each([null, '', 'text', [1, 2]])('an answer %j becomes an order with empty sub-records', (answer) => {
    // Null, texts and arrays are not taken as records, so nothing is copied from them and the
    // sub-records are filled in empty.
    const detail = normaliseChargeOrderDetail(answer)
    for (const key of ['chargeOrder', 'potential', 'pileInfo', 'stationInfo', 'rechargeOrder', 'chargePackage'] as const) {
      expect(detail[key]).toEqual({})
    }
  })
})

describe('what each order status shows', () => {
  // Turns the table around: the code lists the parts for each status, while the rows here list the
  // statuses for each part. Five views are built in a row, so a flag left over from one status
  // would show up under the next; each call therefore has to start from a fresh copy of the hidden
  // view.
  const byStatus = (key: keyof ChargeStatusView) => [0, 1, 2, 3, 4].filter((status) => chargeStatusView(status)[key])
  it.each([
    ['countdown', [0, 1]],
    ['liveValues', [2]],
    ['stillBattery', [0]],
    ['chargingBattery', [2]],
    ['emptyNoCharge', [1, 4]],
    ['emptyCompleted', [3]],
    ['stopReason', [3, 4]],
    ['startTime', [2, 3]],
    ['budgetEndTime', [2]],
    ['endTime', [3]],
    ['dueLine', [0]],
    ['paidLine', [1, 2, 3, 4]],
    ['payButton', [0]],
    ['retryButton', [1]],
    ['cancelButton', [0, 1, 2]],
    ['againButton', [3, 4]],
  ] as Array<[keyof ChargeStatusView, number[]]>)('%s is shown for the statuses %j', (key, statuses) => {
    expect(byStatus(key)).toEqual(statuses)
  })

  it.each([7, null, undefined, ''])('the status %j shows nothing at all', (status) => {
    // Looks at every flag of the view. If null or an empty string were read as 0, the pay button
    // and countdown of an unpaid order would appear.
    expect(Object.values(chargeStatusView(status)).some(Boolean)).toBe(false)
  })
})

describe('countdown figures', () => {
  it.each([
    [125, 2, 5],
    [59, 0, 59],
    [60, 1, 0],
    [0, 0, 0],
    [-3, 0, 0],
    [Number.NaN, 0, 0],
  ])('%j seconds show %i minutes and %i seconds', (total, minutes, seconds) => {
    // 125 seconds are 2 full minutes with 5 left over. Negative and NaN inputs are set to 0 before
    // the division, so neither figure can be negative or NaN.
    expect(minutesAndSeconds(total)).toEqual({ minutes, seconds })
  })
})
