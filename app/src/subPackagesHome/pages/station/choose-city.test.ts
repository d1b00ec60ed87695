import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { CHOOSE_CITY_KEY, type CityRecord } from '@/common/records/station'
import { createSun, type Sun } from '@/common/sun'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { filterCities, groupCities } from './choose-city'

const ROUTE = '/subPackagesHome/pages/station/choose-city'
const city = (id: number, name: string, py: string): CityRecord => ({ id, name, py, lat: id / 10000, lng: id / 5000 })
// in the server's order, which is not alphabetical
const CITIES = [
  city(330100, '杭州市', 'HANGZHOU'),
  city(110100, '北京市', 'BEIJING'),
  city(340100, '合肥市', 'HEFEI'),
  city(310100, '上海市', 'SHANGHAI'),
  city(440300, '深圳市', 'SHENZHEN'),
  city(130600, '保定市', 'BAODING'),
  city(440100, '广州市', 'GUANGZHOU'),
]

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

async function openCities(list: unknown = CITIES) {
  const platform = createTestPlatform()
  platform.server.reply('GET', http.getCityListV2, { body: { code: 0, msg: 'success', data: list } })
  const sun: Sun = createSun(platform, config)
  Object.assign(sun.location, { city: '杭州市', cityId: 330100, lat: 30.274084, lng: 120.15507 })
  mounted = await mountPage(ROUTE, { platform, sun })
  const { wrapper } = mounted
  await settle(platform)
  return {
    wrapper,
    platform,
    sun,
    letters: () => wrapper.findAll('.van-index-anchor').map((a) => a.text()),
    barLetters: () => wrapper.findAll('.van-index-bar__index').map((a) => a.text()),
    names: () => wrapper.findAll('.choose-city__city').map((c) => c.text()),
    async search(text: string) {
      await wrapper.find('input[name="city"]').setValue(text)
      await wrapper.find('form').trigger('submit')
      await nextTick()
    },
  }
}

describe('city grouping and search', () => {
  it('groups by the first letter of the pinyin in the order the cities come, without sorting', () => {
    expect(groupCities(CITIES).map((g) => [g.letter, g.cities.map((c) => c.name)])).toEqual([
      ['H', ['杭州市', '合肥市']],
      ['B', ['北京市', '保定市']],
      ['S', ['上海市', '深圳市']],
      ['G', ['广州市']],
    ])
  })

  it.each([
    ['lower-case pinyin', 'shen', ['深圳市']],
    ['part of the pinyin', 'ZHOU', ['杭州市', '广州市']],
    ['Chinese text', '州', ['杭州市', '广州市']],
    ['text matching nothing', '东京', []],
    ['an empty text', '', CITIES.map((c) => c.name)],
  ])('finds cities by %s', (_case, text, expected) => {
    expect(filterCities(CITIES, text).map((c) => c.name)).toEqual(expected)
  })

  it('shows a city the server sent twice only once', () => {
    const groups = groupCities([...CITIES, CITIES[0]])
    expect(groups.flatMap((g) => g.cities).filter((c) => c.id === 330100)).toHaveLength(1)
  })
})

describe('city screen', () => {
  it('shows the phone’s city and the served cities as an indexed list', async () => {
    const screen = await openCities()
    expect(screen.wrapper.find('[data-current]').text()).toBe('杭州市')
    expect(screen.letters()).toEqual(['H', 'B', 'S', 'G'])
    expect(screen.barLetters()).toEqual(['H', 'B', 'S', 'G'])
    expect(screen.names()).toEqual(['杭州市', '合肥市', '北京市', '保定市', '上海市', '深圳市', '广州市'])
  })

  it('filters on the search key and shows every city once for an empty search', async () => {
    const screen = await openCities([...CITIES, CITIES[3]])
    await screen.search('sh')
    expect(screen.names()).toEqual(['上海市', '深圳市'])
    expect(screen.letters()).toEqual(['S'])
    await screen.search('')
    expect(screen.names()).toEqual(['杭州市', '合肥市', '北京市', '保定市', '上海市', '深圳市', '广州市'])
  })

  it('shows the clear icon only while the box holds text, and clearing brings the whole list back', async () => {
    const screen = await openCities()
    expect(screen.wrapper.find('.choose-city__clear').exists()).toBe(false)
    await screen.search('bei')
    expect(screen.names()).toEqual(['北京市'])
    await screen.wrapper.find('.choose-city__clear').trigger('click')
    expect((screen.wrapper.find('input[name="city"]').element as HTMLInputElement).value).toBe('')
    expect(screen.names()).toHaveLength(7)
    expect(screen.wrapper.find('.choose-city__clear').exists()).toBe(false)
  })

  it.each([
    ['a tapped city', '[data-city="110100"]', { city: '北京市', cityId: 110100, lat: 11.01, lng: 22.02 }],
    ['the current-location line', '[data-current]', { city: '杭州市', cityId: 330100, lat: 30.274084, lng: 120.15507 }],
  ])('leaves %s under chooseCity and goes back', async (_case, selector, expected) => {
    const screen = await openCities()
    await screen.wrapper.find(selector).trigger('click')
    expect(screen.sun.getTemp(CHOOSE_CITY_KEY)).toEqual(expected)
    expect(screen.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
