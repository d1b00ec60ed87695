import { beforeAll, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { LocationResult } from '@/platform/types'
import { loadRegionTree } from '@/data/regions'
import { readConfig } from './config'
import { http } from './http'
import { LOCATION_SETTINGS_DIALOG, parseCityScript } from './location'
import { createSun } from './sun'

const config = readConfig({})
const token = { tokenName: 'Authorization', tokenValue: 'tok-1', id: 7 }
const CITY_SCRIPT = 'var returnCitySN = {"cip": "1.2.3.4", "cid": "330100", "cname": "浙江省杭州市"};'
const BY_IP = { lat: 30.27, lng: 120.15, city: '杭州市', cityId: 330100 }

beforeAll(async () => {
  // later loads come from the module cache, within one flush
  await loadRegionTree()
})

function setup(options: TestPlatformOptions = {}) {
  const platform = createTestPlatform({ storage: { userData: token, userAgree: true }, ...options })
  const sun = createSun(platform, config)
  const calls: string[] = []
  sun.location.addLocationUpdate(() => calls.push(`first:${sun.location.cityId}`))
  sun.location.addLocationUpdate(() => calls.push(`second:${sun.location.city}`))
  platform.server.reply('GET', http.getCityIdByCityV2, { body: { code: 0, msg: 'success', data: 330100 } })
  platform.server.reply('POST', '/cityjson', { body: CITY_SCRIPT, headers: { 'content-type': 'application/javascript' } })
  platform.server.reply('GET', http.getLocationByIpV2, { body: { code: 0, msg: 'success', data: BY_IP } })
  platform.server.reply('PUT', http.locationV2, { body: { code: 0, msg: 'success', data: null } })
  return { platform, sun, calls }
}

const sent = (platform: TestPlatform, path: string) => platform.requests.filter((request) => request.url.split('?')[0] === path)
const query = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1] ?? ''))

describe('getLocation', () => {
  it('stores the position and city, looks up the city id and then calls every listener once, in order', async () => {
    const { platform, sun, calls } = setup()
    sun.location.getLocation()
    await platform.flush()
    expect(sun.location).toMatchObject({ lat: 30.274084, lng: 120.15507, city: '杭州市', cityId: 330100 })
    expect(sent(platform, http.getCityIdByCityV2).map((request) => query(request.url))).toEqual([{ cityName: '杭州市' }])
    expect(calls).toEqual(['first:330100', 'second:杭州市'])
    expect(platform.toasts).toEqual([])
    expect(platform.modals).toEqual([])
  })

  it.each([
    ['refuses', { body: { code: 404, msg: '该城市暂未开通服务', data: null } }],
    ['cannot be reached', 'network-error' as const],
  ])('with the toast flag shows "定位更新成功" before the city id arrives, also when the city lookup %s; the listeners then do not run', async (_case, answer) => {
    const { platform, sun, calls } = setup()
    platform.server.reply('GET', http.getCityIdByCityV2, answer)
    platform.server.hold()
    sun.location.getLocation(true)
    await platform.flush()
    expect(platform.toasts).toEqual(['定位更新成功'])
    expect(sun.location.city).toBe('杭州市')
    platform.server.release()
    await platform.flush()
    expect(sun.location.cityId).toBe(0)
    expect(calls).toEqual([])
  })

  it('keeps the listeners quiet when the city id answer is not a number', async () => {
    const { platform, sun, calls } = setup()
    platform.server.reply('GET', http.getCityIdByCityV2, { body: { code: 0, msg: 'success', data: { name: '杭州市' } } })
    sun.location.getLocation()
    await platform.flush()
    expect(sun.location.cityId).toBe(0)
    expect(calls).toEqual([])
  })

  it('does not ask for the city id of a position without an address', async () => {
    const { platform, sun, calls } = setup({ location: { latitude: 30.1, longitude: 120.1 } })
    sun.location.getLocation()
    await platform.flush()
    expect(sun.location).toMatchObject({ lat: 30.1, lng: 120.1, city: '' })
    expect(sent(platform, http.getCityIdByCityV2)).toEqual([])
    expect(calls).toEqual([])
  })

  it('lets every listener run when one of them fails', async () => {
    const { platform, sun, calls } = setup()
    sun.location.clearLocationUpdate()
    sun.location.addLocationUpdate(() => {
      throw new Error('broken screen')
    })
    sun.location.addLocationUpdate(() => calls.push('after'))
    sun.location.getLocation()
    await platform.flush()
    expect(calls).toEqual(['after'])
    expect(platform.logs.some((entry) => entry.level === 'error')).toBe(true)
  })
})

