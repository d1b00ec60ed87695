import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { readAnswer } from '../testing/client.ts'
import { endOfTomorrow, VEHICLE_TEXTS } from './vehicles.ts'

let sandbox: RunningSandbox
let demo: string

beforeAll(async () => {
  sandbox = await startSandbox()
  demo = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const path = {
  own: `${API}/upms/car/getCarList`,
  shared: `${API}/upms/car/findCarShareListByReceive`,
  shareQr: `${API}/upms/car/carShareQR`,
  bind: `${API}/upms/car/bindCarShare`,
  giveBack: (carId: string) => `${API}/upms/car/deleteCarShareByReceive/${carId}`,
}

const CAR_FIELDS = [
  'id', 'license', 'chipId', 'activate', 'isCharging', 'orderStatus', 'orderId', 'stationId', 'pileId', 'pileNo', 'pipeNo', 'pipeIndex',
  'payMethod', 'packageId', 'rechargeOrderNo', 'startTime', 'electricCurrent', 'nowChargeTime', 'stationName', 'pileNumber',
]

let nextPhone = 18700000000

async function freshRider(): Promise<string> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  await sandbox.client().post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(`${API}/authorization/acc/register`, {
    mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go',
  })
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data.tokenValue
}

async function list(token: string, url: string): Promise<Array<Record<string, any>>> {
  const answer = await sandbox.client(token).get(url)
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data
}

async function seed(token: string, vehicle: Record<string, unknown>): Promise<{ id: string; chipId: string }> {
  const response = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(vehicle),
  })
  const text = await response.text()
  expect(response.status, text).toBe(200)
  const body = readAnswer(text)
  return { id: body.id, chipId: body.chipId }
}

