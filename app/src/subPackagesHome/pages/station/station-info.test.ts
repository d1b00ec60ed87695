import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import type { PipeRecord } from '@/common/records/pile'
import { EXPLAIN_ROUTE } from '@/common/records/station'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { queryOf } from '@/platform/testing/server'
import { mountPage, type MountedPage } from '@/testing/mount'
import { NO_POSITION, REFRESHED } from './station-info'

const ROUTE = '/subPackagesHome/pages/station/station-info'
const DEFAULT_PICTURE = '/oss/station/station-defaul-bg.png'
const PARAMS = {
  id: '1',
  name: '黄龙体育中心充电站',
  img: '/oss/sandbox/station-1.png',
  price: '1',
  freeNum: '5',
  chargeNum: '3',
  distance: '0.52',
  address: '杭州市西湖区黄龙路1号',
}

const socket = (index: number, fields: Partial<PipeRecord> = {}): PipeRecord => ({ index, pipeNo: index - 1, active: true, use: true, status: '00', ...fields })
const pile = (pileId: number, pipeList: PipeRecord[]) => ({ pileId, name: `${pileId}号主机`, number: pileId, totalNum: pipeList.length, pipeList })

// positions arrive out of order; 4 of the 10 count as free
const FIRST_PILE = pile(1, [
  socket(2, { use: false, status: '01' }),
  socket(1),
  socket(3, { status: '0c' }),
  socket(4, { status: null }),
  socket(5, { active: false }),
  socket(6, { status: '0d' }),
  socket(7, { status: '06' }),
  socket(8),
  socket(9, { status: '' }),
  socket(10),
])

const detail = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  name: '黄龙体育中心充电站',
  address: '杭州市西湖区黄龙路1号体育中心北门',
  price: 1,
  location: [120.13182, 30.26901],
  imgList: ['/oss/sandbox/station-1.png', '/oss/sandbox/station-2.png'],
  pileList: [FIRST_PILE, pile(2, [socket(1), socket(2)]), pile(3, [socket(1, { use: false })])],
  ...fields,
})
const code = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function settle(platform: TestPlatform) {
  await nextTick()
  await platform.flush()
  await nextTick()
}

async function openInfo(answer: Answer = code(detail()), options: TestPlatformOptions = {}, query: Record<string, string> = PARAMS) {
  const platform = createTestPlatform(options)
  platform.server.reply('GET', http.getStationInfoV2, answer)
  const sun = createSun(platform, config)
  Object.assign(sun.location, { city: '杭州市', cityId: 330100, lat: 30.274084, lng: 120.15507 })
  mounted = await mountPage(ROUTE, { platform, sun, query })
  const { wrapper } = mounted
  const picture = () => wrapper.find('.station-info__img').attributes('src')
  const pictureBeforeAnswer = picture()
  await settle(platform)
  const blocks = () => wrapper.findAll('.pile-block')
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return {
    wrapper,
    platform,
    picture,
    pictureBeforeAnswer,
    blocks,
    openBlocks: () => blocks().filter((b) => b.find('.pile-block__area').exists()).map((b) => b.attributes('data-pile')),
    async tap(text: string) {
      const found = button(text)
      if (!found) throw new Error(`no button "${text}"`)
      await found.trigger('click')
      await settle(platform)
    },
  }
}

