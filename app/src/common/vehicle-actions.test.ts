import { describe, expect, it } from 'vitest'
import { config } from './config'
import { http } from './http'
import type { CarRecord } from './records/car'
import { createSun } from './sun'
import { createVehicleActions, type VehicleActionOptions } from './vehicle-actions'
import { createTestPlatform, TEST_EPOCH, type Answer } from '@/platform/testing'

const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

const charging = (): CarRecord => ({
  id: '1790000000000000001',
  license: '浙A12345',
  chipId: '0300000001',
  activate: true,
  isCharging: true,
  orderStatus: 2,
  orderId: '1800000000000000001',
})
const unpaid = (): CarRecord => ({ ...charging(), isCharging: false, orderStatus: 0, stationId: 1, pileId: 2, pipeNo: 4, pipeIndex: 5, pileNo: '86001001', payMethod: 3, packageId: 7 })
const paid = (): CarRecord => ({ ...unpaid(), orderStatus: 1, rechargeOrderNo: 'ZV1' })

function setUp(overrides: Partial<VehicleActionOptions> = {}) {
  const platform = createTestPlatform()
  const sun = createSun(platform, config)
  const reloads: string[] = []
  let gone = false
  const actions = createVehicleActions(sun, {
    activation: 'isFalse',
    later: (action, ms) => platform.timers.setTimeout(action, ms),
    gone: () => gone,
    where: 'common/vehicle-actions.test',
    reload: () => reloads.push(`reload@${platform.timers.now() - TEST_EPOCH}`),
    payWithOrderId: false,
    flagListsAfterCharge: true,
    reloadAfterStop: 'now',
    ...overrides,
  })
  platform.server.reply('GET', http.getStopInfoV2, ok('确定结束充电吗？'))
  platform.server.reply('PUT', http.stopChargingV2, ok(null))
  platform.server.reply('POST', http.createChargeOrderV2, ok(null))
  return { platform, sun, actions, reloads, leave: () => void (gone = true) }
}

describe('after a stop, each screen reloads its way', () => {
  it.each<[VehicleActionOptions['reloadAfterStop'], string[]]>([
    ['now', ['reload@0']],
    ['later', ['reload@2000']],
    ['never', []],
  ])('%s → %j', async (reloadAfterStop, reloads) => {
    const s = setUp({ reloadAfterStop })
    const car = charging()
    s.actions.deviceMainBtn(car)
    await s.platform.flush()
    await s.platform.answerModal(true)
    await s.platform.flush()
    expect(car.isCharging).toBe(0)
    expect(s.platform.toasts).toEqual(['充电停止成功'])
    await s.platform.tick(5000)
    expect(s.reloads).toEqual(reloads)
  })

  it('shows a number answer of the stop question as its text', async () => {
    const s = setUp()
    s.platform.server.reply('GET', http.getStopInfoV2, ok(42))
    s.actions.stopCharge(charging())
    await s.platform.flush()
    expect(s.platform.modals.at(-1)!.options.content).toBe('42')
  })
})

describe('what the caller chooses', () => {
  it.each([
    [true, 1],
    [false, undefined],
  ])('flagging the other lists after a retry or stop: %s', async (flagListsAfterCharge, flag) => {
    const s = setUp({ flagListsAfterCharge })
    s.actions.retryCharge(paid())
    await s.platform.flush()
    expect(s.platform.toasts).toEqual(['充电成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(flag)
    s.sun.deleteTemp('updateCarList')
    s.actions.stopCharge(charging())
    await s.platform.flush()
    await s.platform.answerModal(true)
    await s.platform.flush()
    expect(s.sun.getTemp('updateCarList')).toBe(flag)
  })

  it.each([
    [false, undefined],
    [true, '1800000000000000001'],
  ])('passing the order id to the cashier: %s', (payWithOrderId, orderId) => {
    const s = setUp({ payWithOrderId })
    s.actions.deviceMainBtn(unpaid())
    const query = Object.fromEntries(new URL(s.platform.navigation.at(-1)!.url!, 'http://app').searchParams)
    expect(query.orderId).toBe(orderId)
    expect(query).toMatchObject({ carId: '1790000000000000001', index: '5', pipeNo: '4', packageId: '7' })
  })
})

describe('scans', () => {
  it('opens nothing when the scan ends after the screen is gone', async () => {
    const s = setUp()
    s.platform.scanResults.push('https://charge.zenvoro.com/p?hc=abc')
    s.actions.startCharge(unpaid())
    s.leave()
    await s.platform.flush()
    expect(s.platform.requests).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('writes a failed scanner to the log with its source, and tells the rider nothing', async () => {
    const s = setUp()
    s.platform.scanResults.push('error')
    s.actions.scanAddDevice(() => s.reloads.push('shared'))
    await s.platform.flush()
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.logs.some((entry) => entry.args.includes('at common/vehicle-actions.test'))).toBe(true)
  })

  it('flags the lists after binding a share code even where retries and stops do not, and reloads the shared list 1 s later', async () => {
    const s = setUp({ flagListsAfterCharge: false })
    s.platform.server.reply('POST', http.bindCarShareV2, ok(null))
    s.platform.scanResults.push('[carShare]-AbC')
    s.actions.scanAddDevice(() => s.reloads.push('shared'))
    await s.platform.flush()
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    await s.platform.tick(999)
    expect(s.reloads).toEqual([])
    await s.platform.tick(1)
    expect(s.reloads).toEqual(['shared'])
  })
})
