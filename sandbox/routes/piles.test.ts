import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { PILE_TEXTS } from './piles.ts'

let sandbox: RunningSandbox
let db: Db
let demoToken: string

const path = {
  byCode: `${API}/operate/pile/getPileInfoByQrcode`,
  byPileNo: `${API}/operate/pile/getPileInfoByPileNo`,
  location: (carId: string) => `${API}/upms/car/location/${carId}`,
  station: `${API}/operate/station/getStationInfo`,
  sendCode: `${API}/sms/captcha/send`,
  token: `${API}/authorization/acc/token`,
}

beforeAll(async () => {
  sandbox = await startSandbox()
  db = openDatabase(sandbox.dataDir, sandbox.clock.now()).db
  demoToken = await sandbox.signIn()
})
afterAll(async () => {
  db.close()
  await sandbox.destroy()
})

const carOf = (license: string) => String(db.prepare('SELECT id FROM vehicles WHERE license = ?').pluck().get(license))

async function smsSignIn(phone: string): Promise<string> {
  sandbox.clock.advance(60_000)
  expect((await sandbox.client().post(path.sendCode, { mode: 'authorization', phone })).body.status).toBe(200)
  const captcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(path.token, { captcha, mode: 'sms', os: 'android', phone, platform: 'app', version: 'v1' })
  return answer.body.data.tokenValue as string
}

describe('pile look-ups', () => {
  it.each([
    ['an unknown code', path.byCode, { code: 'ZV99999999' }, PILE_TEXTS.unknownCode],
    ['no code', path.byCode, {}, PILE_TEXTS.unknownCode],
    ['an unknown pile number', path.byPileNo, { pileNo: '86999001' }, PILE_TEXTS.unknownPile],
    ['a blank pile number', path.byPileNo, { pileNo: '  ' }, PILE_TEXTS.unknownPile],
  ])('answers %s with a record carrying an error list, which the client shows', async (_case, url, params, text) => {
    const answer = await sandbox.client(demoToken).get(url, params)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: { error: [text] } })
  })

  it('answers a pile with every socket in its current state, by code and by pile number alike', async () => {
    const byCode = await sandbox.client(demoToken).get(path.byCode, { code: 'ZV86001001' })
    expect(byCode.body.code).toBe(0)
    const pile = byCode.body.data
    expect(pile).toMatchObject({ pileId: 1, pileNo: '86001001', stationId: 1 })
    expect(pile.pipeResultVOList.map((p: { index: number }) => p.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(pile.pipeResultVOList.slice(0, 6)).toEqual([
      { index: 1, pipeNo: 0, active: true, use: false, status: '01' },
      { index: 2, pipeNo: 1, active: true, use: true, status: '00' },
      { index: 3, pipeNo: 2, active: true, use: true, status: '00' },
      { index: 4, pipeNo: 3, active: true, use: true, status: '0c' },
      { index: 5, pipeNo: 4, active: true, use: true, status: '00' },
      { index: 6, pipeNo: 5, active: true, use: true, status: null },
    ])
    const byPileNo = await sandbox.client(demoToken).get(path.byPileNo, { pileNo: '86001001' })
    expect(byPileNo.body.data).toEqual(pile)
  })

  it('shows a socket taken as soon as the sockets table says so (a started charge)', async () => {
    db.prepare("UPDATE sockets SET usable = 0, status = '01' WHERE pile_id = 2 AND idx = 5").run()
    try {
      const answer = await sandbox.client(demoToken).get(path.byPileNo, { pileNo: '86001002' })
      expect(answer.body.data.pipeResultVOList[4]).toEqual({ index: 5, pipeNo: 4, active: true, use: false, status: '01' })
    } finally {
      db.prepare("UPDATE sockets SET usable = 1, status = '00' WHERE pile_id = 2 AND idx = 5").run()
    }
  })

  it('answers every socket of a powered-off pile as not active', async () => {
    const answer = await sandbox.client(demoToken).get(path.byPileNo, { pileNo: '86003002' })
    const sockets = answer.body.data.pipeResultVOList as Array<{ active: boolean; status: string | null }>
    expect(sockets).toHaveLength(10)
    expect(sockets.every((s) => s.active === false && s.status === null)).toBe(true)
  })
})

