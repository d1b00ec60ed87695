import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import type { StationCard } from '../domain/stations.ts'
import { containsPattern, SEARCH_MAX_LENGTH, STATION_TEXTS } from './stations.ts'

let sandbox: RunningSandbox
let db: Db

const NEAR = `${API}/operate/station/getNearStationPage`
const DETAIL = `${API}/operate/station/getStationInfo`
const HANGZHOU = 330100
const GUANGZHOU = 440100
// at the Huanglong station
const RIDER = { lat: 30.26901, lng: 120.13182 }
const ODD_NAME = `老王'的"100%"充电站_A\\B`

type Card = StationCard

beforeAll(async () => {
  sandbox = await startSandbox()
  db = openDatabase(sandbox.dataDir, sandbox.clock.now()).db
  // Guangzhou has no stations of its own, so this one is alone there
  db.prepare(
    "INSERT INTO stations (id, city_id, name, address, lat, lng, price_fen, status) VALUES (901, ?, ?, '广州市天河区天河路208号', 23.13245, 113.328654, 90, 'open')",
  ).run(GUANGZHOU, ODD_NAME)
})
afterAll(async () => {
  db.close()
  await sandbox.destroy()
})

const near = async (params: Record<string, unknown>) => {
  const answer = await sandbox.client().get(NEAR, { current: 1, size: 10, search: '', ...params })
  return answer.body as { code: number; msg: string; data: { list: Card[]; total: number } }
}
const ids = (list: Card[]) => list.map((card) => card.id)

describe('near-station page', () => {
  it('answers the open stations of the city, nearest to the rider first, as cards', async () => {
    const { code, data } = await near({ cityId: HANGZHOU, ...RIDER })
    expect(code).toBe(0)
    // the two recruiting Hangzhou stations are left out
    expect(ids(data.list)).toEqual([1, 2, 3, 4])
    expect(data.total).toBe(4)
    const distances = data.list.map((card) => card.distance as number)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances[0]).toBeLessThan(0.05)
    expect(data.list[0]).toEqual({
      id: 1,
      name: '黄龙体育中心充电站',
      img: '/oss/sandbox/station-1.png',
      price: 1,
      freeNum: expect.any(Number),
      chargeNum: expect.any(Number),
      distance: distances[0],
      address: '杭州市西湖区黄龙路1号体育中心北门非机动车停车区',
    })
    expect(data.list[1].img).toBe('')
  })

  it('counts free and used sockets as the detail screen does from the same station', async () => {
    const { data } = await near({ cityId: HANGZHOU, ...RIDER })
    for (const card of data.list) {
      const detail = (await sandbox.client().get(DETAIL, { id: card.id })).body.data
      const pipes = detail.pileList.flatMap((pile: { pipeList: Array<Record<string, unknown>> }) => pile.pipeList)
      const free = pipes.filter((p: any) => p.active === true && p.use === true && typeof p.status === 'string' && p.status !== '' && !['01', '0d', '0c'].includes(p.status))
      const used = pipes.filter((p: any) => p.active === true && (p.use === false || ['01', '0d'].includes(p.status)))
      expect([card.id, card.freeNum, card.chargeNum]).toEqual([card.id, free.length, used.length])
    }
  })

  it('continues after lastId, so the pages join without gaps or repeats', async () => {
    const first = (await near({ cityId: HANGZHOU, ...RIDER, size: 3 })).data
    expect(ids(first.list)).toEqual([1, 2, 3])
    const second = (await near({ cityId: HANGZHOU, ...RIDER, size: 3, current: 2, lastId: 3 })).data
    expect(ids(second.list)).toEqual([4])
    const beyond = (await near({ cityId: HANGZHOU, ...RIDER, size: 3, current: 3, lastId: 4 })).data
    expect(beyond.list).toEqual([])
    // lastId wins over the page number
    expect(ids((await near({ cityId: HANGZHOU, ...RIDER, size: 2, current: 5, lastId: 1 })).data.list)).toEqual([2, 3])
  })

  it('orders by the distance from the rider, wherever the rider is', async () => {
    // at the Future Sci-Tech City station, the far west of Hangzhou
    const { data } = await near({ cityId: HANGZHOU, lat: 30.27801, lng: 119.99502 })
    expect(ids(data.list)[0]).toBe(4)
    expect(ids(data.list).at(-1)).toBe(3)
  })

  it('measures from the city centre while the phone has no position, and lists every city by id with neither', async () => {
    const inCity = (await near({ cityId: HANGZHOU, lat: 0, lng: 0 })).data
    expect(inCity.list.every((card) => typeof card.distance === 'number' && card.distance < 30)).toBe(true)
    const anywhere = (await near({ cityId: 0, lat: 0, lng: 0, size: 50 })).data
    expect(ids(anywhere.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 901])
    expect(anywhere.list.every((card) => card.distance === null)).toBe(true)
  })

  it.each([
    ['Chinese text in the name', HANGZHOU, '银泰', [2]],
    ['Chinese text in the address', HANGZHOU, '黄龙路', [1]],
    ['blanks around the text', HANGZHOU, '  滨江 ', [3]],
    ['a per-cent sign, which is no wildcard', HANGZHOU, '%', []],
    ['an underscore, which is no wildcard', HANGZHOU, '_', []],
    ['a single quote', HANGZHOU, "'", []],
    ['a double quote', HANGZHOU, '"', []],
    ['a backslash', HANGZHOU, '\\', []],
    ['SQL text', HANGZHOU, "' OR 1=1 --", []],
    ['a per-cent sign in a name that holds one', GUANGZHOU, '100%', [901]],
    ['quotes, underscore and backslash in a name that holds them', GUANGZHOU, `'的"100%"充电站_A\\B`, [901]],
  ])('searches %s literally', async (_case, cityId, search, expected) => {
    const { code, data } = await near({ cityId, ...RIDER, search })
    expect(code).toBe(0)
    expect(ids(data.list)).toEqual(expected)
  })

  it.each([
    ['a latitude out of range', { lat: 91 }, STATION_TEXTS.badPosition],
    ['a longitude that is no number', { lng: 'east' }, STATION_TEXTS.badPosition],
    ['a negative city id', { cityId: -1 }, STATION_TEXTS.badCity],
    ['a city id that is no number', { cityId: 'x' }, STATION_TEXTS.badCity],
    ['an overlong search', { search: '站'.repeat(SEARCH_MAX_LENGTH + 1) }, STATION_TEXTS.searchTooLong],
    ['a page size of 0', { size: 0 }, '分页参数错误'],
    ['a lastId that is no id', { lastId: 'abc' }, '分页参数错误'],
  ])('refuses %s', async (_case, params, msg) => {
    const body = await near({ cityId: HANGZHOU, ...RIDER, ...params })
    expect(body).toMatchObject({ code: 400, msg, data: null })
  })
})

describe('the LIKE pattern', () => {
  it.each([
    ['站', '%站%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
  ])('of %j is %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})