describe('getLocation without a position', () => {
  it('asks the IP-to-city service without client headers, fills the record from the position by IP, runs the listeners once and offers the settings', async () => {
    const { platform, sun, calls } = setup({ location: 'error' })
    sun.location.getLocation(true)
    await platform.flush()
    const [lookup] = sent(platform, '/cityjson')
    expect(lookup).toMatchObject({ url: '/cityjson?ie=utf-8', method: 'POST', headers: {} })
    expect(lookup.body).toBeUndefined()
    expect(sent(platform, http.getLocationByIpV2).map((request) => query(request.url))).toEqual([{ ip: '1.2.3.4' }])
    expect(sun.location).toMatchObject(BY_IP)
    expect(calls).toEqual(['first:330100', 'second:杭州市'])
    expect(sent(platform, http.getCityIdByCityV2)).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(platform.modals.map((modal) => modal.options)).toEqual([LOCATION_SETTINGS_DIALOG])
    expect(platform.modals[0].options).toMatchObject({
      title: '温馨提示',
      content: '打开定位功能能更精准的获取到您附近的充电站哦！',
      confirmText: '去打开',
      cancelText: '以后再说',
    })
  })

  it.each([
    ['ios', ['app-settings:'], 0],
    ['android', [], 1],
  ] as const)('on %s the dialog\'s confirm opens the app\'s settings', async (os, opened, detailsScreens) => {
    const { platform, sun } = setup({ os, location: 'error' })
    sun.location.getLocation()
    await platform.flush()
    await platform.answerModal(true)
    expect(platform.opened).toEqual(opened)
    expect(platform.settingsOpened).toBe(detailsScreens)
  })

  it('the dialog\'s cancel only closes it', async () => {
    const { platform, sun } = setup({ os: 'ios', location: 'error' })
    sun.location.getLocation()
    await platform.flush()
    await platform.answerModal(false)
    expect(platform.opened).toEqual([])
    expect(platform.settingsOpened).toBe(0)
  })

  it.each([
    ['an empty answer', { body: '' }],
    ['a text without an assignment', { body: 'Not Found', status: 404 }],
    ['a record that is no JSON', { body: 'var returnCitySN = {cip: 1.2.3.4};' }],
    ['a record without cip', { body: 'var returnCitySN = {"cid": "330100"};' }],
    ['a cip that is no text', { body: 'var returnCitySN = {"cip": 1234};' }],
    ['a list instead of a record', { body: 'var returnCitySN = ["1.2.3.4"];' }],
    ['no answer at all', 'network-error' as const],
  ])('after %s from the IP-to-city service leaves the record and the listeners alone', async (_case, answer) => {
    const { platform, sun, calls } = setup({ location: 'error' })
    platform.server.reply('POST', '/cityjson', answer)
    sun.location.getLocation()
    await platform.flush()
    expect(sent(platform, http.getLocationByIpV2)).toEqual([])
    expect(sun.location).toMatchObject({ lat: 0, lng: 0, city: '', cityId: 0 })
    expect(calls).toEqual([])
    expect(platform.modals).toHaveLength(1)
  })

  it('leaves the record and the listeners alone when the position by IP is refused', async () => {
    const { platform, sun, calls } = setup({ location: 'error' })
    platform.server.reply('GET', http.getLocationByIpV2, { body: { code: 400, msg: 'IP地址格式错误', data: null } })
    sun.location.getLocation()
    await platform.flush()
    expect(sun.location).toMatchObject({ lat: 0, lng: 0, city: '', cityId: 0 })
    expect(calls).toEqual([])
  })
})

describe('parseCityScript', () => {
  it.each([
    [CITY_SCRIPT, { cip: '1.2.3.4', cid: '330100', cname: '浙江省杭州市' }],
    ['var returnCitySN = {"cip": "1.2.3.4"};\n', { cip: '1.2.3.4' }],
    ['var returnCitySN = {"cip": "1.2.3.4"}', { cip: '1.2.3.4' }],
    ['{"cip": "1.2.3.4"}', null],
    ['var a = 1;', null],
    [undefined, null],
  ])('reads %j as %j', (text, record) => {
    expect(parseCityScript(text)).toEqual(record)
  })
})

describe('getLocationAuto', () => {
  it('asks the location service at most once every 8 hours', async () => {
    const { platform, sun } = setup()
    sun.location.getLocationAuto()
    await platform.tick(3600 * 1000)
    sun.location.getLocationAuto()
    await platform.flush()
    expect(platform.locationRequests).toBe(1)
    expect(sun.getTemp('lazy_getLocation')).toBe(Math.round(platform.timers.now() / 1000) - 3600)
    await platform.tick(7 * 3600 * 1000 + 1000)
    sun.location.getLocationAuto()
    await platform.flush()
    expect(platform.locationRequests).toBe(2)
    expect(platform.toasts).toEqual([])
  })
})

