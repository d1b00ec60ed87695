import { describe, expect, it } from 'vitest'
import { cityList, distanceLine, mapPosition, readStationDetail, stationList } from './station'

const DEFAULT = '/oss/station/station-defaul-bg.png'
const pipe = (index: number, fields: Record<string, unknown> = {}) => ({ index, pipeNo: index, active: true, use: true, status: '00', ...fields })

describe('the station detail answer', () => {
  it('adds to every pile the sockets the free-count rule counts, and orders its sockets by position', () => {
    const detail = readStationDetail(
      {
        name: '黄龙体育中心充电站',
        address: '黄龙路1号',
        price: 1.2,
        location: [120.13, 30.27],
        imgList: ['/oss/a.png', '/oss/b.png'],
        pileList: [
          {
            pileId: 7,
            name: '1号主机',
            number: 1,
            totalNum: 8,
            pipeList: [
              pipe(3),
              pipe(1, { status: '01' }),
              pipe(2, { use: undefined }),
              pipe(4, { status: '' }),
              pipe(5, { status: null }),
              pipe(6, { active: false }),
              pipe(7, { status: '0c' }),
              pipe(8, { status: '0d' }),
            ],
          },
        ],
      },
      DEFAULT,
    )
    const [pile] = detail.pileList
    expect(pile.pipeList.map((p) => p.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // shown free without a use or a status, but only the socket that reports both counts
    expect(pile.freeNum).toBe(1)
    expect(pile.totalNum).toBe(8)
    expect(detail.imgList).toEqual(['/oss/a.png', '/oss/b.png'])
  })

  it.each([
    ['an empty picture list', { imgList: [] }],
    ['no picture list', {}],
    ['only empty addresses', { imgList: ['', null] }],
  ])('stands the default background as the only picture for %s', (_case, fields) => {
    expect(readStationDetail({ name: 'x', pileList: [], ...fields }, DEFAULT).imgList).toEqual([DEFAULT])
  })

  it('reads an answer without piles, or no answer at all, as a station without piles', () => {
    expect(readStationDetail({ name: 'x' }, DEFAULT).pileList).toEqual([])
    expect(readStationDetail(null, DEFAULT)).toMatchObject({ name: '', address: '', pileList: [], imgList: [DEFAULT] })
  })

  it('takes the number of sockets from the pile list when the pile does not say', () => {
    const detail = readStationDetail({ pileList: [{ pileId: 1, name: 'A', number: 1, pipeList: [pipe(1), pipe(2)] }] }, DEFAULT)
    expect(detail.pileList[0].totalNum).toBe(2)
    expect(detail.pileList[0].freeNum).toBe(2)
  })
})

describe('the map position of a station', () => {
  it('reads longitude first, then latitude', () => {
    expect(mapPosition([120.13182, 30.26901])).toEqual({ latitude: 30.26901, longitude: 120.13182 })
    expect(mapPosition(['120.1', '30.2'])).toEqual({ latitude: 30.2, longitude: 120.1 })
  })

  it.each([
    ['nothing', undefined],
    ['an empty list', []],
    ['one number', [120.1]],
    ['no numbers', [null, '']],
    ['zeros', [0, 0]],
    ['a latitude out of range', [120, 95]],
    ['a record', { lng: 120, lat: 30 }],
  ])('has no position for %s', (_case, location) => {
    expect(mapPosition(location)).toBeNull()
  })
})

describe('list answers', () => {
  it('keeps the station and city records of an answer and drops the rest', () => {
    expect(stationList({ list: [{ id: 1 }, null, 'x', { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }])
    expect(stationList({})).toEqual([])
    expect(stationList(null)).toEqual([])
    expect(cityList([{ id: 1, name: '杭州市' }, 3])).toEqual([{ id: 1, name: '杭州市' }])
    expect(cityList({ list: [] })).toEqual([])
  })

  it.each([
    [0.52, '黄龙路1号', '0.52km | 黄龙路1号'],
    [0, '黄龙路1号', '0km | 黄龙路1号'],
    ['1.5', '', '1.5km | '],
    [null, '黄龙路1号', '黄龙路1号'],
    ['', '黄龙路1号', '黄龙路1号'],
  ])('writes a distance of %j with the address %j as %j', (distance, address, line) => {
    expect(distanceLine(distance, address, ' | ')).toBe(line)
  })
})
