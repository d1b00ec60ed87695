import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import type { RegionPickerEntry } from '../../app/src/common/regions.ts'
import regionPickerTreeJson from '../../app/src/data/region-picker-tree.json'
import { APPLICATION_TEXTS as T, checkRegion } from './applications.ts'

let sandbox: RunningSandbox
let token: string
let db: Db

beforeAll(async () => {
  sandbox = await startSandbox()
  token = await sandbox.signIn()
  db = openDatabase(sandbox.dataDir, sandbox.clock.now()).db
})
afterAll(async () => {
  db.close()
  await sandbox.destroy()
})

const APPLY = `${API}/operate/business/applyBusiness`
const RECRUIT = `${API}/operate/station/getStationRecruitPage`

const VALID = {
  name: '王小明',
  phone: '13912345678',
  weixin: 'wx_ab-12',
  provincialId: 330000,
  cityId: 330100,
  districtId: 330106,
  address: '西湖区文三路90号',
  content: '有门店',
  kind: 'mount',
}

const stored = () =>
  db.prepare('SELECT kind, name, phone, weixin, provincial_id, city_id, district_id, address, content, cooperation, station_id FROM applications ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

describe('applications', () => {
  it('stores a valid application with the signed-in rider and the kind of form', async () => {
    const answer = await sandbox.client(token).post(APPLY, VALID)
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: null })
    expect(stored()).toMatchObject({ kind: 'mount', name: '王小明', weixin: 'wx_ab-12', provincial_id: 330000n, city_id: 330100n, district_id: 330106n, cooperation: '', station_id: null })
  })

  it.each([
    ['an empty name', { name: '' }, T.nameRequired],
    ['a name of five characters', { name: '欧阳小明明' }, T.nameTooLong],
    ['no phone', { phone: '' }, T.phoneRequired],
    ['a phone of 10 digits', { phone: '1391234567' }, T.phoneInvalid],
    ['a phone with an unused prefix', { phone: '15412345678' }, T.phoneInvalid],
    ['a WeChat id of 5 characters', { weixin: 'abc12' }, T.weixinInvalid],
    ['a WeChat id with "|"', { weixin: 'abc|12345' }, T.weixinInvalid],
    ['a WeChat id of 21 characters', { weixin: 'a'.repeat(21) }, T.weixinInvalid],
    ['a WeChat id with a Chinese character', { weixin: 'abc微信12345' }, T.weixinInvalid],
    ['no region', { provincialId: 0, cityId: 0, districtId: 0 }, T.regionRequired],
    ['a province code that is not a province', { provincialId: 330100 }, T.regionInvalid],
    ['a city of another province', { cityId: 320100, districtId: 0 }, T.regionInvalid],
    ['a district of another city', { districtId: 330206 }, T.regionInvalid],
    ['a district without a city', { cityId: 0 }, T.regionInvalid],
    ['a seven-digit code', { districtId: 3301061 }, T.regionInvalid],
    ['a region id as words', { cityId: '330100 OR 1=1' }, T.regionInvalid],
    ['no address on an install-point form', { address: '' }, T.addressRequired],
    ['an address of 201 characters', { address: '路'.repeat(201) }, T.addressTooLong],
    ['a self-introduction of 501 characters', { content: '长'.repeat(501) }, T.contentTooLong],
    ['an unknown kind', { kind: 'admin' }, T.kindInvalid],
    ['a station that is not recruiting', { kind: 'station', stationId: 1 }, T.stationInvalid],
    ['a station id that is no id', { kind: 'station', stationId: 'abc' }, T.stationInvalid],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const before = db.prepare('SELECT count(*) FROM applications').pluck().get()
    const answer = await sandbox.client(token).post(APPLY, { ...VALID, ...change })
    expect(answer.body).toMatchObject({ code: 400, msg })
    expect(db.prepare('SELECT count(*) FROM applications').pluck().get()).toBe(before)
  })

  it.each([
    ['a municipality district as the city', { provincialId: 110000, cityId: 110105, districtId: 0 }],
    ['a province without further levels', { provincialId: 710000, cityId: 0, districtId: 0 }],
    ['an empty WeChat id', { weixin: '' }],
  ])('accepts %s', async (_, change) => {
    expect((await sandbox.client(token).post(APPLY, { ...VALID, ...change })).body.code).toBe(0)
  })

  it('accepts every region the client\'s picker can confirm, a blank column counting as 0', () => {
    const below = (entry: { children?: RegionPickerEntry[] | null }): Array<{ id: number; children?: RegionPickerEntry[] | null }> =>
      entry.children?.length ? entry.children : [{ id: 0 }]
    const refusedTriples: number[][] = []
    let triples = 0
    for (const province of regionPickerTreeJson as RegionPickerEntry[]) {
      for (const city of below(province)) {
        for (const district of below(city)) {
          triples++
          try {
            checkRegion({ provincialId: province.id, cityId: city.id, districtId: district.id })
          } catch {
            refusedTriples.push([province.id, city.id, district.id])
          }
        }
      }
    }
    expect(triples).toBeGreaterThan(2800)
    expect(refusedTriples).toEqual([])
  })

  it('the business form may go without an address and keeps the contents in list order', async () => {
    const answer = await sandbox.client(token).post(APPLY, { ...VALID, kind: 'business', address: '', cooperation: '3,1' })
    expect(answer.body.code).toBe(0)
    expect(stored()).toMatchObject({ kind: 'business', address: '', cooperation: '1,3' })
    expect((await sandbox.client(token).post(APPLY, { ...VALID, kind: 'business', cooperation: '1,4' })).body.msg).toBe(T.cooperationInvalid)
  })

  it('keeps the station of a recruitment application', async () => {
    expect((await sandbox.client(token).post(APPLY, { ...VALID, kind: 'station', stationId: 14 })).body.code).toBe(0)
    expect(stored()).toMatchObject({ kind: 'station', station_id: 14n })
  })

  it('needs a signed-in rider', async () => {
    expect((await sandbox.client().post(APPLY, VALID)).status).toBe(401)
  })
})