describe('getLocationAndUpload', () => {
  const passwordUser = { ...token, platform: 'app', version: 'v1' }

  it('reports the position with the region ids of its address, the system and the app version, and leaves city id and listeners alone', async () => {
    const { platform, sun, calls } = setup({ storage: { userData: passwordUser, userAgree: true }, os: 'android', system: 'Android 14' })
    sun.location.getLocationAndUpload()
    await platform.flush()
    const [upload] = sent(platform, http.locationV2)
    expect(upload.method).toBe('PUT')
    expect(JSON.parse(upload.body!)).toEqual({
      accuracy: 30,
      lat: '30.274084',
      lng: '120.15507',
      country: '中国',
      cityCode: '0571',
      street: '文三路',
      streetNum: '1号',
      poiName: '测试点',
      postalCode: '310000',
      province: 330000,
      city: 330100,
      district: 330106,
      os: 'android',
      osVersion: 'Android 14',
      softVersion: '1.2.4',
      platform: 'app',
      version: 'v1',
    })
    expect(upload.headers.Authorization).toBe('Bearer tok-1')
    expect(sun.location).toMatchObject({ lat: 30.274084, lng: 120.15507, city: '杭州市', cityId: 0 })
    expect(sent(platform, http.getCityIdByCityV2)).toEqual([])
    expect(calls).toEqual([])
  })

  it.each([
    ['an SMS sign-in', token, {}],
    ['a password sign-in', passwordUser, { platform: 'app', version: 'v1' }],
  ])('after %s sends platform and version only when the stored user has them', async (_case, user, fields) => {
    const { platform, sun } = setup({ storage: { userData: user, userAgree: true } })
    sun.location.getLocationAndUpload()
    await platform.flush()
    const body = JSON.parse(sent(platform, http.locationV2)[0].body!)
    expect({ platform: body.platform, version: body.version }).toEqual({ platform: undefined, version: undefined, ...fields })
    expect(Object.keys(body).filter((key) => key === 'platform' || key === 'version')).toEqual(Object.keys(fields))
  })

  it('reports what the sign-in stored: a password sign-in, then sign-out and an SMS sign-in in the same process', async () => {
    const { platform, sun } = setup({ storage: { userAgree: true } })
    const userInfo = { id: 7, nickName: '骑手', phone: '13800138000' }
    const uploads = () => sent(platform, http.locationV2).map((request) => JSON.parse(request.body!))

    sun.setLogin({ ...userInfo, ...token, version: 'v1', platform: 'app' })
    sun.location.getLocationAndUpload()
    await platform.flush()
    sun.logout('您已退出登录')
    sun.setLogin({ ...userInfo, ...token, tokenValue: 'tok-2' })
    sun.location.getLocationAndUpload()
    await platform.flush()

    const [afterPassword, afterSms] = uploads()
    expect(afterPassword).toMatchObject({ platform: 'app', version: 'v1' })
    expect(afterSms).not.toHaveProperty('platform')
    expect(afterSms).not.toHaveProperty('version')
    expect(sent(platform, http.locationV2)[1].headers.Authorization).toBe('Bearer tok-2')
  })

  const beijing: LocationResult = {
    latitude: 39.9963,
    longitude: 116.4809,
    accuracy: 12,
    altitude: 45.5,
    horizontalAccuracy: 12,
    verticalAccuracy: 8,
    address: { country: '中国', province: '北京市', city: '北京市', district: '朝阳区', street: '望京街', streetNum: '10号' },
  }

  it.each([
    ['a Beijing district', beijing, { province: 110000, city: 110100, district: 110105 }],
    ['names without suffixes', { ...beijing, address: { province: '北京', city: '北京', district: '朝阳' } }, { province: 0, city: 0, district: 0 }],
    ['no address', { latitude: 39.9, longitude: 116.4 }, { province: 0, city: 0, district: 0 }],
  ])('for %s sends the region ids found', async (_case, location, ids) => {
    const { platform, sun } = setup({ location, os: 'ios', system: 'iOS 17.2' })
    sun.location.getLocationAndUpload()
    await platform.flush()
    const body = JSON.parse(sent(platform, http.locationV2)[0].body!)
    expect(body).toMatchObject({ ...ids, os: 'ios', osVersion: 'iOS 17.2' })
  })

  it('sends the accuracy values as the location service reports them', async () => {
    const { platform, sun } = setup({ location: beijing })
    sun.location.getLocationAndUpload()
    await platform.flush()
    expect(JSON.parse(sent(platform, http.locationV2)[0].body!)).toMatchObject({ accuracy: 12, altitude: 45.5, horizontalAccuracy: 12, verticalAccuracy: 8 })
  })

  it('only logs when the location service fails', async () => {
    const { platform, sun, calls } = setup({ location: 'error' })
    sun.location.getLocationAndUpload()
    await platform.flush()
    expect(platform.requests).toEqual([])
    expect(platform.modals).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(calls).toEqual([])
    expect(platform.logs.filter((entry) => entry.level === 'error')).toHaveLength(1)
  })
})

