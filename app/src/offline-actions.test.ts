import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { OFFLINE_ACTION_TEXT } from '@/common/offline'
import { createSun, type Sun } from '@/common/sun'
import { createVehicleActions } from '@/common/vehicle-actions'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'
import { createOrderScreen } from '@/pages/order/order'
import { createTestPlatform } from '@/platform/testing'
import { createRecharge } from '@/subPackagesCenter/pages/center/recharge'
import { createWithdrawal } from '@/subPackagesCenter/pages/center/withdrawal'
import { createChargePay } from '@/subPackagesHome/pages/devices/charge-pay'
import { createChargeStatus } from '@/subPackagesHome/pages/devices/charge-status'

// A confirm popup whose right button ("残忍结束") is tapped at once.
const tappingRight = () => ({ open: (options: { rightBtnFn?: () => void }) => options.rightBtnFn?.() }) as unknown as ConfirmPopupHandle

const order = { carId: 1, chargeOrder: { id: 7, pileNo: '86012001', pipeNo: 1 }, potential: { index: 0 }, pileInfo: { id: 3 }, stationInfo: { id: 4 }, rechargeOrder: { id: 9 } }
const vehicleActions = (sun: Sun) =>
  createVehicleActions(sun, {
    activation: 'isFalse',
    later: () => undefined,
    gone: () => false,
    where: 'test',
    reload: () => undefined,
    payWithOrderId: false,
    flagListsAfterCharge: true,
    reloadAfterStop: 'later',
  })

function withOrder<T extends { state: { chargeStatusInfo: { chargeOrder: unknown } } }>(screen: T): T {
  Object.assign(screen.state.chargeStatusInfo.chargeOrder as object, { id: 7 })
  return screen
}

// every money and charge action, by the button the rider taps
const ACTIONS: Array<[string, string, (sun: Sun) => void]> = [
  ['recharge', '确定充值', (sun) => createRecharge(sun).recharge()],
  ['payment', '立即支付', (sun) => createChargePay(sun).submit()],
  ['withdrawal', '确认提现', (sun) => createWithdrawal(sun).confirm()],
  ['charge status', '残忍结束', (sun) => withOrder(createChargeStatus(sun, tappingRight)).stopCharge()],
  ['charge status', '立即支付', (sun) => createChargeStatus(sun, tappingRight).payOrder()],
  ['charge status', '重试充电', (sun) => createChargeStatus(sun, tappingRight).startCharge()],
  ['charge status', '再充一次', (sun) => createChargeStatus(sun, tappingRight).canChargeAgain()],
  ['order list', '残忍结束', (sun) => createOrderScreen(sun, tappingRight).stopCharge(order as never)],
  ['order list', '立即支付', (sun) => createOrderScreen(sun, tappingRight).payOrder(order as never)],
  ['order list', '重试充电', (sun) => createOrderScreen(sun, tappingRight).startCharge(order as never)],
  ['order list', '再充一次', (sun) => createOrderScreen(sun, tappingRight).canChargeAgain(order as never)],
  ['vehicle card', '马上激活', (sun) => vehicleActions(sun).deviceMainBtn({ id: 1, activate: false } as never)],
  ['vehicle card', '结束充电', (sun) => vehicleActions(sun).deviceMainBtn({ id: 1, activate: true, isCharging: true, orderId: 7 } as never)],
  ['vehicle card', '立即支付', (sun) => vehicleActions(sun).deviceMainBtn({ id: 1, activate: true, orderStatus: 0 } as never)],
  ['vehicle card', '重试充电', (sun) => vehicleActions(sun).deviceMainBtn({ id: 1, activate: true, orderStatus: 1 } as never)],
]

describe('money and charge actions while the network is gone', () => {
  it.each(ACTIONS)('%s: %s sends nothing, opens nothing and says why', async (_screen, _button, tap) => {
    const platform = createTestPlatform({ online: false })
    const sun = createSun(platform, config)
    tap(sun)
    await platform.flush()
    expect(platform.toasts).toEqual([OFFLINE_ACTION_TEXT])
    expect(platform.requests).toEqual([])
    expect(platform.navigation).toEqual([])
    expect(platform.payments).toEqual([])
  })

  it.each(ACTIONS)('%s: %s goes ahead once the network is back', async (_screen, _button, tap) => {
    const platform = createTestPlatform({ online: false })
    const sun = createSun(platform, config)
    platform.setOnline(true)
    tap(sun)
    await platform.flush()
    expect(platform.toasts).not.toContain(OFFLINE_ACTION_TEXT)
    // the action ran: it sent, opened or told something (with an empty screen, often why it cannot)
    expect(platform.requests.length + platform.navigation.length + platform.toasts.length + platform.modals.length).toBeGreaterThan(0)
  })

  it('the vehicle card\'s stop asked before the network went is refused at 残忍结束', async () => {
    const platform = createTestPlatform()
    platform.server.reply('GET', '/v2/api/order/charge/getStopInfo', { body: { code: 0, data: '确认结束充电?' } })
    const sun = createSun(platform, config)
    vehicleActions(sun).deviceMainBtn({ id: 1, activate: true, isCharging: true, orderId: 7 } as never)
    await platform.flush()
    platform.setOnline(false)
    await platform.answerModal(true)
    expect(platform.toasts).toEqual([OFFLINE_ACTION_TEXT])
    expect(platform.requests.map((request) => request.method)).toEqual(['GET'])
  })
})