describe('recruitment page', () => {
  beforeAll(() => {
    // twelve more recruiting stations in Nanjing, each a little further north
    const insert = db.prepare(
      "INSERT INTO stations (id, city_id, district_id, name, address, lat, lng, price_fen, status) VALUES (?, 320100, 320102, ?, ?, ?, 118.79, 100, 'recruiting')",
    )
    for (let i = 1; i <= 12; i++) insert.run(900 + i, `南京招募站${i}`, `南京市玄武区中山路${i}号`, 32.05 + i * 0.01)
  })

  type Station = { id: number; img: string; name: string; distance: number | null; address: string }
  const page = async (query: Record<string, unknown>) => (await sandbox.client(token).get(RECRUIT, { size: 10, current: 1, ...query })).body.data as { list: Station[]; total: number }

  it('lists the recruiting stations of the city, nearest first, with distances in kilometres', async () => {
    const answer = await page({ cityId: 330100, lat: 30.29, lng: 120.21 })
    expect(answer.total).toBe(2)
    expect(answer.list.map((s) => s.name)).toEqual(['杭州东站充电站', '良渚文化村充电站'])
    expect(answer.list[0]).toEqual({ id: 14, img: '', name: '杭州东站充电站', distance: expect.any(Number), address: '杭州市上城区天城路1号杭州东站东广场' })
    expect(answer.list[0].distance).toBeLessThan(1)
  })

  it('pages on after the last shown station until the total is reached', async () => {
    const position = { cityId: 320100, lat: 32.05, lng: 118.79 }
    const first = await page(position)
    expect(first.total).toBe(12)
    expect(first.list.map((s) => s.id)).toEqual([901, 902, 903, 904, 905, 906, 907, 908, 909, 910])
    const second = await page({ ...position, current: 2, lastId: first.list[9].id })
    expect(second.list.map((s) => s.id)).toEqual([911, 912])
  })

  it('measures from the city centre while the phone has no position, and lists every city without one', async () => {
    const nanjing = await page({ cityId: 320100, lat: 0, lng: 0 })
    expect(nanjing.list.every((s) => typeof s.distance === 'number')).toBe(true)
    const everywhere = await page({ cityId: 0, lat: 0, lng: 0, size: 50 })
    expect(everywhere.total).toBe(16)
    expect(everywhere.list.every((s) => s.distance === null)).toBe(true)
  })

  it.each([[{ lat: 'north' }], [{ cityId: -1 }], [{ size: 0 }], [{ lastId: 'x' }]])('refuses a bad query %j', async (query) => {
    const answer = await sandbox.client(token).get(RECRUIT, { cityId: 330100, lat: 30, lng: 120, current: 1, size: 10, ...query })
    expect(answer.body.code).toBe(400)
  })
})
