import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getLocationIdObj, type RegionEntry } from '../../app/src/common/regions.ts'
import regionTreeJson from '../../app/src/data/region-tree.json'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'

const regionTree = regionTreeJson as RegionEntry[]

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

describe('start-up location services', () => {
  it.each([
    ['杭州市', 330100],
    ['北京市', 110100],
    ['上海', 310100],
    ['深圳市', 440300],
  ])('getCityIdByCity answers the region code of %s', async (cityName, id) => {
    const answer = await sandbox.client().get(`${API}/operate/station/getCityIdByCity`, { cityName })
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: id })
  })

  it('refuses a city that does not exist, also a LIKE pattern', async () => {
    const answer = await sandbox.client().get(`${API}/operate/station/getCityIdByCity`, { cityName: '%' })
    expect(answer.body).toEqual({ code: 404, msg: '该城市暂未开通服务', data: null })
  })

  it('lists the served cities with pinyin and position', async () => {
    const answer = await sandbox.client().get(`${API}/operate/station/getCityList`)
    expect(answer.body.data.map((city: { name: string }) => city.name)).toEqual(['杭州市', '北京市', '上海市', '深圳市'])
    expect(answer.body.data[0]).toEqual({ id: 330100, name: '杭州市', py: 'HANGZHOU', lat: expect.any(Number), lng: expect.any(Number) })
  })

  it('the IP-to-city script, read the way the client reads it, leads to a position by IP', async () => {
    const response = await fetch(`${sandbox.baseUrl}/cityjson?ie=utf-8`, { method: 'POST' })
    const script = await response.text()
    expect(response.headers.get('content-type')).toContain('javascript')
    expect(script).toBe('var returnCitySN = {"cip": "127.0.0.1", "cid": "330100", "cname": "浙江省杭州市"};')
    const record = JSON.parse(script.split(' = ')[1].slice(0, -1))
    const answer = await sandbox.client().get(`${API}/operate/station/getLocationByIp`, { ip: record.cip })
    expect(answer.body.data).toEqual({ lat: expect.any(Number), lng: expect.any(Number), city: '杭州市', cityId: 330100 })
  })

  it('refuses a position lookup for text that is not an IP address', async () => {
    const answer = await sandbox.client().get(`${API}/operate/station/getLocationByIp`, { ip: "1.2.3.4' OR 1=1" })
    expect(answer.body).toEqual({ code: 400, msg: 'IP地址格式错误', data: null })
  })

  it('stores a location upload of a signed-in rider and refuses one without sign-in', async () => {
    const upload = {
      accuracy: 30, altitude: 0, horizontalAccuracy: 30, verticalAccuracy: 0, lat: '30.274084', lng: '120.15507',
      country: '中国', cityCode: '0571', street: `文三路"'%`, streetNum: '398号', poiName: '', postalCode: '',
      province: 330000, city: 330100, district: 330106, os: 'android', osVersion: '14', softVersion: '1.2.4', platform: 'app', version: 'v1',
    }
    expect((await sandbox.client().put(`${API}/upms/user/location`, upload)).status).toBe(401)
    const client = sandbox.client(await sandbox.signIn())
    expect((await client.put(`${API}/upms/user/location`, upload)).body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await client.put(`${API}/upms/user/location`, { ...upload, lat: 'north' })).body.msg).toBe('位置信息格式错误')
  })

  it('registers a push client id in the status form', async () => {
    const client = sandbox.client(await sandbox.signIn())
    const record = { clientId: 'cid-0123456789', os: 'android', osVersion: '14', platform: 'app' }
    expect((await client.post(`${API}/upms/push/client/register`, record)).body).toEqual({ status: 200, error: [], data: null })
    expect((await client.post(`${API}/upms/push/client/register`, record)).body.status).toBe(200)
    expect((await client.post(`${API}/upms/push/client/register`, { ...record, clientId: '' })).status).toBe(400)
  })
})

describe('reverse geocoding for the web location facility', () => {
  it.each([
    [30.2592, 120.1305, { province: '浙江省', city: '杭州市', district: '西湖区', districtId: 330106 }],
    [39.9963, 116.4809, { province: '北京市', city: '北京市', district: '朝阳区', cityId: 110100 }],
    [22.5285, 113.9437, { province: '广东省', city: '深圳市', district: '南山区' }],
  ])('answers the nearest seeded district for %f, %f', async (lat, lng, expected) => {
    const response = await fetch(`${sandbox.baseUrl}/geocode/reverse?lat=${lat}&lng=${lng}`)
    const body = await response.json()
    expect(body).toMatchObject({ country: '中国', ...expected })
    expect(body.street).toEqual(expect.any(String))
  })

  it.each(['lat=&lng=120', 'lat=91&lng=120', 'lat=abc&lng=1', 'lng=120'])('refuses %s', async (query) => {
    expect((await fetch(`${sandbox.baseUrl}/geocode/reverse?${query}`)).status).toBe(400)
  })
})

describe('the client\'s region ids for what the reverse geocoder answers', () => {
  const readDb = <T>(sql: string): T[] => {
    const db = new Database(join(sandbox.dataDir, 'zenvoro.db'), { readonly: true })
    try {
      return db.prepare(sql).all() as T[]
    } finally {
      db.close()
    }
  }

  it('every seeded district, located at its own position, has the sandbox\'s ids in the client\'s region tree and a city id by name', async () => {
    const districts = readDb<{ id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM districts ORDER BY id')
    expect(districts.length).toBeGreaterThan(0)
    for (const district of districts) {
      const place = await (await fetch(`${sandbox.baseUrl}/geocode/reverse?lat=${district.lat}&lng=${district.lng}`)).json()
      expect(getLocationIdObj(regionTree, place.province, place.city, place.district)).toEqual({
        province: place.provinceId,
        city: place.cityId,
        district: district.id,
      })
      const answer = await sandbox.client().get(`${API}/operate/station/getCityIdByCity`, { cityName: place.city })
      expect(answer.body.data).toBe(place.cityId)
    }
  })

  it('stores an upload the way the client builds it after an SMS sign-in, without platform and version', async () => {
    const place = await (await fetch(`${sandbox.baseUrl}/geocode/reverse?lat=39.9963&lng=116.4809`)).json()
    const ids = getLocationIdObj(regionTree, place.province, place.city, place.district)
    const upload = {
      accuracy: 20, lat: '39.9963', lng: '116.4809',
      country: place.country, cityCode: place.cityCode, street: place.street, streetNum: place.streetNum, poiName: place.poiName, postalCode: place.postalCode,
      ...ids, os: 'ios', osVersion: 'iOS 17.2', softVersion: '1.2.4',
    }
    const client = sandbox.client(await sandbox.signIn())
    expect((await client.put(`${API}/upms/user/location`, upload)).body).toEqual({ code: 0, msg: 'success', data: null })
    const [row] = readDb<Record<string, unknown>>('SELECT * FROM user_locations ORDER BY id DESC LIMIT 1')
    expect(row).toMatchObject({
      lat: '39.9963', lng: '116.4809', accuracy: 20, altitude: null, city_code: '010', street: '望京街',
      province_id: 110000, city_id: 110100, district_id: 110105, os: 'ios', os_version: 'iOS 17.2', soft_version: '1.2.4',
      platform: null, version: null,
    })
  })
})
