import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxClient } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { chinaDayStart, WALLET_TEXTS } from './wallet.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const path = {
  send: `${API}/sms/captcha/send`,
  register: `${API}/authorization/acc/register`,
  userInfo: `${API}/upms/user/getUserInfo`,
  account: `${API}/upms/account/getAccountInfo`,
  today: `${API}/upms/account/getTodayProfit`,
  packages: `${API}/operate/pay/getRechargeList`,
  recharge: `${API}/order/recharge/createRechargeOrder`,
  payQuery: (method: number, orderNo: string) => `${API}/pay/order/${method}/find/${orderNo}`,
  coupons: `${API}/operate/coupon/getMyCouponPageGroupNum`,
  canUse: `${API}/operate/coupon/canUseCoupon`,
  codes: `${API}/operate/activateCode/findPage`,
}

let nextPhone = 16700000000
interface Rider {
  client: SandboxClient
  userId: string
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
  return { client, userId: String(user.id) }
}

async function grantCoupons(rider: Rider, coupons: Array<Record<string, unknown>>): Promise<string[]> {
  const response = await fetch(`${sandbox.baseUrl}/sandbox/coupons`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${rider.client.token}` },
    body: JSON.stringify({ coupons }),
  })
  expect(response.status).toBe(200)
  return ((await response.json()) as { ids: string[] }).ids
}

function confirmPayment(provider: 'alipay' | 'wxpay', content: string) {
  const orderInfo = provider === 'wxpay' ? JSON.parse(content) : content
  return fetch(`${sandbox.baseUrl}/sandbox/pay/confirm`, { method: 'POST', body: JSON.stringify({ provider, orderInfo }) })
}

function topUp(rider: Rider, rechargeId: number, payMethod: number) {
  return rider.client.post(path.recharge, { userId: rider.userId, rechargeId, payMethod, carId: 0, pileNo: '', carld: '', pipeNo: 0, stationId: 0, typeRecharge: 1 })
}

describe("today's earnings", () => {
  it('counts only what came in since midnight China time', async () => {
    const rider = await freshRider()
    expect((await rider.client.get(path.today)).body).toMatchObject({ code: 0, data: 0 })
    const now = sandbox.clock.now()
    const midnight = chinaDayStart(now)
    const db = new Database(join(sandbox.dataDir, 'zenvoro.db'))
    const profit = db.prepare('INSERT INTO profit_records (id, user_id, from_user_id, action_name, money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    let id = 9_000_000_000_000_000_000n
    for (const [fen, at] of [[1250, midnight - MINUTE], [50, midnight], [37, now - MINUTE]]) profit.run(++id, BigInt(rider.userId), BigInt(rider.userId), '好友充电分成', fen, at)
    db.close()
    expect((await rider.client.get(path.today)).body.data).toBe(0.87)
  })

  it.each([
    ['at 00:00 China time', Date.UTC(2025, 4, 19, 16, 0, 0), Date.UTC(2025, 4, 19, 16, 0, 0)],
    ['at 07:59 China time', Date.UTC(2025, 4, 19, 23, 59, 0), Date.UTC(2025, 4, 19, 16, 0, 0)],
    ['at 08:00 China time', Date.UTC(2025, 4, 20, 0, 0, 0), Date.UTC(2025, 4, 19, 16, 0, 0)],
    ['at 23:59 China time', Date.UTC(2025, 4, 20, 15, 59, 0), Date.UTC(2025, 4, 19, 16, 0, 0)],
  ])('takes the day %s', (_, now, start) => {
    expect(chinaDayStart(now)).toBe(start)
  })
})

describe('recharge packages', () => {
  it('offers a new rider the first-recharge package beside the others, with bonuses in yuan and points', async () => {
    const rider = await freshRider()
    const all = (await rider.client.get(path.packages, { isFirst: 0 })).body.data
    expect(all).toEqual([
      { id: 1, money: 20, sendType: 1, send: 10 },
      { id: 2, money: 10, sendType: 0, send: 0 },
      { id: 3, money: 30, sendType: 1, send: 3 },
      { id: 4, money: 50, sendType: 2, send: 50 },
      { id: 5, money: 100, sendType: 3, send: 0 },
    ])
    expect((await rider.client.get(path.packages, { isFirst: 1 })).body.data).toEqual([{ id: 1, money: 20, sendType: 1, send: 10 }])
  })

  it('no longer offers the first-recharge package once the rider has recharged', async () => {
    const rider = await freshRider()
    const order = await topUp(rider, 2, 1)
    expect((await confirmPayment('alipay', order.body.data.content)).status).toBe(200)
    const ids = (await rider.client.get(path.packages, { isFirst: 0 })).body.data.map((entry: { id: number }) => entry.id)
    expect(ids).toEqual([2, 3, 4, 5])
    expect((await rider.client.get(path.packages, { isFirst: 1 })).body.data).toEqual([])
  })
})

describe('balance recharge by Alipay', () => {
  it('stays unpaid until the cashier confirms, then credits money and bonus once', async () => {
    const rider = await freshRider()
    const order = await topUp(rider, 3, 1)
    expect(order.body.status).toBe(200)
    const { orderNo, content } = order.body.data
    expect(content).toContain('sign=')
    expect((await rider.client.get(path.payQuery(1, orderNo))).body.data.trade_status).toBe('WAIT_BUYER_PAY')
    expect((await rider.client.get(path.account)).body.data.balance).toBe(0)

    expect((await confirmPayment('alipay', content)).status).toBe(200)
    expect((await confirmPayment('alipay', content)).status).toBe(409)
    expect((await rider.client.get(path.payQuery(1, orderNo))).body.data.trade_status).toBe('TRADE_SUCCESS')
    expect((await rider.client.get(path.account)).body.data.balance).toBe(33)
  })

  it.each([
    ['points', 4, 'wxpay', 2, { balance: 50, zenvoroScore: 50 }, 0],
    ['an activation code', 5, 'alipay', 1, { balance: 100, zenvoroScore: 0 }, 1],
    ['no bonus', 2, 'wxpay', 2, { balance: 10, zenvoroScore: 0 }, 0],
  ] as const)('a package with %s credits the money and grants its bonus once paid', async (_, rechargeId, provider, payMethod, figures, codes) => {
    const rider = await freshRider()
    const { content } = (await topUp(rider, rechargeId, payMethod)).body.data
    expect((await confirmPayment(provider, content)).status).toBe(200)
    expect((await rider.client.get(path.account)).body.data).toMatchObject(figures)
    const granted = (await rider.client.get(path.codes, { current: 1, size: 10 })).body.data
    expect(granted.total).toBe(codes)
    if (codes) expect(granted.list[0]).toMatchObject({ code: expect.stringMatching(/^ZVAC[0-9A-F]{16}$/), status: 1 })
  })

  it('credits nothing for an order that was never paid or was called off, and answers it pending', async () => {
    const rider = await freshRider()
    const wechat = (await topUp(rider, 4, 2)).body.data
    const alipay = (await topUp(rider, 3, 1)).body.data
    expect((await rider.client.get(path.payQuery(2, wechat.orderNo))).body.data.trade_state).toBe('NOTPAY')
    expect((await rider.client.get(path.payQuery(1, alipay.orderNo))).body.data.trade_status).toBe('WAIT_BUYER_PAY')
    expect((await rider.client.get(path.account)).body.data).toMatchObject({ balance: 0, zenvoroScore: 0 })
    expect((await rider.client.get(path.codes, { current: 1, size: 10 })).body.data.total).toBe(0)
  })

  it('refuses an order content that was tampered with and credits nothing', async () => {
    const rider = await freshRider()
    const { orderNo, content } = (await topUp(rider, 3, 2)).body.data
    const forged = JSON.stringify({ ...JSON.parse(content), sign: 'forged', prepayid: 'prepay-forged' })
    expect((await confirmPayment('wxpay', forged)).status).not.toBe(200)
    expect((await rider.client.get(path.payQuery(2, orderNo))).body.data.trade_state).toBe('NOTPAY')
    expect((await rider.client.get(path.account)).body.data.balance).toBe(0)
  })

  it('answers no state to another rider or under the other pay method', async () => {
    const rider = await freshRider()
    const other = await freshRider()
    const { orderNo } = (await topUp(rider, 2, 1)).body.data
    expect((await other.client.get(path.payQuery(1, orderNo))).body).toMatchObject({ code: 404, data: null })
    expect((await rider.client.get(path.payQuery(2, orderNo))).body).toMatchObject({ code: 404, data: null })
  })

  it('refuses to top up from the balance or points themselves', async () => {
    const rider = await freshRider()
    const refused = await topUp(rider, 2, 3)
    expect(refused.body.status).toBe(400)
  })
})

describe('coupon pages', () => {
  it('groups equal coupons with the number held, marks the ended ones expired and keeps usable ones apart', async () => {
    const rider = await freshRider()
    const now = sandbox.clock.now()
    await grantCoupons(rider, [
      { money: 2, endTime: now + 10 * DAY, count: 3 },
      { money: 5, endTime: now + MINUTE },
      { money: 1 },
      { money: 3, status: 1, endTime: now + DAY },
    ])
    sandbox.clock.advance(2 * MINUTE)

    const all = (await rider.client.get(path.coupons, { current: 1, size: 10 })).body.data
    expect(all.total).toBe(4)
    expect(all.records.map((c: Record<string, unknown>) => [c.money, c.status, c.receiveNumber])).toEqual([
      [3, 1, 1],
      [1, 0, 1],
      [5, 2, 1],
      [2, 0, 3],
    ])
    expect(all.records[1]).not.toHaveProperty('endTime')
    expect(all.records[3]).toMatchObject({ endTime: now + 10 * DAY, label: '体验', name: '骑行体验券' })

    const usable = (await rider.client.get(path.coupons, { current: 1, size: 10, status: 0 })).body.data
    expect(usable.total).toBe(2)
    expect(usable.records.map((c: Record<string, unknown>) => c.money)).toEqual([1, 2])
    expect((await rider.client.get(path.canUse)).body.data).toEqual({ count: 4 })
  })

  it('continues after the last listed coupon, so coupons granted meanwhile do not shift the next page', async () => {
    const rider = await freshRider()
    await grantCoupons(rider, Array.from({ length: 12 }, (_, i) => ({ money: i + 1 })))
    const first = (await rider.client.get(path.coupons, { current: 1, size: 10 })).body.data
    expect(first.records.map((c: { money: number }) => c.money)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    await grantCoupons(rider, [{ money: 99 }])
    const lastId = first.records[9].id
    const second = (await rider.client.get(path.coupons, { current: 2, size: 10, lastId })).body.data
    expect(second.records.map((c: { money: number }) => c.money)).toEqual([2, 1])
    expect(second.total).toBe(13)
  })

  it('pages the usable coupons alone after the last listed one, leaving used and ended ones out of list, total and count', async () => {
    const rider = await freshRider()
    const now = sandbox.clock.now()
    // usable, used and soon-ended coupons interleaved, oldest first
    await grantCoupons(rider, Array.from({ length: 15 }, (_, i) => (
      i % 3 === 1 ? { money: 50 + i, status: 1 } : i % 3 === 2 ? { money: 80 + i, endTime: now + MINUTE } : { money: i + 1 }
    )))
    sandbox.clock.advance(2 * MINUTE)
    const first = (await rider.client.get(path.coupons, { current: 1, size: 3, status: 0 })).body.data
    expect(first.total).toBe(5)
    expect(first.records.map((c: { money: number }) => c.money)).toEqual([13, 10, 7])
    const second = (await rider.client.get(path.coupons, { current: 2, size: 3, status: 0, lastId: first.records[2].id })).body.data
    expect(second.records.map((c: { money: number }) => c.money)).toEqual([4, 1])
    expect(second.records.every((c: { status: number }) => c.status === 0)).toBe(true)
    expect((await rider.client.get(path.canUse)).body.data).toEqual({ count: 5 })
    const expired = (await rider.client.get(path.coupons, { current: 1, size: 10, status: 2 })).body.data
    expect(expired.total).toBe(5)
  })

  it('lists nothing of other riders and refuses an unknown status', async () => {
    const rider = await freshRider()
    expect((await rider.client.get(path.coupons, { current: 1, size: 10 })).body.data).toMatchObject({ total: 0, records: [] })
    expect((await rider.client.get(path.canUse)).body.data).toEqual({ count: 0 })
    expect((await rider.client.get(path.coupons, { current: 1, size: 10, status: 7 })).body).toMatchObject({ msg: WALLET_TEXTS.badStatus })
  })
})
