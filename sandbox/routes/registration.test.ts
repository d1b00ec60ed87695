/*
 * Checks the form lists, the install point search and vehicle binding by HTTP calls against one
 * sandbox shared by all tests here. The binding tests combine a fresh rider, a new chip from
 * /sandbox/chips and ids picked from the live form lists, post them, and look at the answer and
 * often at the rider's own vehicle list. Bindings stay in the shared database, so a chip bound in
 * one test would be refused in the next; that is why riders and chips are made anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { readAnswer } from '../testing/client.ts'
import { REGISTRATION_TEXTS } from './registration.ts'

let sandbox: RunningSandbox
let demo: string

beforeAll(async () => {
  sandbox = await startSandbox()
  demo = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const path = {
  carBrands: `${API}/operate/param/getCarBrandList`,
  batteryBrands: `${API}/operate/param/getBatteryBrandList`,
  batteryTimes: `${API}/operate/param/getBatteryTimeList`,
  batteries: `${API}/operate/param/getBatteryList`,
  mounts: `${API}/operate/mount/getMountPage`,
  bind: `${API}/upms/car/bindCar`,
  own: `${API}/upms/car/getCarList`,
  decrypt: `${API}/operate/aes/decrypt`,
}
const HANGZHOU = 330100
/**
 * The same coordinates as the first install point, so its distance comes out as 0. The answer's
 * location holds the pair the other way round, longitude first.
 */
const HUANGLONG = { lat: 30.26811, lng: 120.13421 }

/**
 * Raised before use, so the first rider gets 18710000001 and no number is registered twice.
 */
let nextPhone = 18710000000
async function freshRider(): Promise<string> {
  const phone = String(++nextPhone)
  // Moves the clock that all tests share, so riders made one after another request their SMS codes
  // at least a minute apart.
  sandbox.clock.advance(MINUTE)
  await sandbox.client().post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(`${API}/authorization/acc/register`, {
    mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go',
  })
  // Checked here so that a refused registration shows its answer text instead of failing later on
  // a missing token.
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data.tokenValue
}

async function newChip(): Promise<{ chipId: string; plain: string; enciphered: string }> {
  const response = await fetch(`${sandbox.baseUrl}/sandbox/chips`, { method: 'POST' })
  expect(response.status).toBe(200)
  return readAnswer(await response.text())
}

/**
 * Unwraps the data of an answer that must succeed. Tests that expect a refusal call the client
 * themselves, since code 400 would fail here.
 */
async function data(token: string | undefined, url: string, query: Record<string, unknown> = {}) {
  const answer = await sandbox.client(token).get(url, query)
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data
}

/**
 * Takes the first entry of each list, so the tests need not know which ids the seed assigned;
 * install point 1 is the one fixed choice. Plate and chip are left to the caller, because each
 * binding needs a chip of its own.
 */
async function form(token: string) {
  const [types, carBrands, batteryBrands, batteryTimes] = await Promise.all([
    data(token, path.batteries), data(token, path.carBrands), data(token, path.batteryBrands), data(token, path.batteryTimes),
  ])
  return {
    mountId: 1,
    batteryId: types[0].batteries[0].id,
    carBrandId: carBrands[0].id,
    batteryBrandId: batteryBrands[0].id,
    batteryTimeId: batteryTimes[0].id,
  }
}

const refusal = (msg: string) => ({ code: 400, msg, data: null })

describe('form lists', () => {
  it('answers the brands, battery times and battery types with their batteries', async () => {
    expect((await data(demo, path.carBrands))[0]).toEqual({ id: expect.any(Number), value: '雅迪' })
    expect((await data(demo, path.batteryBrands)).map((entry: { value: string }) => entry.value)).toContain('天能')
    expect((await data(demo, path.batteryTimes)).map((entry: { value: string }) => entry.value)).toEqual(['半年以内', '半年至一年', '一年至两年', '两年以上'])
    const types = await data(demo, path.batteries)
    expect(types.map((type: { typeText: string }) => type.typeText)).toEqual(['铅酸电池', '锂电池'])
    expect(types[1].batteries[0]).toEqual({ id: expect.any(Number), name: '48V12Ah', voltage: 48, current: 12 })
  })
})