/** The text of the share QR picture, read back from its pixels. */
function qrText(imgBase64: string): string | null {
  expect(imgBase64).toMatch(/^data:image\/png;base64,/)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="456" height="456"><rect width="456" height="456" fill="#fff"/><image href="${imgBase64}" width="456" height="456"/></svg>`
  const image = new Resvg(svg).render()
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null
}

async function shareCode(owner: string, carId: string): Promise<string> {
  const answer = await sandbox.client(owner).get(path.shareQr, { carId, expirationTime: 0 })
  expect(answer.body.code, answer.text).toBe(0)
  const text = qrText(answer.body.data.imgBase64)
  expect(text).toMatch(/^\[carShare\]-[A-Za-z0-9_-]{20,}$/)
  return text!
}

const refusal = (msg: string) => ({ code: 400, msg, data: null })

describe('own vehicles', () => {
  it("lists the demo rider's two vehicles with every field of the card, from the latest order of each", async () => {
    const cars = await list(demo, path.own)
    expect(cars.map((car) => car.license)).toEqual(['浙A12345', '浙A67890'])
    for (const car of cars) expect(Object.keys(car).sort()).toEqual([...CAR_FIELDS].sort())
    const [first, second] = cars
    // yesterday's completed 3-hour charge at socket 3 of the first pile of station 1
    expect(first).toMatchObject({
      chipId: '03a1b2c3d4', activate: true, isCharging: false, orderStatus: 3, stationId: 1, pileNo: '86001001', pipeNo: 2, pipeIndex: 3,
      payMethod: 3, electricCurrent: 0, nowChargeTime: 180 * MINUTE, stationName: '黄龙体育中心充电站', pileNumber: '1',
    })
    expect(first.id).toMatch(/^\d{17,19}$/)
    expect(first.orderId).toMatch(/^\d{17,19}$/)
    expect(first.rechargeOrderNo).toMatch(/^ZV\d{8}/)
    expect(first.startTime).toBe(Math.floor((sandbox.clock.now() - 24 * 60 * MINUTE + 2 * MINUTE) / 1000))
    expect(second).toMatchObject({ chipId: '03a1b2c3d5', activate: false, isCharging: false, orderStatus: null, orderId: null, startTime: null, nowChargeTime: 0 })
  })

  it('shows a running charge with its start in seconds, charged time, socket current and place', async () => {
    const rider = await freshRider()
    const { id } = await seed(rider, { license: '测A00001', order: 'charging' })
    const now = sandbox.clock.now()
    const [car] = await list(rider, path.own)
    expect(car).toMatchObject({
      id, isCharging: true, orderStatus: 2, startTime: Math.floor((now - 25 * MINUTE) / 1000), nowChargeTime: 25 * MINUTE,
      electricCurrent: 1.8, pipeIndex: 1, pipeNo: 0, stationName: '黄龙体育中心充电站', pileNumber: '1', payMethod: 3,
    })
    expect(car.rechargeOrderNo).toMatch(/^ZVSEED/)
  })

  it.each([
    ['a charge past the end of its one-hour package has completed', 'charging', 40 * MINUTE, 3],
    ['an unpaid order past its deadline has closed itself', 'unpaid', 20 * MINUTE, 4],
    ['a paid order waiting past its deadline has closed itself', 'paid', 20 * MINUTE, 4],
    ['an unpaid order within its deadline stays open', 'unpaid', 5 * MINUTE, 0],
  ])('%s', async (_case, order, later, status) => {
    const rider = await freshRider()
    await seed(rider, { license: '测A00002', order })
    sandbox.clock.advance(later)
    const [car] = await list(rider, path.own)
    expect(car).toMatchObject({ orderStatus: status, isCharging: status === 2 })
    if (status === 3) expect(car.nowChargeTime).toBe(60 * MINUTE)
  })

  it("lists only the rider's own live vehicles, and needs a signed-in rider", async () => {
    const rider = await freshRider()
    expect(await list(rider, path.own)).toEqual([])
    expect((await sandbox.client().get(path.own)).status).toBe(401)
  })
})

describe('vehicles shared with me', () => {
  it("lists the vehicle another rider shared with the owner's account", async () => {
    const cars = await list(demo, path.shared)
    expect(cars).toHaveLength(1)
    expect(cars[0]).toMatchObject({ license: '浙B24680', chipId: '03a1b2c3d6', activate: true, phone: '13900139000', orderStatus: null, isCharging: false })
    expect(Object.keys(cars[0]).sort()).toEqual([...CAR_FIELDS, 'phone'].sort())
  })

  it("shows the receiver's own order on a shared vehicle, not the owner's", async () => {
    const rider = await freshRider()
    const { id } = await seed(rider, { license: '测S00001', sharedWithMe: true, order: 'paid' })
    const [car] = await list(rider, path.shared)
    expect(car).toMatchObject({ id, orderStatus: 1, phone: '13900139000' })
  })
})

describe('sharing by QR code', () => {
  it('binds a one-time code: the receiver lists the vehicle, a second use is refused', async () => {
    const [car1] = await list(demo, path.own)
    const code = await shareCode(demo, car1.id)
    const receiver = await freshRider()
    expect((await sandbox.client(receiver).post(path.bind, { qrcode: code })).body).toMatchObject({ code: 0 })
    const shared = await list(receiver, path.shared)
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({ id: car1.id, license: '浙A12345', phone: '13800138000', orderStatus: null })

    const other = await freshRider()
    expect((await sandbox.client(other).post(path.bind, { qrcode: code })).body).toEqual(refusal(VEHICLE_TEXTS.usedCode))
    expect((await sandbox.client(receiver).post(path.bind, { qrcode: code })).body).toEqual(refusal(VEHICLE_TEXTS.usedCode))
    expect(await list(other, path.shared)).toEqual([])
  })

  it("refuses the owner's own code without using it up, and a rider who already has the vehicle", async () => {
    const owner = await freshRider()
    const { id } = await seed(owner, { license: '测Q00001', activated: false })
    const code = await shareCode(owner, id)
    expect((await sandbox.client(owner).post(path.bind, { qrcode: code })).body).toEqual(refusal(VEHICLE_TEXTS.ownCar))
    const receiver = await freshRider()
    expect((await sandbox.client(receiver).post(path.bind, { qrcode: code })).body.code).toBe(0)
    const again = await shareCode(owner, id)
    expect((await sandbox.client(receiver).post(path.bind, { qrcode: again })).body).toEqual(refusal(VEHICLE_TEXTS.alreadyBound))
    expect(await list(receiver, path.shared)).toHaveLength(1)
  })

  it('keeps a code valid until the end of tomorrow in China, then refuses it', async () => {
    const owner = await freshRider()
    const { id } = await seed(owner, { license: '测Q00002' })
    const answer = await sandbox.client(owner).get(path.shareQr, { carId: id, expirationTime: 0 })
    const expires = answer.body.data.expirationTime
    expect(expires).toBe(endOfTomorrow(sandbox.clock.now()))
    expect(new Date(expires + 8 * 60 * MINUTE).toISOString().slice(11)).toBe('00:00:00.000Z')
    sandbox.clock.advance(expires - sandbox.clock.now())
    const late = await freshRider()
    expect((await sandbox.client(late).post(path.bind, { qrcode: qrText(answer.body.data.imgBase64) })).body).toEqual(refusal(VEHICLE_TEXTS.expiredCode))
  })

  it.each([
    ['a text without the share prefix', 'ABC-123', VEHICLE_TEXTS.badCode],
    ['an invented share code', '[carShare]-made-up-code-0000000000', VEHICLE_TEXTS.unknownCode],
  ])('refuses %s', async (_case, qrcode, msg) => {
    expect((await sandbox.client(demo).post(path.bind, { qrcode })).body).toEqual(refusal(msg))
  })

  it("refuses a share picture of another rider's vehicle and a bad expiry", async () => {
    const [carB] = await list(demo, path.shared)
    expect((await sandbox.client(demo).get(path.shareQr, { carId: carB.id, expirationTime: 0 })).body).toEqual(refusal(VEHICLE_TEXTS.noCar))
    const [car1] = await list(demo, path.own)
    expect((await sandbox.client(demo).get(path.shareQr, { carId: car1.id, expirationTime: sandbox.clock.now() - 1 })).body).toEqual(refusal(VEHICLE_TEXTS.badExpiry))
    expect((await sandbox.client(demo).get(path.shareQr, { carId: 'x', expirationTime: 0 })).body).toEqual(refusal(VEHICLE_TEXTS.badCar))
  })
})

describe('giving a shared vehicle back', () => {
  it("ends the rider's own share only; another rider's share of the same vehicle stays", async () => {
    const owner = await freshRider()
    const { id } = await seed(owner, { license: '测G00001' })
    const first = await freshRider()
    const second = await freshRider()
    await sandbox.client(first).post(path.bind, { qrcode: await shareCode(owner, id) })
    await sandbox.client(second).post(path.bind, { qrcode: await shareCode(owner, id) })

    expect((await sandbox.client(owner).delete(path.giveBack(id))).body).toEqual(refusal(VEHICLE_TEXTS.noShare))
    expect((await sandbox.client(first).delete(path.giveBack(id))).body).toMatchObject({ code: 0 })
    expect(await list(first, path.shared)).toEqual([])
    expect((await list(second, path.shared)).map((car) => car.id)).toEqual([id])
    expect((await sandbox.client(first).delete(path.giveBack(id))).body).toEqual(refusal(VEHICLE_TEXTS.noShare))
  })

  it("refuses to end a share the rider does not hold: the seeded share with the demo rider stays", async () => {
    const [carB] = await list(demo, path.shared)
    const stranger = await freshRider()
    expect((await sandbox.client(stranger).delete(path.giveBack(carB.id))).body).toEqual(refusal(VEHICLE_TEXTS.noShare))
    expect((await sandbox.client(stranger).delete(path.giveBack('12abc'))).body.code).not.toBe(0)
    expect((await list(demo, path.shared)).map((car) => car.id)).toEqual([carB.id])
  })
})

describe('the seeding route of the journeys', () => {
  it('puts paid orders asked with freeSocket on distinct idle sockets, where the retry starts them', async () => {
    const rider = await freshRider()
    await seed(rider, { license: '测F00001', order: 'paid', freeSocket: true })
    await seed(rider, { license: '测F00002', order: 'paid', freeSocket: true })
    const cars = await list(rider, path.own)
    const [first, second] = cars.map((car) => car.pipeIndex)
    expect(first).not.toBe(1)
    expect(second).not.toBe(first)
    for (const car of cars) {
      const started = await sandbox.client(rider).post(`${API}/order/charge/createChargeOrder`, {
        carId: car.id, chargeOrderId: car.orderId, packageId: car.packageId, payMethod: car.payMethod, pileId: car.pileId,
        pileNo: car.pileNo, pipeNo: car.pipeNo, rechargeOrderNo: car.rechargeOrderNo, stationId: car.stationId,
      })
      expect(started.body.status, started.text).toBe(200)
    }
    expect((await list(rider, path.own)).map((car) => car.isCharging)).toEqual([true, true])
  })

  it('goes on to the next pile of the station when the first has no socket to spare', async () => {
    const rider = await freshRider()
    for (let n = 0; n < 6; n++) await seed(rider, { license: `测G${String(n).padStart(5, '0')}`, order: 'paid', freeSocket: true })
    const places = (await list(rider, path.own)).map((car) => `${car.pileNo}#${car.pipeIndex}`)
    expect(new Set(places).size).toBe(6)
    expect(new Set(places.map((place) => place.split('#')[0])).size).toBeGreaterThan(1)
  })

  it('needs the bearer token of the rider it seeds for', async () => {
    const response = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, { method: 'POST', body: JSON.stringify({ license: '测X1' }) })
    expect(response.status).toBe(401)
  })
})