describe('one reading of the position for everyone who asks', () => {
  it('a refresh and an upload at the same time ask the phone once; an upload within a minute reuses the reading, a later one reads again', async () => {
    const { platform, sun } = setup()
    sun.location.getLocation()
    sun.location.getLocationAndUpload()
    await platform.flush()
    expect(platform.locationRequests).toBe(1)
    expect(sent(platform, http.locationV2)).toHaveLength(1)
    await platform.tick(60_000)
    sun.location.getLocationAndUpload()
    await platform.flush()
    expect(platform.locationRequests).toBe(1)
    await platform.tick(1)
    sun.location.getLocationAndUpload()
    await platform.flush()
    expect(platform.locationRequests).toBe(2)
    expect(sent(platform, http.locationV2)).toHaveLength(3)
  })

  it('a refresh the rider asks for reads the phone again', async () => {
    const { platform, sun } = setup()
    sun.location.getLocation()
    await platform.flush()
    sun.location.getLocation(true)
    await platform.flush()
    expect(platform.locationRequests).toBe(2)
  })
})

describe('a position read ahead', () => {
  it.each<[string, number, boolean, number]>([
    ['is taken by a refresh right after', 0, false, 1],
    ['is taken by a refresh within a minute', 60_000, false, 1],
    ['is not taken by a later refresh', 60_001, false, 2],
    ['is not taken by a refresh the rider asks for', 0, true, 2],
  ])('%s', async (_case, waitMs, riderAsks, readings) => {
    const { platform, sun, calls } = setup()
    sun.location.readPositionAhead()
    sun.location.readPositionAhead()
    await platform.flush()
    // only the phone is asked; the server and the listeners wait for the refresh
    expect(platform.locationRequests).toBe(1)
    expect(platform.requests).toEqual([])
    expect(calls).toEqual([])
    await platform.tick(waitMs)
    sun.location.getLocation(riderAsks)
    await platform.flush()
    expect(platform.locationRequests).toBe(readings)
    expect(calls).toEqual(['first:330100', 'second:杭州市'])
  })

  it('is not read where the phone would ask the rider first: the refresh asks, once, when it comes', async () => {
    const { platform, sun, calls } = setup({ locationGranted: false })
    sun.location.readPositionAhead()
    await platform.flush()
    expect(platform.locationRequests).toBe(0)
    sun.location.getLocation()
    await platform.flush()
    expect(platform.locationRequests).toBe(1)
    expect(calls).toEqual(['first:330100', 'second:杭州市'])
  })

  it('that failed leads the refresh that takes it to the position by IP and the settings dialog', async () => {
    const { platform, sun, calls } = setup({ location: 'error' })
    sun.location.readPositionAhead()
    await platform.flush()
    expect(platform.modals).toEqual([])
    sun.location.getLocation()
    await platform.flush()
    expect(platform.locationRequests).toBe(1)
    expect(platform.modals.map((modal) => modal.options.content)).toEqual([LOCATION_SETTINGS_DIALOG.content])
    expect(sent(platform, http.getLocationByIpV2)).toHaveLength(1)
    expect(calls).toEqual(['first:330100', 'second:杭州市'])
  })
})

describe('the last city of this phone', () => {
  it.each([
    ['from the position', {}],
    ['from the position by IP', { location: 'error' as const }],
  ])('is stored when the server names the city %s, and fills an empty record on the next start', async (_case, options) => {
    const first = setup(options)
    first.sun.location.getLocation()
    await first.platform.flush()
    const stored = first.platform.storageData.get('lastCity')
    expect(stored).toMatchObject({ cityId: 330100, city: '杭州市' })

    const next = setup({ storage: { userData: token, userAgree: true, lastCity: stored } })
    expect(next.sun.location.restoreLastCity()).toBe(true)
    expect(next.sun.location).toMatchObject(stored as object)
    expect(next.calls).toEqual([])
    expect(next.platform.requests).toEqual([])
  })

  it('is not stored while the server has named no city, and a record with a city id is left as it is', async () => {
    const { platform, sun } = setup()
    platform.server.reply('GET', http.getCityIdByCityV2, { body: { code: 404, msg: '该城市暂未开通服务', data: null } })
    sun.location.getLocation()
    await platform.flush()
    expect(platform.storageData.has('lastCity')).toBe(false)
    expect(sun.location.restoreLastCity()).toBe(false)

    const known = setup({ storage: { userData: token, userAgree: true, lastCity: { cityId: 110100, city: '北京市', lat: 39.9, lng: 116.4 } } })
    known.sun.location.cityId = 330100
    expect(known.sun.location.restoreLastCity()).toBe(true)
    expect(known.sun.location.cityId).toBe(330100)
  })
})
