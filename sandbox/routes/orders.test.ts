import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAnswer, type SandboxClient } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { ORDER_TEXTS } from './orders.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const path = {
  send: `${API}/sms/captcha/send`,
  register: `${API}/authorization/acc/register`,
  userInfo: `${API}/upms/user/getUserInfo`,
  packages: `${API}/operate/pay/getChargeList`,
  account: `${API}/upms/account/getAccountInfo`,
  recharge: `${API}/order/recharge/createRechargeOrder`,
  start: `${API}/order/charge/createChargeOrder`,
  order: (id: string) => `${API}/order/charge/${id}`,
  stop: (id: string) => `${API}/order/charge/stopCharging/${id}`,
  stopInfo: `${API}/order/charge/getStopInfo`,
  again: `${API}/order/recharge/oneMoreTime`,
  pile: `${API}/operate/pile/getPileInfoByPileNo`,
  payQuery: (method: number, orderNo: string) => `${API}/pay/order/${method}/find/${orderNo}`,
}

// Station 1, pile 1 as seeded: socket 1 is taken, 4 is broken; the others used here are free.
const PILE = { stationId: 1, pileId: 1, pileNo: '86001001' }
const PACKAGE_1_YUAN_1_HOUR = 1
const PACKAGE_2_YUAN_3_HOURS = 2

let nextPhone = 16600000000
interface Rider {
  client: SandboxClient
  userId: string
  carId: string
}

