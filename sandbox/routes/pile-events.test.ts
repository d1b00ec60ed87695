/*
 * Drives the two helper addresses that play a pile's own reports, finishing a charge and setting a
 * socket's state, over HTTP against one running sandbox. Successful calls are checked twice: in
 * the helper's answer and in what the rider's app would then read from the station detail or
 * vehicle list. Both groups share the sandbox and two riders registered at the start, so changes
 * made by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAnswer } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'

let sandbox: RunningSandbox
let rider: string
let other: string

beforeAll(async () => {
  sandbox = await startSandbox()
  rider = await sandbox.register()
  other = await sandbox.register()
})
afterAll(async () => {
  await sandbox.destroy()
})

/**
 * A string body is sent untouched, so that broken JSON can reach the server; anything else is
 * serialised. Without a token the Authorization header is left out, and an empty answer becomes
 * null.
 */
async function post(url: string, token: string | undefined, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${sandbox.baseUrl}${url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  const text = await response.text()
  return { status: response.status, body: text === '' ? null : readAnswer(text) }
}

/**
 * The vehicle and its running order belong to rider, so only that token can finish the order. The
 * status check makes a failed seeding show up here and not in a later assertion.
 */
const chargingVehicle = async (license: string) => {
  const seeded = await post('/sandbox/vehicles', rider, { license, order: 'charging', freeSocket: true })
  expect(seeded.status).toBe(200)
  return seeded.body as { id: string; orderId: string }
}

const stationOf = async (token: string, id: number) => (await sandbox.client(token).get(`${API}/operate/station/getStationInfo`, { id })).body.data

describe('the pile finishes a charge', () => {
  it('completes the order with a normal end, frees its socket, and the vehicle list shows it completed', async () => {
    const { orderId } = await chargingVehicle('完成A1')
    const finished = await post('/sandbox/orders/finish', rider, { orderId })
    expect(finished.status).toBe(200)
    // The order in this answer is read again from the database after the charge was ended.
    expect(finished.body.chargeOrder).toMatchObject({ status: 3, stopChargeType: 1 })
    expect(finished.body.chargeEndDateTime).toEqual(expect.any(String))

    const cars = (await sandbox.client(rider).get(`${API}/upms/car/getCarList`)).body.data as Array<Record<string, unknown>>
    expect(cars.find((car) => car.license === '完成A1')).toMatchObject({ orderStatus: 3 })
    const { pileNo, pipeNo } = finished.body.chargeOrder
    // Relies on the seeded order charging at station 1; at any other station the pile would not be
    // found and the next lookup would throw.
    const station = await stationOf(rider, 1)
    const pile = station.pileList.find((entry: { pileNo: string }) => entry.pileNo === pileNo)
    // The order's pipeNo is the socket's index within its pile.
    expect(pile.pipeList.find((pipe: { index: number }) => pipe.index === pipeNo)).toMatchObject({ active: true, use: true, status: '00' })
  })

  // Tokens and order ids are functions because the table is built while the tests are collected,
  // before beforeAll has registered the riders. The undefined id is dropped by JSON.stringify, so
  // that request carries an empty object.
  it.each([
    ['another rider', () => other, async () => (await chargingVehicle('完成B1')).orderId, 404],
    ['an unknown order', () => rider, async () => '987654321', 404],
    ['an order that no longer charges', () => rider, async () => {
      const { orderId } = await chargingVehicle('完成C1')
      // The first finish must succeed for the second to meet an order that has ended and get 409.
      expect((await post('/sandbox/orders/finish', rider, { orderId })).status).toBe(200)
      return orderId
    }, 409],
    ['no order id', () => rider, async () => undefined, 400],
    ['an order id that is no number', () => rider, async () => 'abc', 400],
  ])('refuses %s', async (_case, token, orderId, status) => {
    const answer = await post('/sandbox/orders/finish', token(), { orderId: await orderId() })
    expect(answer.status).toBe(status)
    expect(answer.body.error).toEqual(expect.any(String))
  })

  it('refuses a body that is no JSON and a caller without a token', async () => {
    // The first call has a valid token and the second a well-formed body, so each refusal has one
    // cause.
    expect((await post('/sandbox/orders/finish', rider, 'not json')).status).toBe(400)
    expect((await post('/sandbox/orders/finish', undefined, { orderId: '1' })).status).toBe(401)
  })
})

describe('a socket reports its state', () => {
  // The rows act on the same socket in turn and end with free, leaving it usable. The table's 1
  // and 0 come back as true and false.
  it.each([
    ['occupied', { active: true, use: false, status: '01' }],
    ['offline', { active: false, use: false, status: null }],
    ['free', { active: true, use: true, status: '00' }],
  ])('%s is what the station detail shows next', async (state, pipe) => {
    // Sent by the rider who owns no order here, since a socket's state is not tied to an owner.
    const answer = await post('/sandbox/sockets', other, { pileNo: '86004001', index: 3, state })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ pileNo: '86004001', index: 3, ...pipe })
    // The station id comes from the answer, so the test need not know where the pile stands.
    const station = await stationOf(other, answer.body.stationId)
    const pile = station.pileList.find((entry: { pileNo: string }) => entry.pileNo === '86004001')
    expect(pile.pipeList.find((entry: { index: number }) => entry.index === 3)).toMatchObject(pipe)
  })

  // The shape of the input is checked before any lookup, so 'broken' and 1.5 give 400 though the
  // pile exists. Index 99 passes those checks, but the update then changes no row, which gives
  // 404.
  it.each([
    ['an unknown pile', { pileNo: '86999001', index: 1, state: 'free' }, 404],
    ['a socket the pile does not have', { pileNo: '86004001', index: 99, state: 'free' }, 404],
    ['an unknown state', { pileNo: '86004001', index: 1, state: 'broken' }, 400],
    ['no pile number', { index: 1, state: 'free' }, 400],
    ['an index that is no whole number', { pileNo: '86004001', index: 1.5, state: 'free' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await post('/sandbox/sockets', rider, body)).status).toBe(status)
  })

  it('needs a signed-in rider', async () => {
    expect((await post('/sandbox/sockets', undefined, { pileNo: '86004001', index: 1, state: 'free' })).status).toBe(401)
  })
})