describe('install points', () => {
  it("lists a city's points nearest first, with the distance only when the rider's position is known", async () => {
    const near = await data(demo, path.mounts, { cityId: HANGZHOU, ...HUANGLONG, current: 1, size: 10 })
    expect(near.list.map((point: { name: string }) => point.name)).toEqual(['Zenvoro接收器安装点（黄龙店）', 'Zenvoro接收器安装点（滨江店）'])
    expect(near.list[0]).toMatchObject({ id: 1, distance: 0, businessTime: '09:00-21:00', location: [120.13421, 30.26811], phone: '0571-86006001' })
    expect(near.list[1].distance).toBeGreaterThan(5)
    // Latitude and longitude 0 stand for an unknown position. The distance is then left out and
    // not sent as 0, which would read as standing at the point.
    const unlocated = await data(demo, path.mounts, { cityId: HANGZHOU, lat: 0, lng: 0, current: 1, size: 10 })
    expect(unlocated.list[0]).not.toHaveProperty('distance')
  })

  // As a wildcard '%' would match every point of the city; the empty result shows that it is
  // searched for literally.
  it.each([
    ['a name part', '滨江', ['Zenvoro接收器安装点（滨江店）']],
    ['an address part', '黄龙路', ['Zenvoro接收器安装点（黄龙店）']],
    ['a LIKE wildcard, taken as plain text', '%', []],
    ['nothing that exists', '不存在', []],
  ])('searches by %s', async (_case, search, names) => {
    const answer = await data(demo, path.mounts, { search, cityId: HANGZHOU, current: 1, size: 10 })
    expect(answer.list.map((point: { name: string }) => point.name)).toEqual(names)
  })

  it('pages by current without lastId; a city id of 0 lists every city', async () => {
    const first = await data(demo, path.mounts, { cityId: 0, current: 1, size: 3 })
    const second = await data(demo, path.mounts, { cityId: 0, current: 2, size: 3 })
    expect(first.total).toBeGreaterThanOrEqual(5)
    expect(first.list).toHaveLength(3)
    // With at least five points in total, page 2 has entries to compare. Had it repeated page 1,
    // the six ids would shrink to three in the set.
    const ids = [...first.list, ...second.list].map((point: { id: number }) => point.id)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('registering a vehicle', () => {
  it("binds a free chip to a new, not yet activated vehicle in the rider's list, the chip id taken in lower case", async () => {
    const rider = await freshRider()
    const chip = await newChip()
    // The upper-case id must find the chip, and the vehicle list must then show the id as newChip
    // gave it.
    const answer = await sandbox.client(rider).post(path.bind, { license: '浙A9X123', chipId: chip.chipId.toUpperCase(), ...(await form(rider)) })
    expect(answer.body, answer.text).toEqual({ code: 0, msg: 'success', data: null })
    const cars = await data(rider, path.own)
    expect(cars).toHaveLength(1)
    expect(cars[0]).toMatchObject({ license: '浙A9X123', chipId: chip.chipId, activate: false, orderStatus: null })
  })

  it('deciphers the enciphered chip text of a seeded chip to its plain text', async () => {
    const chip = await newChip()
    // "ID:" takes 3 characters, the chip id 10 and the closing comma 1.
    expect(chip.plain).toHaveLength(14)
    // The demo rider can read the text although the chip is not bound to that account: for chips
    // the route deciphers without a database lookup.
    expect(await data(demo, path.decrypt, { value: chip.enciphered })).toBe(chip.plain)
  })

  it('refuses a chip that is bound already, also to the same rider, and a chip that does not exist', async () => {
    const [first, second] = [await freshRider(), await freshRider()]
    const chip = await newChip()
    const fields = await form(first)
    expect((await sandbox.client(first).post(path.bind, { license: '浙A00001', chipId: chip.chipId, ...fields })).body.code).toBe(0)
    // Each attempt brings a plate not used before, so the refusal has to come from the chip. The
    // form ids fetched with the first rider's token serve both riders.
    for (const [token, license] of [[second, '浙A00002'], [first, '浙A00003']]) {
      const again = await sandbox.client(token).post(path.bind, { license, chipId: chip.chipId, ...fields })
      expect(again.body).toEqual(refusal(REGISTRATION_TEXTS.chipBound))
    }
    const unknown = await sandbox.client(second).post(path.bind, { license: '浙A00004', chipId: '03ffffffff', ...fields })
    expect(unknown.body).toEqual(refusal(REGISTRATION_TEXTS.unknownChip))
    // the seeded demo vehicle's chip is taken too
    const taken = await sandbox.client(second).post(path.bind, { license: '浙A00005', chipId: '03a1b2c3d4', ...fields })
    expect(taken.body).toEqual(refusal(REGISTRATION_TEXTS.chipBound))
    // Every attempt of this rider was refused, so an entry here would mean that a refused request
    // still stored a vehicle.
    expect(await data(second, path.own)).toEqual([])
  })

  it('refuses a plate the rider has registered already, but not one another rider has', async () => {
    const [first, second] = [await freshRider(), await freshRider()]
    const fields = await form(first)
    expect((await sandbox.client(first).post(path.bind, { license: '沪C12345', chipId: (await newChip()).chipId, ...fields })).body.code).toBe(0)
    // Each request brings a new chip, which leaves the plate as the one thing repeated. A reused
    // chip could be refused as bound and hide the plate check.
    const same = await sandbox.client(first).post(path.bind, { license: '沪C12345', chipId: (await newChip()).chipId, ...fields })
    expect(same.body).toEqual(refusal(REGISTRATION_TEXTS.licenseTaken))
    const other = await sandbox.client(second).post(path.bind, { license: '沪C12345', chipId: (await newChip()).chipId, ...fields })
    expect(other.body.code).toBe(0)
  })

  // Each row spoils one field of an otherwise valid request, so the message shows which check
  // refused it. Plates of 3 and 10 characters are refused, while the 7 characters of 沪C12345 are
  // accepted above.
  it.each<[string, Record<string, unknown>, string]>([
    ['a plate of 3 characters', { license: '浙A1' }, REGISTRATION_TEXTS.badLicense],
    ['a plate of 10 characters', { license: '浙A12345678' }, REGISTRATION_TEXTS.badLicense],
    ['no chip', { chipId: '' }, REGISTRATION_TEXTS.noChip],
    ['no install point', { mountId: null }, REGISTRATION_TEXTS.noMount],
    ['an unknown install point', { mountId: 999 }, REGISTRATION_TEXTS.unknownMount],
    ['an unknown battery', { batteryId: 999 }, REGISTRATION_TEXTS.badBattery],
    ['a battery brand sent as car brand', { carBrandId: 'brand' }, REGISTRATION_TEXTS.badCarBrand],
    ['a battery time id of another list', { batteryTimeId: 1 }, REGISTRATION_TEXTS.badBatteryTime],
  ])('refuses %s and registers nothing', async (_case, change, message) => {
    const rider = await freshRider()
    // The change is spread last so that it replaces the valid value of the same name; placed
    // before the form ids it would be overwritten by them.
    const fields = { license: '浙A12345', chipId: (await newChip()).chipId, ...(await form(rider)), ...change }
    const answer = await sandbox.client(rider).post(path.bind, fields)
    expect(answer.body).toEqual(refusal(message))
    // The rider is new in each row, so the empty list shows that this very request stored nothing.
    expect(await data(rider, path.own)).toEqual([])
  })

  it('needs a signed-in rider', async () => {
    // The demo token serves to fetch the form ids, and the binding itself is sent without one. All
    // its fields are valid, so the 401 comes from the missing sign-in.
    const answer = await sandbox.client().post(path.bind, { license: '浙A12345', chipId: (await newChip()).chipId, ...(await form(demo)) })
    expect(answer.status).toBe(401)
  })
})