describe('vehicle location', () => {
  it("tells the owner at which pile and socket the vehicle's chip was seen", async () => {
    const answer = await sandbox.client(demoToken).get(path.location(carOf('浙A12345')))
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: { deviceId: '86001001', index: 3 } })
  })

  it('tells a rider the vehicle was shared with where it stands', async () => {
    const answer = await sandbox.client(demoToken).get(path.location(carOf('浙B24680')))
    expect(answer.body.data).toEqual({ deviceId: '86001002', index: 1 })
  })

  it('answers nothing for a vehicle whose chip was not seen at any pile', async () => {
    const answer = await sandbox.client(demoToken).get(path.location(carOf('浙A67890')))
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: null })
  })

  it("refuses another rider's vehicle as if it did not exist", async () => {
    const stranger = await smsSignIn('13600136000')
    const car = carOf('浙A12345')
    const answer = await sandbox.client(stranger).get(path.location(car))
    expect(answer.body).toEqual({ code: 404, msg: PILE_TEXTS.noCar, data: null })
    const unknown = await sandbox.client(stranger).get(path.location('1790000000000000001'))
    expect(unknown.body).toEqual(answer.body)
  })

  it('refuses a vehicle whose share has ended', async () => {
    const receiver = await smsSignIn('13700137000')
    const car = carOf('浙A12345')
    expect((await sandbox.client(receiver).get(path.location(car))).body.data).toEqual({ deviceId: '86001001', index: 3 })
    db.prepare('UPDATE vehicle_shares SET ended_at = ? WHERE vehicle_id = ?').run(sandbox.clock.now(), BigInt(car))
    expect((await sandbox.client(receiver).get(path.location(car))).body.code).toBe(404)
  })

  it.each([['not a number', 'abc'], ['zero', '0']])('refuses a vehicle id that is %s', async (_case, id) => {
    expect((await sandbox.client(demoToken).get(path.location(id))).body.code).toBe(404)
  })

  it('needs a signed-in rider', async () => {
    const answer = await sandbox.client().get(path.location(carOf('浙A12345')))
    expect(answer.status).toBe(401)
  })
})

describe('station detail', () => {
  it('answers the station with its piles and their live sockets', async () => {
    const answer = await sandbox.client(demoToken).get(path.station, { id: 1 })
    const station = answer.body.data
    expect(station).toMatchObject({
      id: 1,
      name: '黄龙体育中心充电站',
      address: '杭州市西湖区黄龙路1号体育中心北门非机动车停车区',
      price: 1,
      location: [120.13182, 30.26901],
      imgList: ['/oss/sandbox/station-1.png', '/oss/sandbox/station-2.png'],
    })
    expect(station.distance).toBeUndefined()
    expect(station.pileList.map((p: { pileId: number; name: string; number: number; totalNum: number }) => [p.pileId, p.name, p.number, p.totalNum])).toEqual([
      [1, '1号主机', 1, 10],
      [2, '2号主机', 2, 10],
      [3, '3号主机', 3, 10],
    ])
    const pile = await sandbox.client(demoToken).get(path.byPileNo, { pileNo: '86001001' })
    expect(station.pileList[0].pipeList).toEqual(pile.body.data.pipeResultVOList)
  })

  it('adds the distance from the rider when a position is sent, and answers a station without photos with none', async () => {
    const answer = await sandbox.client(demoToken).get(path.station, { id: 2, lat: 30.274084, lng: 120.15507 })
    expect(answer.body.data.imgList).toEqual([])
    expect(answer.body.data.distance).toBeGreaterThan(1.5)
    expect(answer.body.data.distance).toBeLessThan(2.5)
  })

  it.each([
    ['an unknown station', { id: 999 }, 404, PILE_TEXTS.noStation],
    ['no station id', {}, 404, PILE_TEXTS.noStation],
    ['a latitude out of range', { id: 1, lat: 91, lng: 120 }, 400, PILE_TEXTS.badPosition],
    ['a longitude that is no number', { id: 1, lat: 30, lng: 'east' }, 400, PILE_TEXTS.badPosition],
  ])('refuses %s', async (_case, params, code, msg) => {
    const answer = await sandbox.client(demoToken).get(path.station, params)
    expect(answer.body).toEqual({ code, msg, data: null })
  })
})

describe('chip sightings for journeys', () => {
  const sight = (token: string | undefined, body: unknown) =>
    fetch(`${sandbox.baseUrl}/sandbox/chip-sightings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })

  it("parks one of the rider's vehicles at a socket, which the location then reports", async () => {
    const car = carOf('浙A67890')
    const answer = await sight(demoToken, { carId: car, pileNo: '86004001', index: 5 })
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ deviceId: '86004001', index: 5 })
    expect((await sandbox.client(demoToken).get(path.location(car))).body.data).toEqual({ deviceId: '86004001', index: 5 })
  })

  it.each([
    ['a vehicle only shared with the rider', () => ({ carId: carOf('浙B24680'), pileNo: '86004001', index: 1 }), 404],
    ['a socket the pile does not have', () => ({ carId: carOf('浙A67890'), pileNo: '86004001', index: 11 }), 404],
    ['an unknown pile', () => ({ carId: carOf('浙A67890'), pileNo: '86999001', index: 1 }), 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await sight(demoToken, body())).status).toBe(status)
  })

  it('needs a signed-in rider', async () => {
    expect((await sight(undefined, { carId: carOf('浙A67890'), pileNo: '86004001', index: 1 })).status).toBe(401)
  })
})
