import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countFree, pipeState, type PipeRecord } from '../../app/src/common/records/pile.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { HOME_TEXTS, NEAR_STATION_COUNT } from './home.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const path = {
  weather: `${API}/operate/station/getWeather`,
  banner: `${API}/operate/banner/getBanner`,
  near: `${API}/operate/station/getNearStationList`,
  station: `${API}/operate/station/getStationInfo`,
}
const HANGZHOU = 330100
// the Huanglong sports centre, where station 1 stands
const HUANGLONG = { lat: 30.26901, lng: 120.13182 }

describe('weather', () => {
  it.each([
    [HANGZHOU, '小雨'],
    [440300, '雷阵雨'],
    [110100, '晴'],
  ])('of city %s is %s', async (cityId, weather) => {
    const answer = await sandbox.client().get(path.weather, { cityId })
    expect(answer.body.code, answer.text).toBe(0)
    expect(answer.body.data).toMatchObject({ cityId, weather })
  })

  it.each([
    [{ cityId: 999999 }, HOME_TEXTS.noCity],
    [{ cityId: 'abc' }, HOME_TEXTS.badCity],
    [{}, HOME_TEXTS.badCity],
  ])('is refused for %j', async (params, msg) => {
    const answer = await sandbox.client().get(path.weather, params)
    expect(answer.body.code).not.toBe(0)
    expect(answer.body.msg).toBe(msg)
  })
})

describe('banners', () => {
  it('lists the home banners in order, with their pictures in the object store', async () => {
    const answer = await sandbox.client().get(path.banner, { tag: 'AppHomeTop' })
    expect(answer.body.code, answer.text).toBe(0)
    const list = answer.body.data.bannerDetailList as Array<Record<string, unknown>>
    expect(list.map(({ type, url, action, path }) => ({ type, url, action, path }))).toEqual([
      { type: 1, url: '/oss/sandbox/banner-1.png', action: true, path: '/admin/activity/page/1' },
      { type: 1, url: '/oss/sandbox/banner-2.png', action: true, path: '/admin/activity/page/2' },
      { type: 1, url: '/oss/sandbox/banner-3.png', action: false, path: '' },
    ])
    for (const banner of list) expect((await fetch(`${sandbox.baseUrl}${String(banner.url)}`)).status).toBe(200)
  })

  it('answers an empty list for a tag without banners', async () => {
    const answer = await sandbox.client().get(path.banner, { tag: 'Nowhere' })
    expect(answer.body.data.bannerDetailList).toEqual([])
  })
})

describe('near stations', () => {
  it('lists the nearest open stations of the city, nearest first, with the client fields', async () => {
    const answer = await sandbox.client().get(path.near, { cityId: HANGZHOU, ...HUANGLONG })
    expect(answer.body.code, answer.text).toBe(0)
    const list = answer.body.data as Array<Record<string, any>>
    expect(list).toHaveLength(NEAR_STATION_COUNT)
    expect(list[0]).toMatchObject({ id: 1, name: '黄龙体育中心充电站', price: 1, img: '/oss/sandbox/station-1.png', distance: 0 })
    expect(Object.keys(list[0]).sort()).toEqual(['address', 'chargeNum', 'distance', 'freeNum', 'id', 'img', 'name', 'price'])
    expect(list.map((s) => s.distance)).toEqual([...list.map((s) => s.distance)].sort((a, b) => a - b))
    // stations being recruited are not open yet
    expect(list.map((s) => s.name)).not.toContain('杭州东站充电站')
    // a station without photos leaves the picture to the client's default
    expect(list.find((s) => s.id === 2)?.img ?? '').toBe('')
  })

  it('counts free and busy sockets as the client counts them on the station detail', async () => {
    const list = (await sandbox.client().get(path.near, { cityId: HANGZHOU, ...HUANGLONG })).body.data as Array<Record<string, any>>
    for (const station of list) {
      const detail = (await sandbox.client().get(path.station, { id: station.id, ...HUANGLONG })).body.data
      const pipes = (detail.pileList as Array<{ pipeList: PipeRecord[] }>).flatMap((pile) => pile.pipeList)
      expect(station.freeNum, station.name).toBe(countFree(pipes))
      expect(station.chargeNum, station.name).toBe(pipes.filter((pipe) => pipeState(pipe) === 'occupied').length)
    }
    expect(list.some((s) => s.freeNum > 0 && s.chargeNum > 0)).toBe(true)
  })

  it('measures from the city centre when the rider sends no position', async () => {
    const answer = await sandbox.client().get(path.near, { cityId: 110100 })
    expect(answer.body.code, answer.text).toBe(0)
    expect((answer.body.data as unknown[]).length).toBeGreaterThan(0)
  })

  it.each([
    [{ cityId: 999999, ...HUANGLONG }, HOME_TEXTS.noCity],
    [{ cityId: HANGZHOU, lat: 91, lng: 120 }, HOME_TEXTS.badPosition],
    [{ cityId: HANGZHOU, lat: 'north', lng: 120 }, HOME_TEXTS.badPosition],
  ])('is refused for %j', async (params, msg) => {
    const answer = await sandbox.client().get(path.near, params)
    expect(answer.body.code).not.toBe(0)
    expect(answer.body.msg).toBe(msg)
  })
})
