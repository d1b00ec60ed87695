/*
 * Checks what a vehicle card shows and how vehicles are searched. Rows of partial vehicle records
 * go through carState, which derives label, button and highlighting from a single chosen action.
 * Further groups cover the elapsed charging minutes against a fixed clock, the test for an open
 * order, and the licence filter. Several rows hold values outside the declared types, because the
 * functions also accept missing values or numbers sent as text.
 */
import { describe, expect, it } from 'vitest'
import { carState, chargingMinutes, hasOpenOrder, searchCars, type ActivationTest, type CarRecord } from './car'

type Fields = Partial<Pick<CarRecord, 'activate' | 'isCharging' | 'orderStatus'>> & Record<string, unknown>

/**
 * The defaults describe an activated, idle vehicle without an order, so a row names only what
 * differs. The spread comes last, and an explicit undefined overrides a default too; the rows with
 * a missing activation depend on that.
 */
const car = (fields: Fields) => ({ activate: true, isCharging: false, orderStatus: null, ...fields }) as CarRecord

describe('the status label and main button of a vehicle card', () => {
  // [case, fields, activation test, label, button, highlighted]
  it.each<[string, Fields, ActivationTest, string, string, boolean]>([
    ['not activated, even with an open charging order', { activate: false, isCharging: true, orderStatus: 2 }, 'isFalse', '未激活', '马上激活', false],
    ['not activated with an unpaid order', { activate: false, orderStatus: 0 }, 'isFalse', '未激活', '马上激活', false],
    ['charging wins over an unpaid order', { isCharging: true, orderStatus: 0 }, 'isFalse', '正在充电', '结束充电', true],
    ['charging given as 1', { isCharging: 1, orderStatus: 3 }, 'isFalse', '正在充电', '结束充电', true],
    ['stopped by the client (0) with its charging order', { isCharging: 0, orderStatus: 2 }, 'isFalse', '暂未充电', '扫码充电', false],
    ['unpaid order', { orderStatus: 0 }, 'isFalse', '暂未充电', '立即支付', false],
    ['paid, charge not started', { orderStatus: 1 }, 'isFalse', '暂未充电', '重试充电', false],
    ['completed order', { orderStatus: 3 }, 'isFalse', '暂未充电', '扫码充电', false],
    ['cancelled order', { orderStatus: 4 }, 'isFalse', '暂未充电', '扫码充电', false],
    ['no order at all (null is not the unpaid status 0)', { orderStatus: null }, 'isFalse', '暂未充电', '扫码充电', false],
    ['no order field', { orderStatus: undefined }, 'isFalse', '暂未充电', '扫码充电', false],
    ['status sent as text', { orderStatus: '1' as unknown as number }, 'isFalse', '暂未充电', '重试充电', false],
    ['own column: a missing activation is not "false"', { activate: undefined as unknown as boolean, orderStatus: 0 }, 'isFalse', '暂未充电', '立即支付', false],
    ['shared column: activation is not tested', { activate: false, orderStatus: 1 }, 'none', '暂未充电', '重试充电', false],
    ['shared column: not activated and charging', { activate: false, isCharging: true }, 'none', '正在充电', '结束充电', true],
    ['home: a missing activation counts as not activated', { activate: undefined as unknown as boolean }, 'notTrue', '未激活', '马上激活', false],
    ['home: activated and charging', { isCharging: true, orderStatus: 0 }, 'notTrue', '正在充电', '结束充电', true],
  ])('%s', (_case, fields, test, label, button, highlighted) => {
    // Activation is tested first, then charging, then the order status. With "isFalse", a record
    // that has activate false, isCharging true and status 2 therefore ends at the activation
    // button, and its order is never looked at.
    const state = carState(car(fields), test)
    // The expected fill is worked out from the button text, since only the stop button is
    // outlined. The action itself is not compared.
    expect(state).toMatchObject({ label, button, charging: highlighted, filled: button !== '结束充电' })
  })
})

describe('charging minutes', () => {
  // Months count from 0, so 4 is May. The extra 900 milliseconds make the clock fall between two
  // whole seconds.
  const now = Date.UTC(2024, 4, 20, 2, 0, 30, 900)
  // Rounded down just as chargingMinutes rounds its clock, so the offsets in the rows are exact:
  // 59 seconds give 0 minutes and 60 give 1.
  const seconds = Math.floor(now / 1000)
  it.each<[string, unknown, number]>([
    ['just started', seconds, 0],
    ['59 seconds', seconds - 59, 0],
    ['exactly a minute', seconds - 60, 1],
    ['125 minutes and a bit', seconds - 125 * 60 - 30, 125],
    ['no start: about a minute', undefined, 1],
    ['null start: about a minute', null, 1],
    ['a start ahead of the phone clock', seconds + 600, 0],
  ])('%s', (_case, startTime, minutes) => {
    // A missing start is replaced by the clock minus 60 seconds, hence 1. A start 600 seconds
    // ahead would give -10 and is raised to 0.
    expect(chargingMinutes({ startTime: startTime as number }, now)).toBe(minutes)
  })

  it('counts whole seconds of the phone clock, so milliseconds never add a minute', () => {
    // The clock stands at 1059999 ms, which rounds down to 1059 s. That is 59 s after the start;
    // one millisecond more would show a minute.
    expect(chargingMinutes({ startTime: 1000 }, (1000 + 60) * 1000 - 1)).toBe(0)
  })
})

// Null and the empty string would both convert to 0, the unpaid status, so they must be sorted out
// before the number is compared with "completed".
describe('open orders', () => {
  it.each<[unknown, boolean]>([[0, true], [1, true], [2, true], [3, false], [4, false], [null, false], [undefined, false], ['', false]])(
    'status %s → %s',
    (orderStatus, open) => expect(hasOpenOrder({ orderStatus: orderStatus as number })).toBe(open),
  )
})

describe('searching by licence', () => {
  const list = [{ license: '浙A12345' }, { license: '浙B24680' }, { license: 'zjA12' }, { license: '沪A12999' }]
  it.each<[string, string[]]>([
    ['A12', ['浙A12345', 'zjA12', '沪A12999']],
    ['a12', []],
    ['', ['浙A12345', '浙B24680', 'zjA12', '沪A12999']],
    ['京', []],
  ])('"%s"', (text, shown) => {
    // Comparing whole arrays also fixes the order, which must stay that of the list. The text may
    // stand anywhere in the licence, as "A12" does in "zjA12".
    expect(searchCars(list, text).map((entry) => entry.license)).toEqual(shown)
  })
})
