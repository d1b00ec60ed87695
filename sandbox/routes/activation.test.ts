/*
 * Runs vehicle activation against a live sandbox over HTTP, by payment and by code, and then the
 * listing and sharing of activation codes. All tests share one sandbox, one clock that only moves
 * forward and one phone counter, so state carries over from test to test. Most tests create their
 * own rider to start from an empty account, while the code listing relies on the codes seeded for
 * the demo rider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAnswer, type SandboxClient } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { ACTIVATION_TEXTS, readActivationFen } from './activation.ts'
import { ORDER_TEXTS } from './orders.ts'

let sandbox: RunningSandbox
/**
 * Reassigned when a test moves the clock beyond the life of a sign-in, so read it at the time of
 * use instead of copying it.
 */
let demoToken: string

beforeAll(async () => {
  sandbox = await startSandbox()
  demoToken = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const path = {
  send: `${API}/sms/captcha/send`,
  register: `${API}/authorization/acc/register`,
  money: `${API}/order/recharge/getRechargeActivateMoney`,
  activate: `${API}/order/recharge/rechargeActivate`,
  cars: `${API}/upms/car/getCarList`,
  account: `${API}/upms/account/getAccountInfo`,
  codes: `${API}/operate/activateCode/findPage`,
  share: (id: string) => `${API}/operate/activateCode/share/${id}`,
  byCode: `${API}/operate/activateCode/activateCar`,
}

/**
 * Incremented before use, so the first rider gets 16610000001 and no two riders share a phone.
 */
let nextPhone = 16610000000
interface Rider {
  client: SandboxClient
  carId: string
}

/**
 * Uses the sandbox's own route with the client's token, so the client must be signed in first. The
 * plate takes the last five digits of the counter: 16610000001 gives 浙B00001, and cars seeded
 * without a new rider in between carry the same plate.
 */
async function seedCar(client: SandboxClient, activated: boolean): Promise<string> {
  const answer = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${client.token}` },
    body: JSON.stringify({ license: `浙B${String(nextPhone).slice(-5)}`, activated }),
  })
  return String((readAnswer(await answer.text()) as { id: string }).id)
}

/**
 * Goes through the real sign-up: request a code, read it from the sandbox, register with it. The
 * token must be put on the client before seedCar, which builds its header from it. Each call also
 * advances the shared clock by a minute.
 */
async function freshRider(activated = false): Promise<Rider> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  const client = sandbox.client()
  await client.post(path.send, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const registered = await client.post(path.register, { mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go' })
  client.token = registered.body.data.tokenValue
  return { client, carId: await seedCar(client, activated) }
}

function confirmPayment(provider: 'alipay' | 'wxpay', content: string) {
  // The WeChat Pay content is a JSON string and is parsed so that it travels as an object; the
  // Alipay content is sent on as the string it is.
  const orderInfo = provider === 'wxpay' ? JSON.parse(content) : content
  return fetch(`${sandbox.baseUrl}/sandbox/pay/confirm`, { method: 'POST', body: JSON.stringify({ provider, orderInfo }) })
}

/**
 * Gives undefined when the car is not in the list, so expecting false also proves that the car is
 * there.
 */
const activatedOf = async (rider: Rider) =>
  ((await rider.client.get(path.cars)).body.data as Array<{ id: string; activate: boolean }>).find((car) => String(car.id) === rider.carId)?.activate

describe('activation by payment', () => {
  it('answers the amount in yuan', async () => {
    const rider = await freshRider()
    expect((await rider.client.get(path.money)).body).toMatchObject({ code: 0, data: readActivationFen() / 100 })
  })

  it.each([
    ['WeChat Pay', 2, 'wxpay'],
    ['Alipay', 1, 'alipay'],
  ] as const)('through %s: not yet before the cashier, then activated with the amount on the balance, paid once', async (_, payMethod, provider) => {
    const rider = await freshRider()
    const order = await rider.client.post(path.activate, { carId: rider.carId, payMethod })
    expect(order.body.code, order.text).toBe(0)
    const { orderNo, content } = order.body.data
    expect(typeof content).toBe('string')
    // A function rather than a stored answer, because the same order is asked about before and
    // after the payment.
    const query = () => rider.client.get(path.activate, { carId: rider.carId, orderNo })
    expect((await query()).body.data).toBe(0)
    expect(await activatedOf(rider)).toBe(false)

    expect((await confirmPayment(provider, content)).status).toBe(200)
    expect((await query()).body.data).toBe(1)
    expect(await activatedOf(rider)).toBe(true)
    // A new rider starts with nothing, so the balance must equal exactly one activation amount.
    expect((await rider.client.get(path.account)).body.data.balance).toBe(readActivationFen() / 100)

    // Confirming the same content twice must answer 409 and leave the balance alone; a second
    // credit would show here as double the amount.
    const again = await confirmPayment(provider, content)
    expect(again.status).toBe(409)
    expect((await again.json()).msg).toBe(ORDER_TEXTS.paidAlready)
    expect((await rider.client.get(path.account)).body.data.balance).toBe(readActivationFen() / 100)
  })

  it('refuses an activated vehicle, a foreign one and a wallet pay method; an unknown order is no answer of 1', async () => {
    const rider = await freshRider()
    const other = await freshRider()
    // Belongs to the same rider, so the refusal can only come from its being activated and not
    // from ownership.
    const activeCar = await seedCar(rider.client, true)
    const refusal = async (body: Record<string, unknown>) => (await rider.client.post(path.activate, body)).body.msg
    expect(await refusal({ carId: activeCar, payMethod: 2 })).toBe(ACTIVATION_TEXTS.activated)
    expect(await refusal({ carId: other.carId, payMethod: 2 })).toBe(ACTIVATION_TEXTS.noCar)
    expect(await refusal({ carId: rider.carId, payMethod: 3 })).toBe(ACTIVATION_TEXTS.badPayMethod)

    // The order is real but another rider's. Asking with one's own car and that order number must
    // give 404, not a payment state.
    const order = (await other.client.post(path.activate, { carId: other.carId, payMethod: 2 })).body.data
    const foreign = await rider.client.get(path.activate, { carId: rider.carId, orderNo: order.orderNo })
    expect(foreign.body).toMatchObject({ code: 404, msg: ACTIVATION_TEXTS.noOrder })
  })

  it('keeps the money when the vehicle was activated with a code before the payment landed', async () => {
    const rider = await freshRider()
    // The order of steps is the point: the payment is opened while the car is inactive, the code
    // activates it, and only then does the money arrive. The amount must still reach the balance
    // and the order must still read as paid.
    const order = (await rider.client.post(path.activate, { carId: rider.carId, payMethod: 2 })).body.data
    const used = await rider.client.post(path.byCode, { carId: rider.carId, code: '[activate]-ZVACSANDBOX0001' })
    expect(used.body.code, used.text).toBe(0)
    expect((await confirmPayment('wxpay', order.content)).status).toBe(200)
    expect((await rider.client.get(path.account)).body.data.balance).toBe(readActivationFen() / 100)
    expect((await rider.client.get(path.activate, { carId: rider.carId, orderNo: order.orderNo })).body.data).toBe(1)
  })
})

describe('the rider’s activation codes', () => {
  interface Code {
    id: string
    code: string
    exceedTime: number
    status: number
  }
  // The default is evaluated on each call, so calls made after demoToken is replaced use the new
  // token.
  const page = async (params: Record<string, unknown>, token = demoToken) => (await sandbox.client(token).get(path.codes, params)).body

  it('pages newest first by ten, continuing after lastId, with the total', async () => {
    const first = await page({ current: 1, size: 10 })
    expect(first.code).toBe(0)
    expect(first.data.total).toBe(11)
    const list: Code[] = first.data.list
    expect(list).toHaveLength(10)
    // lastId is the last entry of the first page. With 11 codes and pages of ten, one remains, and
    // the set of 11 distinct ids shows that nothing was repeated or skipped.
    const second = await page({ current: 2, size: 10, lastId: list[9].id })
    expect(second.data.list).toHaveLength(1)
    const all = [...list, ...second.data.list]
    expect(new Set(all.map((code) => code.id)).size).toBe(11)
    // Ids are compared as BigInt because large ones would lose digits as numbers. The comparator
    // returns -1, 1 or 0 since sort needs a number, which subtracting two bigints would not give.
    expect(all.map((code) => BigInt(code.id))).toEqual(all.map((code) => BigInt(code.id)).sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)))
    expect(all.filter((code) => code.status === 2)).toHaveLength(2)
    expect(all.filter((code) => code.status === 3)).toHaveLength(1)
    expect(all.some((code) => code.exceedTime === 0)).toBe(true)
  })

  it('reports an unused code past its date as expired', async () => {
    const before: Code[] = (await page({ current: 1, size: 20 })).data.list
    // Keeps unused codes that have a date. An exceedTime of 0 means no expiry, which the last
    // check confirms by finding such codes still unused.
    const dated = before.filter((code) => code.status === 1 && code.exceedTime > 0)
    // Without this the loop below could pass over an empty list and prove nothing.
    expect(dated.length).toBeGreaterThan(0)
    // Has to reach past the date of every seeded code. The clock is not turned back, so the tests
    // that follow run 200 days later.
    sandbox.clock.advance(200 * DAY)
    // sign-ins do not last that long
    demoToken = await sandbox.signIn()
    const after: Code[] = (await page({ current: 1, size: 20 })).data.list
    for (const code of dated) expect(after.find((entry) => entry.id === code.id)?.status).toBe(3)
    expect(after.filter((code) => code.exceedTime === 0 && code.status === 1).length).toBeGreaterThan(0)
  })

  it('a new rider has none', async () => {
    const rider = await freshRider()
    expect((await rider.client.get(path.codes, { current: 1, size: 10 })).body.data).toEqual({ total: 0, list: [] })
  })

  it('shows its own code as a QR picture and no other rider’s', async () => {
    const [code]: Code[] = (await page({ current: 1, size: 1 })).data.list
    const shared = await sandbox.client(demoToken).get(path.share(code.id))
    expect(shared.body.code).toBe(0)
    expect(shared.body.data).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    // A rider who does not own the code gets the 404 text for a missing code, so the answer does
    // not reveal that it exists.
    const rider = await freshRider()
    expect((await rider.client.get(path.share(code.id))).body).toMatchObject({ code: 404, msg: ACTIVATION_TEXTS.noCode })
  })
})
