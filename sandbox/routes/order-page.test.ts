import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAnswer, type SandboxClient } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { BAD_STATUS_TYPE } from './order-page.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const PAGE = `${API}/order/charge/getChargeOrderPage`
const STOP = (id: string) => `${API}/order/charge/stopCharging/${id}`

type Seeded = 'unpaid' | 'paid' | 'charging' | 'completed'
const STATUS: Record<Seeded, number> = { unpaid: 0, paid: 1, charging: 2, completed: 3 }

let nextPhone = 16700000000
async function freshRider(): Promise<SandboxClient> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  const client = sandbox.client()
  await client.post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const registered = await client.post(`${API}/authorization/acc/register`, { mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go' })
  client.token = registered.body.data.tokenValue
  return client
}

/** One vehicle with one order per entry, oldest first; answers the order ids in that order. */
async function seedOrders(client: SandboxClient, orders: Seeded[]): Promise<string[]> {
  const ids: string[] = []
  for (const [i, order] of orders.entries()) {
    const response = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${client.token}` },
      body: JSON.stringify({ license: `浙C${String(nextPhone).slice(-3)}${String(i).padStart(2, '0')}`, order }),
    })
    const seeded = readAnswer(await response.text()) as { orderId: string | number }
    ids.push(String(seeded.orderId))
  }
  return ids
}

async function page(client: SandboxClient, query: Record<string, unknown>) {
  const answer = await client.get(PAGE, { size: 5, ...query })
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data as { total: number; list: Array<Record<string, any>> }
}

const idsOf = (list: Array<Record<string, any>>) => list.map((entry) => String(entry.id))

describe('the charge order page', () => {
  it('pages eleven orders newest first as 5, 5 and 1, each page continuing after lastId', async () => {
    const rider = await freshRider()
    const seeded = await seedOrders(rider, Array.from({ length: 11 }, (_, i) => (['completed', 'charging', 'unpaid', 'paid'] as const)[i % 4]))
    const newestFirst = [...seeded].reverse()

    const first = await page(rider, { current: 1, statusType: 1 })
    const second = await page(rider, { current: 2, statusType: 1, lastId: first.list[4].id })
    const third = await page(rider, { current: 3, statusType: 1, lastId: second.list[4].id })
    expect([first.total, second.total, third.total]).toEqual([11, 11, 11])
    expect([first.list.length, second.list.length, third.list.length]).toEqual([5, 5, 1])
    expect([...idsOf(first.list), ...idsOf(second.list), ...idsOf(third.list)]).toEqual(newestFirst)
    // a newer order does not shift the pages that follow lastId
    await seedOrders(rider, ['completed'])
    expect(idsOf((await page(rider, { current: 3, statusType: 1, lastId: second.list[4].id })).list)).toEqual(newestFirst.slice(10))
  })

  it('gives each entry its paging id and the fields the order cards read', async () => {
    const rider = await freshRider()
    const [id] = await seedOrders(rider, ['completed'])
    const [entry] = (await page(rider, { current: 1, statusType: 1 })).list
    expect(String(entry.id)).toBe(id)
    expect(String(entry.chargeOrder.id)).toBe(id)
    expect(entry).toMatchObject({
      chargeOrder: { status: 3, pileNo: '86001001', pipeNo: 1, refundAmout: 0, stopChargeType: null },
      pileInfo: { number: 1, pileNo: '86001001' },
      stationInfo: { name: expect.any(String) },
      rechargeOrder: { id: expect.anything() },
      carNo: expect.stringMatching(/^浙C/),
      actualAmount: expect.any(Number),
      chargeTime: 20 * 60,
    })
    expect(entry.chargeOrder.createDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(entry.chargeStartDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(entry.chargeEndDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(entry.stationInfo.name).not.toBe('')
  })

  it('answers each order as the order detail answers it, joins included, in every state', async () => {
    const rider = await freshRider()
    await seedOrders(rider, ['unpaid', 'paid', 'charging', 'completed'])
    const { list } = await page(rider, { current: 1, statusType: 1 })
    expect(list).toHaveLength(4)
    for (const { id, ...entry } of list) {
      const detail = await rider.get(`${API}/order/charge/${String(id)}`)
      expect(detail.body.code, detail.text).toBe(0)
      expect(detail.body.data).toEqual(entry)
    }
  })

  it.each([
    [1, ['unpaid', 'paid', 'charging', 'completed']],
    [2, ['unpaid', 'paid', 'charging']],
    [3, ['completed']],
    [4, []],
  ] as const)('statusType %i lists only its orders, and total counts only those', async (statusType, expected) => {
    const rider = await freshRider()
    const seeded = await seedOrders(rider, ['unpaid', 'paid', 'charging', 'completed'])
    const listed = await page(rider, { current: 1, statusType })
    const wanted = seeded.filter((_, i) => (expected as readonly string[]).includes((['unpaid', 'paid', 'charging', 'completed'] as const)[i])).reverse()
    expect(idsOf(listed.list)).toEqual(wanted)
    expect(listed.total).toBe(expected.length)
    for (const entry of listed.list) expect(expected.map((name) => STATUS[name])).toContain(entry.chargeOrder.status)
  })

  it('moves a stopped order from the open tab to the cancelled one', async () => {
    const rider = await freshRider()
    const [unpaid, paid] = await seedOrders(rider, ['unpaid', 'paid'])
    expect((await rider.put(STOP(unpaid))).body.code).toBe(0)
    expect(idsOf((await page(rider, { current: 1, statusType: 2 })).list)).toEqual([paid])
    const cancelled = await page(rider, { current: 1, statusType: 4 })
    expect(idsOf(cancelled.list)).toEqual([unpaid])
    expect(cancelled.list[0].chargeOrder).toMatchObject({ status: 4, stopChargeType: 2 })
  })

  it('never lists another rider’s orders, not even with that rider’s lastId', async () => {
    const rider = await freshRider()
    const other = await freshRider()
    const theirs = await seedOrders(other, ['completed', 'unpaid'])
    const [mine] = await seedOrders(rider, ['completed'])
    expect(await page(rider, { current: 1, statusType: 1 })).toMatchObject({ total: 1 })
    expect(idsOf((await page(rider, { current: 1, statusType: 1 })).list)).toEqual([mine])
    expect((await page(rider, { current: 2, statusType: 1, lastId: theirs[1] })).list).toEqual([])
    expect(idsOf((await page(other, { current: 1, statusType: 1 })).list)).toEqual([...theirs].reverse())
  })

  it('answers an empty page for a rider without orders and when no statusType is sent, lists all', async () => {
    const rider = await freshRider()
    expect(await page(rider, { current: 1, statusType: 1 })).toEqual({ total: 0, list: [] })
    const seeded = await seedOrders(rider, ['unpaid', 'completed'])
    expect(idsOf((await page(rider, { current: 1 })).list)).toEqual([...seeded].reverse())
  })

  it.each([['0'], ['5'], ['x']])('refuses statusType %s', async (statusType) => {
    const rider = await freshRider()
    const answer = await rider.get(PAGE, { current: 1, size: 5, statusType })
    expect(answer.body).toMatchObject({ code: 400, msg: BAD_STATUS_TYPE })
  })

  it('answers 401 without a sign-in', async () => {
    expect((await sandbox.client().get(PAGE, { current: 1, size: 5, statusType: 1 })).status).toBe(401)
  })

  // last: it moves the shared clock well past the others' deadlines
  it('lists unpaid and unstarted orders whose time ran out as cancelled', async () => {
    const rider = await freshRider()
    const [unpaid, paid, charging] = await seedOrders(rider, ['unpaid', 'paid', 'charging'])
    sandbox.clock.advance(16 * MINUTE)
    expect(idsOf((await page(rider, { current: 1, statusType: 2 })).list)).toEqual([charging])
    const cancelled = await page(rider, { current: 1, statusType: 4 })
    expect(idsOf(cancelled.list)).toEqual([paid, unpaid])
    // the paid one went back in full
    expect(cancelled.list[0].chargeOrder.refundAmout).toBe(cancelled.list[0].actualAmount)
  })
})