describe('station detail', () => {
  it('shows the station it was opened with and asks for the detail with the rider’s position', async () => {
    const info = await openInfo()
    expect(queryOf(info.platform.requests[0].url)).toEqual({ id: '1', lat: '30.274084', lng: '120.15507' })
    expect(info.platform.loading.shows).toBe(1)
    expect(info.wrapper.find('.station-info__name').text()).toBe('黄龙体育中心充电站')
    expect(info.wrapper.find('.station-info__address').text()).toBe('0.52km I 杭州市西湖区黄龙路1号')
    expect(info.wrapper.find('.station-info__price').text()).toBe('¥ 1/小时')
  })

  it('starts with the default picture and shows the first of the station’s pictures once answered', async () => {
    const info = await openInfo()
    expect(info.pictureBeforeAnswer).toBe(DEFAULT_PICTURE)
    expect(info.picture()).toBe('/oss/sandbox/station-1.png')
  })

  it.each([
    ['an empty picture list', { imgList: [] }],
    ['no picture list', { imgList: undefined }],
  ])('keeps the default picture for a station with %s', async (_case, fields) => {
    const info = await openInfo(code(detail(fields)))
    expect(info.picture()).toBe(DEFAULT_PICTURE)
  })

  it('opens with only the first pile’s sockets shown; titles open and close their own block', async () => {
    const info = await openInfo()
    expect(info.blocks().map((b) => b.find('.pile-block__name').text())).toEqual(['1号主机', '2号主机', '3号主机'])
    expect(info.openBlocks()).toEqual(['1'])
    await info.blocks()[1].find('.pile-block__title').trigger('click')
    expect(info.openBlocks()).toEqual(['1', '2'])
    await info.blocks()[0].find('.pile-block__title').trigger('click')
    expect(info.openBlocks()).toEqual(['2'])
  })

  it('counts the free sockets of each pile and shows every socket by the socket rule, by position', async () => {
    const info = await openInfo()
    const first = info.blocks()[0]
    expect(first.find('.pile-block__free').text()).toBe('余位4')
    expect(first.find('[data-count]').text()).toBe('04/10')
    const tiles = first.findAll('.pile-block__tile').map((t) => `${t.find('.pile-block__index').text()} ${t.find('.pile-block__state').text()}`)
    expect(tiles).toEqual(['1 空闲', '2 占用', '3 离线', '4 离线', '5 离线', '6 占用', '7 空闲', '8 空闲', '9 空闲', '10 空闲'])
    expect(first.find('.pile-block__tile[data-index="2"]').attributes('style')).toContain('#f8e09e')
    expect(info.blocks()[2].find('.pile-block__free').text()).toBe('余位0')
  })

  it('reloads the whole detail on 刷新充电位 and then says so, keeping the open blocks', async () => {
    const info = await openInfo()
    await info.blocks()[1].find('.pile-block__title').trigger('click')
    info.platform.server.reply('GET', http.getStationInfoV2, code(detail({ pileList: [pile(1, [socket(1), socket(2)]), pile(2, [socket(1)])] })))
    await info.tap('刷新充电位')
    expect(info.platform.requests).toHaveLength(2)
    expect(info.platform.toasts).toEqual([REFRESHED])
    expect(info.blocks()[0].find('[data-count]').text()).toBe('02/2')
    expect(info.openBlocks()).toEqual(['1', '2'])
  })

  it('does not claim success when the reload fails and keeps what it showed', async () => {
    const info = await openInfo()
    info.platform.server.reply('GET', http.getStationInfoV2, 'network-error')
    await info.tap('刷新充电位')
    expect(info.platform.toasts).not.toContain(REFRESHED)
    expect(info.blocks()[0].find('[data-count]').text()).toBe('04/10')
  })

  it('opens the fee explanation with the station id', async () => {
    const info = await openInfo()
    await info.tap('费用说明')
    expect(info.platform.navigation).toEqual([{ kind: 'navigateTo', url: `${EXPLAIN_ROUTE}?stationId=1` }])
  })
})

describe('navigation to the station', () => {
  it('hands latitude, then longitude, and the address to the map app (the server sends longitude first)', async () => {
    const info = await openInfo(code(detail()), { os: 'android', installedApps: ['com.autonavi.minimap'] })
    await info.tap('导航')
    expect(info.platform.actionSheets.map((s) => s.options.items)).toEqual([['高德地图']])
    info.platform.answerActionSheet(0)
    await settle(info.platform)
    expect(info.platform.opened).toEqual([
      encodeURI('androidamap://viewMap?sourceApplication=appname&poiname=杭州市西湖区黄龙路1号体育中心北门&lat=30.26901&lon=120.13182&dev=0'),
    ])
  })

  it('puts the latitude first in the location of the iOS Baidu link', async () => {
    const info = await openInfo(code(detail()), { os: 'ios' })
    await info.tap('导航')
    info.platform.answerActionSheet(1)
    await settle(info.platform)
    expect(decodeURI(info.platform.opened[0])).toContain('location=30.26901,120.13182')
  })

  it.each([
    ['no location', { location: undefined }],
    ['an empty location', { location: [] }],
    ['a location without numbers', { location: [null, null] }],
    ['a location of zeros', { location: [0, 0] }],
  ])('tells the rider instead of opening a map for a station with %s', async (_case, fields) => {
    const info = await openInfo(code(detail(fields)), { os: 'android', installedApps: ['com.autonavi.minimap'] })
    await info.tap('导航')
    expect(info.platform.toasts).toEqual([NO_POSITION])
    expect(info.platform.actionSheets).toEqual([])
    expect(info.platform.opened).toEqual([])
  })
})

describe('空位提醒', () => {
  const full = () => code(detail({ pileList: [pile(1, [socket(1, { use: false, status: '01' }), socket(2, { active: false })])] }))

  it('is offered while no socket is free, and not while one is', async () => {
    expect((await openInfo(full())).wrapper.find('[data-station-watch]').text()).toBe('空位提醒')
    mounted?.wrapper.unmount()
    expect((await openInfo()).wrapper.find('[data-station-watch]').exists()).toBe(false)
  })

  it('a tap starts the watch with a toast and turns into "取消提醒", which ends it', async () => {
    const info = await openInfo(full())
    await info.tap('空位提醒')
    expect(info.platform.toasts).toEqual(['已开启空位提醒'])
    expect(info.platform.storageData.get('stationWatch')).toMatchObject({ station: { id: '1', name: '黄龙体育中心充电站' } })
    expect(info.wrapper.find('[data-station-watch]').text()).toBe('取消提醒')
    await info.tap('取消提醒')
    expect(info.platform.storageData.has('stationWatch')).toBe(false)
    expect(info.wrapper.find('[data-station-watch]').text()).toBe('空位提醒')
    expect(info.platform.timers.pending()).toBe(0)
  })
})