async function freshRider(): Promise<Rider> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  const client = sandbox.client()
  await client.post(path.send, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const registered = await client.post(path.register, { mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go' })
  client.token = registered.body.data.tokenValue
  const user = (await client.get(path.userInfo)).body.data
  const vehicle = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${client.token}` },
    body: JSON.stringify({ license: `浙A${phone.slice(-5)}` }),
  })
  const car = readAnswer(await vehicle.text()) as { id: string }
  return { client, userId: String(user.id), carId: String(car.id) }
}

function confirmPayment(provider: 'alipay' | 'wxpay', content: string) {
  const orderInfo = provider === 'wxpay' ? JSON.parse(content) : content
  return fetch(`${sandbox.baseUrl}/sandbox/pay/confirm`, { method: 'POST', body: JSON.stringify({ provider, orderInfo }) })
}

/** A 10-yuan recharge through WeChat Pay and the sandbox cashier. */
async function topUp(rider: Rider): Promise<void> {
  const order = await rider.client.post(path.recharge, { userId: rider.userId, rechargeId: 2, payMethod: 2, carId: 0, pileNo: '', carld: '', pipeNo: 0, stationId: 0, typeRecharge: 1 })
  expect(order.body.status, order.text).toBe(200)
  expect((await confirmPayment('wxpay', order.body.data.content)).status).toBe(200)
}

function payCharge(rider: Rider, overrides: Record<string, unknown> = {}) {
  return rider.client.post(path.recharge, {
    userId: rider.userId, packageId: PACKAGE_2_YUAN_3_HOURS, payMethod: 3, pileNo: PILE.pileNo, pipeNo: 2, stationId: PILE.stationId, typeRecharge: 2, carId: rider.carId,
    ...overrides,
  })
}

function startCharge(rider: Rider, paid: { chargeOrderId: string; orderNo: string }, pipeNo = 2) {
  return rider.client.post(path.start, {
    carId: rider.carId, chargeOrderId: paid.chargeOrderId, packageId: PACKAGE_2_YUAN_3_HOURS, payMethod: 3, pileId: PILE.pileId, pileNo: PILE.pileNo,
    pipeNo, rechargeOrderNo: paid.orderNo, stationId: PILE.stationId,
  })
}

const balanceOf = async (rider: Rider) => (await rider.client.get(path.account)).body.data.balance
const orderOf = async (rider: Rider, id: string) => (await rider.client.get(path.order(id))).body.data
async function socketFree(index: number): Promise<boolean> {
  const pile = (await sandbox.client().get(path.pile, { pileNo: PILE.pileNo })).body.data
  return pile.pipeResultVOList.find((pipe: { index: number }) => pipe.index === index).use
}

describe('packages and account', () => {
  it('lists the live packages of a station in their order, in yuan, and none for a station without', async () => {
    const rider = await freshRider()
    expect((await rider.client.get(path.packages, { stationId: 1 })).body.data).toEqual([
      { id: 1, price: 1, hours: 1 },
      { id: 2, price: 2, hours: 3 },
      { id: 3, price: 3, hours: 5 },
      { id: 4, price: 5, hours: 10 },
    ])
    expect((await rider.client.get(path.packages, { stationId: 14 })).body.data).toEqual([])
  })

  it('answers a new rider an empty account and credits a recharge once, however often the cashier confirms', async () => {
    const rider = await freshRider()
    expect((await rider.client.get(path.account)).body.data).toEqual({ balance: 0, totalProfit: 0, withdrawalProfit: 0, zenvoroScore: 0 })
    const order = await rider.client.post(path.recharge, { userId: rider.userId, rechargeId: 2, payMethod: 2, typeRecharge: 1 })
    expect((await rider.client.get(path.payQuery(2, order.body.data.orderNo))).body.data.trade_state).toBe('NOTPAY')
    expect((await confirmPayment('wxpay', order.body.data.content)).status).toBe(200)
    const again = await confirmPayment('wxpay', order.body.data.content)
    expect(again.status).toBe(409)
    expect(await again.json()).toMatchObject({ msg: ORDER_TEXTS.paidAlready })
    expect(await balanceOf(rider)).toBe(10)
    expect((await rider.client.get(path.payQuery(2, order.body.data.orderNo))).body.data.trade_state).toBe('SUCCESS')
  })

  it('refuses a payment order for somebody else and order information the cashier never handed out', async () => {
    const rider = await freshRider()
    const other = await freshRider()
    const refused = await payCharge(rider, { userId: other.userId })
    expect(refused.body).toMatchObject({ status: 403, error: [ORDER_TEXTS.wrongUser] })
    expect((await confirmPayment('wxpay', JSON.stringify({ prepayid: 'made-up' }))).status).toBe(404)
    expect((await fetch(`${sandbox.baseUrl}/sandbox/pay/confirm`, { method: 'POST', body: 'not json' })).status).toBe(400)
  })
})

describe('paying for a charge', () => {
  it('refuses a balance payment the balance cannot cover and leaves nothing behind', async () => {
    const rider = await freshRider()
    const refused = await payCharge(rider)
    expect(refused.status).toBe(400)
    expect(refused.body).toMatchObject({ status: 400, error: [ORDER_TEXTS.noBalance] })
    expect(await balanceOf(rider)).toBe(0)
    await topUp(rider)
    const paid = await payCharge(rider)
    expect(paid.body.status, paid.text).toBe(200)
    // the refused attempt left no order: the paid one is the vehicle's only order
    const order = await orderOf(rider, paid.body.data.chargeOrderId)
    expect(order).toMatchObject({ payMethod: 3, actualAmount: 2, overTimeOut: 300, chargeOrder: { status: 1, payMoney: 2, totalMoney: 2, pipeNo: 2 } })
    expect(await balanceOf(rider)).toBe(8)
    await rider.client.put(path.stop(paid.body.data.chargeOrderId))
  })

  it('refuses points the rider does not have', async () => {
    const rider = await freshRider()
    expect((await payCharge(rider, { payMethod: 4 })).body).toMatchObject({ status: 400, error: [ORDER_TEXTS.noPoints] })
  })

  it('pays an online order once: a second confirmation of the same order is refused', async () => {
    const rider = await freshRider()
    const created = await payCharge(rider, { payMethod: 1, pipeNo: 3 })
    expect(created.body.status, created.text).toBe(200)
    const { chargeOrderId, orderNo, content } = created.body.data
    expect(content).toContain(`out_trade_no%22%3A%22${orderNo}`)
    expect((await orderOf(rider, chargeOrderId)).chargeOrder.status).toBe(0)
    expect((await rider.client.get(path.payQuery(1, orderNo))).body.data.trade_status).toBe('WAIT_BUYER_PAY')
    expect((await confirmPayment('wxpay', JSON.stringify({ prepayid: new URLSearchParams(content).get('sign') }))).status).toBe(404)
    expect((await confirmPayment('alipay', content)).status).toBe(200)
    expect((await confirmPayment('alipay', content)).status).toBe(409)
    expect(await orderOf(rider, chargeOrderId)).toMatchObject({ actualAmount: 2, payMethod: 1, chargeOrder: { status: 1 } })
    expect((await rider.client.get(path.payQuery(1, orderNo))).body.data.trade_status).toBe('TRADE_SUCCESS')
    await rider.client.put(path.stop(chargeOrderId))
  })

  it('lets an unpaid order close itself at its deadline; the cashier then refuses it', async () => {
    const rider = await freshRider()
    const created = await payCharge(rider, { payMethod: 2, pipeNo: 3 })
    sandbox.clock.advance(5 * MINUTE)
    expect((await orderOf(rider, created.body.data.chargeOrderId)).chargeOrder.status).toBe(4)
    const late = await confirmPayment('wxpay', created.body.data.content)
    expect(late.status).toBe(409)
    expect(await late.json()).toMatchObject({ msg: ORDER_TEXTS.closed })
  })

  it('pays a second time for an unpaid order by the same order, which takes the new package', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const first = await payCharge(rider, { payMethod: 2, pipeNo: 3 })
    const second = await payCharge(rider, { payMethod: 3, pipeNo: 3, packageId: PACKAGE_1_YUAN_1_HOUR })
    expect(second.body.data.chargeOrderId).toBe(first.body.data.chargeOrderId)
    expect(await orderOf(rider, first.body.data.chargeOrderId)).toMatchObject({ chargePackage: { hours: 1 }, chargeOrder: { status: 1, packageId: 1 } })
    expect((await confirmPayment('wxpay', first.body.data.content)).status).toBe(409)
    expect(await balanceOf(rider)).toBe(9)
    await rider.client.put(path.stop(first.body.data.chargeOrderId))
  })

  it('closes a paid order that never started at its deadline and gives the money back', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const paid = await payCharge(rider, { pipeNo: 3 })
    expect(await balanceOf(rider)).toBe(8)
    sandbox.clock.advance(5 * MINUTE + 1000)
    expect(await orderOf(rider, paid.body.data.chargeOrderId)).toMatchObject({ chargeOrder: { status: 4, refundAmout: 2 } })
    expect(await balanceOf(rider)).toBe(10)
  })

  it.each([
    [1, ORDER_TEXTS.socketTaken],
    [4, ORDER_TEXTS.socketFault],
    [6, ORDER_TEXTS.socketOffline],
    [99, ORDER_TEXTS.noSocket],
  ])('refuses to sell a charge on socket %i: %s', async (pipeNo, text) => {
    const rider = await freshRider()
    await topUp(rider)
    expect((await payCharge(rider, { pipeNo })).body).toMatchObject({ status: 400, error: [text] })
    expect(await balanceOf(rider)).toBe(10)
  })

  it('takes nothing for a package the coupon covers, without any payment service', async () => {
    const demo = sandbox.client(await sandbox.signIn())
    const user = (await demo.get(path.userInfo)).body.data
    const car = (await demo.get(`${API}/upms/car/getCarList`)).body.data.find((entry: { license: string }) => entry.license === '浙A12345')
    const before = (await demo.get(path.account)).body.data.balance
    const paid = await demo.post(path.recharge, {
      userId: user.id, packageId: PACKAGE_2_YUAN_3_HOURS, payMethod: 3, pileNo: PILE.pileNo, pipeNo: 5, stationId: 1, typeRecharge: 2, carId: car.id, couponId: 3,
    })
    expect(paid.body.status, paid.text).toBe(200)
    expect(paid.body.data).toMatchObject({ content: '', money: 0 })
    expect((await demo.get(path.order(paid.body.data.chargeOrderId))).body.data).toMatchObject({
      actualAmount: 0, chargeOrder: { status: 1, couponId: 3, couponMoney: 2, payMoney: 0 },
    })
    expect((await demo.get(path.account)).body.data.balance).toBe(before)
    const reused = await demo.post(path.recharge, { userId: user.id, packageId: 1, payMethod: 3, pileNo: PILE.pileNo, pipeNo: 6, stationId: 1, typeRecharge: 2, carId: car.id, couponId: 3 })
    expect(reused.body).toMatchObject({ status: 400, error: [ORDER_TEXTS.carWaiting] })
    await demo.put(path.stop(paid.body.data.chargeOrderId))
  })
})

describe('a running charge', () => {
  it('starts on the paid socket, progresses with the clock and completes at the end of its package', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const paid = (await payCharge(rider, { packageId: PACKAGE_1_YUAN_1_HOUR, pipeNo: 5 })).body.data
    const started = await startCharge(rider, paid, 5)
    expect(started.body.status, started.text).toBe(200)
    expect(await socketFree(5)).toBe(false)
    expect((await startCharge(rider, paid, 5)).body).toMatchObject({ status: 400, error: [ORDER_TEXTS.alreadyCharging] })

    sandbox.clock.advance(10 * MINUTE)
    const running = await orderOf(rider, paid.chargeOrderId)
    expect(running).toMatchObject({ chargeTime: 600, overTimeOut: 0, potential: { index: 5, potentialStatus: '01' }, chargeOrder: { status: 2 } })
    expect(running.potential.electricCurrent).toBeGreaterThan(0)
    expect(running.chargeStartDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    sandbox.clock.advance(HOUR)
    const done = await orderOf(rider, paid.chargeOrderId)
    expect(done).toMatchObject({ chargeTime: 3600, chargeOrder: { status: 3, stopChargeType: 1, refundAmout: 0 } })
    expect(done.chargeEndDateTime).toBe(done.chargeBudgetEndDateTime)
    expect(await socketFree(5)).toBe(true)
    expect(await balanceOf(rider)).toBe(9)
  })

  it('frees the socket of a charge whose package ran out for whoever reads the pile first', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const paid = (await payCharge(rider, { packageId: PACKAGE_1_YUAN_1_HOUR, pipeNo: 3 })).body.data
    expect((await startCharge(rider, paid, 3)).body.status).toBe(200)
    expect(await socketFree(3)).toBe(false)
    sandbox.clock.advance(HOUR + MINUTE)
    expect(await socketFree(3)).toBe(true)
  })

  it('stops when the rider asks, frees the socket and gives back the unused billing steps', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const paid = (await payCharge(rider, { pipeNo: 10 })).body.data
    expect((await startCharge(rider, paid, 10)).body.status).toBe(200)
    sandbox.clock.advance(40 * MINUTE)
    const question = (await rider.client.get(path.stopInfo, { chargeOrderId: paid.chargeOrderId })).body.data
    expect(question).toBe('已充电40分钟，结束后将退还1.33元，确认结束充电吗？')
    const stopped = await rider.client.put(path.stop(paid.chargeOrderId))
    expect(stopped.body).toEqual({ code: 0, msg: 'success', data: null })
    // two started 30-minute steps of a 3-hour package are billed: a third of 2 yuan
    expect(await orderOf(rider, paid.chargeOrderId)).toMatchObject({ chargeTime: 2400, chargeOrder: { status: 3, stopChargeType: 2, refundAmout: 1.33 } })
    expect(await balanceOf(rider)).toBe(9.33)
    expect(await socketFree(10)).toBe(true)
    expect((await rider.client.put(path.stop(paid.chargeOrderId))).body).toMatchObject({ code: 400, msg: ORDER_TEXTS.ended })
  })

  it('gives everything back for a charge stopped within the free time', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const paid = (await payCharge(rider, { pipeNo: 10 })).body.data
    await startCharge(rider, paid, 10)
    sandbox.clock.advance(3 * MINUTE)
    expect((await rider.client.get(path.stopInfo, { chargeOrderId: paid.chargeOrderId })).body.data).toContain('免费时长内')
    await rider.client.put(path.stop(paid.chargeOrderId))
    expect(await balanceOf(rider)).toBe(10)
  })

  it('refuses to start an unpaid order, and a start of one whose socket was taken meanwhile', async () => {
    const rider = await freshRider()
    const other = await freshRider()
    await topUp(rider)
    await topUp(other)
    const unpaid = (await payCharge(rider, { payMethod: 2, pipeNo: 3 })).body.data
    expect((await startCharge(rider, unpaid, 3)).body).toMatchObject({ status: 400, error: [ORDER_TEXTS.unpaid] })
    await rider.client.put(path.stop(unpaid.chargeOrderId))

    const mine = (await payCharge(rider, { pipeNo: 3 })).body.data
    const theirs = (await payCharge(other, { pipeNo: 3 })).body.data
    expect((await startCharge(other, theirs, 3)).body.status).toBe(200)
    expect((await startCharge(rider, mine, 3)).body).toMatchObject({ status: 400, error: [ORDER_TEXTS.socketTaken] })
    expect((await orderOf(rider, mine.chargeOrderId)).chargeOrder.status).toBe(1)
    await rider.client.put(path.stop(mine.chargeOrderId))
    await other.client.put(path.stop(theirs.chargeOrderId))
  })

  it('keeps orders to their rider', async () => {
    const rider = await freshRider()
    const stranger = await freshRider()
    await topUp(rider)
    const paid = (await payCharge(rider, { pipeNo: 3 })).body.data
    expect((await stranger.client.get(path.order(paid.chargeOrderId))).body).toMatchObject({ code: 404, msg: ORDER_TEXTS.noOrder })
    expect((await stranger.client.put(path.stop(paid.chargeOrderId))).body).toMatchObject({ code: 404 })
    expect((await orderOf(rider, paid.chargeOrderId)).chargeOrder.status).toBe(1)
    await rider.client.put(path.stop(paid.chargeOrderId))
  })

  it('offers a repeat of an ended order only while the vehicle has nothing open', async () => {
    const rider = await freshRider()
    await topUp(rider)
    const first = (await payCharge(rider, { pipeNo: 3 })).body.data
    await rider.client.put(path.stop(first.chargeOrderId))
    const rechargeId = (await orderOf(rider, first.chargeOrderId)).rechargeOrder.id
    expect((await rider.client.get(path.again, { rechargeId })).body.data).toBe(true)
    const second = (await payCharge(rider, { pipeNo: 3 })).body.data
    expect((await rider.client.get(path.again, { rechargeId })).body.data).toBe(false)
    await rider.client.put(path.stop(second.chargeOrderId))
  })
})
