import { beforeAll, describe, expect, it } from 'vitest'
import { loadRegionPickerTree, loadRegionTree } from '@/data/regions'
import { getLocationIdObj, type RegionEntry, type RegionPickerEntry } from './regions'
import { fixCityList } from './sun'

let tree: RegionEntry[]
let picker: RegionPickerEntry[]

beforeAll(async () => {
  tree = await loadRegionTree()
  picker = await loadRegionPickerTree()
})

const PLACEHOLDER = { p: 0, i: 0, l: null, n: '' }
const PICKER_PLACEHOLDER = { parentId: 0, id: 0, children: undefined, name: '' }

const MUNICIPALITIES = [
  ['北京市', 110000],
  ['天津市', 120000],
  ['上海市', 310000],
  ['重庆市', 500000],
] as const

const SARS = [
  ['香港特别行政区', 810000, 18],
  ['澳门特别行政区', 820000, 8],
] as const

const top = (id: number) => tree.find((entry) => entry.i === id)!
const pickerTop = (id: number) => picker.find((entry) => entry.id === id)!
const isPlaceholderOnly = (entries: RegionEntry[] | null) => JSON.stringify(entries) === JSON.stringify([PLACEHOLDER])

function walk(entries: RegionEntry[], visit: (entry: RegionEntry, parent: RegionEntry | null, depth: number) => void, parent: RegionEntry | null = null, depth = 0) {
  for (const entry of entries) {
    visit(entry, parent, depth)
    if (entry.l) walk(entry.l, visit, entry, depth + 1)
  }
}

function walkPicker(entries: RegionPickerEntry[], visit: (entry: RegionPickerEntry, depth: number) => void, depth = 0) {
  for (const entry of entries) {
    visit(entry, depth)
    if (entry.children) walkPicker(entry.children, visit, depth + 1)
  }
}

/** The mainland provinces that are not municipalities: cities with districts below them. */
const provinces = () => tree.slice(0, 31).filter((entry) => !MUNICIPALITIES.some(([, id]) => id === entry.i))

describe('getLocationIdObj', () => {
  it.each([
    ['a Beijing district, through the municipality\'s own city-level entry', '北京市', '北京市', '朝阳区', { province: 110000, city: 110100, district: 110105 }],
    ['a Shanghai district', '上海市', '上海市', '浦东新区', { province: 310000, city: 310100, district: 310115 }],
    ['a district of a province', '浙江省', '杭州市', '西湖区', { province: 330000, city: 330100, district: 330106 }],
    ['a Chongqing county, which stands under 重庆市 too', '重庆市', '重庆市', '丰都县', { province: 500000, city: 500100, district: 500230 }],
    ['a county-level city under a province itself', '湖北省', '仙桃市', '', { province: 420000, city: 429004, district: 0 }],
    ['a Hong Kong district, which the location service names as the city', '香港特别行政区', '中西区', '', { province: 810000, city: 810001, district: 0 }],
    ['Taiwan, which has no cities', '台湾省', '台北市', '大安区', { province: 710000, city: 0, district: 0 }],
  ])('finds %s', (_case, province, city, district, ids) => {
    expect(getLocationIdObj(tree, province, city, district)).toEqual(ids)
  })

  it.each([
    ['a province', '浙江', '杭州市', '西湖区', { province: 0, city: 0, district: 0 }],
    ['a municipality', '北京', '北京市', '朝阳区', { province: 0, city: 0, district: 0 }],
    ['a city', '浙江省', '杭州', '西湖区', { province: 330000, city: 0, district: 0 }],
    ['a district', '北京市', '北京市', '朝阳', { province: 110000, city: 110100, district: 0 }],
    ['an autonomous region', '广西', '南宁市', '青秀区', { province: 0, city: 0, district: 0 }],
  ])('matches nothing for %s named without its suffix', (_case, province, city, district, ids) => {
    expect(getLocationIdObj(tree, province, city, district)).toEqual(ids)
  })

  it.each([
    ['a city of another province', '浙江省', '北京市', '朝阳区'],
    ['a city that does not exist', '浙江省', '不存在市', '西湖区'],
    ['the municipality\'s former city-level name', '北京市', '市辖区', '朝阳区'],
  ])('gives the province and two zeros for %s', (_case, province, city, district) => {
    expect(getLocationIdObj(tree, province, city, district)).toEqual({ province: top(province === '北京市' ? 110000 : 330000).i, city: 0, district: 0 })
  })

  it.each([
    ['an empty province', '', '杭州市', '西湖区'],
    ['a missing province', undefined, '杭州市', '西湖区'],
    ['a province that does not exist', '不存在省', '杭州市', '西湖区'],
  ])('gives three zeros for %s', (_case, province, city, district) => {
    expect(getLocationIdObj(tree, province, city, district)).toEqual({ province: 0, city: 0, district: 0 })
  })

  it('takes missing city and district names as no match', () => {
    expect(getLocationIdObj(tree, '浙江省', undefined, null)).toEqual({ province: 330000, city: 0, district: 0 })
    expect(getLocationIdObj(tree, '浙江省', '杭州市', undefined)).toEqual({ province: 330000, city: 330100, district: 0 })
  })

  it('gives zeros on an empty tree, as when the tree could not be loaded', () => {
    expect(getLocationIdObj([], '北京市', '北京市', '朝阳区')).toEqual({ province: 0, city: 0, district: 0 })
  })
})

describe('regionTree', () => {
  it('has the 34 top-level entries: 31 mainland ones in code order, then Hong Kong, Macau and Taiwan', () => {
    expect(tree).toHaveLength(34)
    const mainland = tree.slice(0, 31).map((entry) => entry.i)
    expect(mainland).toEqual([...mainland].sort((a, b) => a - b))
    expect(mainland.every((id) => id >= 110000 && id < 710000)).toBe(true)
    expect(tree.slice(-3).map((entry) => [entry.i, entry.n])).toEqual([
      [810000, '香港特别行政区'],
      [820000, '澳门特别行政区'],
      [710000, '台湾省'],
    ])
    for (const entry of tree) {
      expect(entry.p).toBe(0)
      expect(entry.i % 10000).toBe(0)
      expect(entry.n).toMatch(/(省|市|自治区|特别行政区)$/)
      expect(entry.l?.length).toBeGreaterThan(0)
    }
  })

  it('holds about 3,300 entries with unique six-digit ids, each pointing to its parent, at most three levels deep', () => {
    const ids = new Set<number>()
    let count = 0
    walk(tree, (entry, parent, depth) => {
      count++
      expect(depth).toBeLessThanOrEqual(2)
      if (entry.i === 0) return
      expect(ids.has(entry.i)).toBe(false)
      ids.add(entry.i)
      expect(entry.n).not.toBe('')
      expect(String(entry.i)).toMatch(/^[1-8]\d{5}$/)
      if (parent) {
        expect(entry.p).toBe(parent.i)
        // a child's code starts with its province's two digits
        expect(Math.floor(entry.i / 10000)).toBe(Math.floor(parent.i / 10000))
      }
      if (depth === 2) expect(entry.l).toBeNull()
      else expect(entry.l?.length).toBeGreaterThan(0)
    })
    expect(count).toBeGreaterThan(3200)
    expect(count).toBeLessThan(3400)
  })

  it('every placeholder is the empty entry and stands alone in its list', () => {
    walk(tree, (entry) => {
      if (entry.i === 0 && entry.l === null) expect(entry).toEqual(PLACEHOLDER)
      if (entry.l && entry.l.some((child) => child.i === 0)) expect(entry.l).toHaveLength(1)
    })
  })

  it('lists no grouping entry of the statistics list by name', () => {
    const names = new Set<string>()
    walk(tree, (entry) => void names.add(entry.n))
    for (const grouping of ['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']) expect(names.has(grouping)).toBe(false)
  })

  it.each(MUNICIPALITIES)('%s has one city-level entry in its own name, with id + 100, holding all its districts', (name, id) => {
    const municipality = top(id)
    expect(municipality.n).toBe(name)
    const own = municipality.l!.filter((entry) => entry.i !== 500200)
    expect(own.map((entry) => [entry.p, entry.i, entry.n])).toEqual([[id, id + 100, name]])
    expect(own[0].l!.length).toBeGreaterThan(10)
    expect(own[0].l!.every((district) => district.p === id + 100 && district.l === null && /(区|县)$/.test(district.n))).toBe(true)
  })

  it('Chongqing has 重庆市郊县 (500200) before 重庆市, holding only a placeholder', () => {
    expect(top(500000).l!.map((entry) => [entry.p, entry.i, entry.n])).toEqual([
      [500000, 500200, '重庆市郊县'],
      [500000, 500100, '重庆市'],
    ])
    expect(top(500000).l![0].l).toEqual([PLACEHOLDER])
  })

  it.each(SARS)('%s lists its %s districts at the city level, each with one placeholder child', (name, id, districts) => {
    const region = top(id)
    expect(region.n).toBe(name)
    expect(region.l).toHaveLength(districts)
    for (const district of region.l!) {
      expect(district.p).toBe(id)
      expect(district.i).toBeGreaterThan(id)
      expect(district.i).toBeLessThan(id + 100)
      expect(district.n).toMatch(/区$/)
      expect(district.l).toEqual([PLACEHOLDER])
    }
  })

  it('Taiwan has one placeholder city with one placeholder child', () => {
    expect(top(710000).l).toEqual([{ p: 0, i: 0, l: [PLACEHOLDER], n: '' }])
  })

  it.each([
    ['广东省', '东莞市', 441900],
    ['广东省', '中山市', 442000],
    ['海南省', '儋州市', 460400],
    ['甘肃省', '嘉峪关市', 620200],
  ])('%s %s has no districts and one placeholder child', (province, city, id) => {
    const entry = tree.find((entry) => entry.n === province)!.l!.find((child) => child.n === city)!
    expect(entry.i).toBe(id)
    expect(entry.l).toEqual([PLACEHOLDER])
  })

  it('a province\'s city either lists real districts or holds one placeholder', () => {
    let placeholderOnly = 0
    for (const province of provinces()) {
      for (const city of province.l!) {
        if (isPlaceholderOnly(city.l)) placeholderOnly++
        else expect(city.l!.every((district) => district.i > 0 && district.l === null)).toBe(true)
      }
    }
    expect(placeholderOnly).toBeGreaterThan(4)
  })
})

describe('regionPickerTree', () => {
  it('has the same 34 top-level entries in the same order as regionTree', () => {
    expect(picker.map((entry) => [entry.id, entry.name])).toEqual(tree.map((entry) => [entry.i, entry.n]))
  })

  it('gives every entry weight = id and its parent\'s id, at most three levels, and no empty children list', () => {
    const check = (entries: RegionPickerEntry[], parentId: number, depth: number) => {
      for (const entry of entries) {
        expect(entry.parentId).toBe(parentId)
        expect(entry.weight).toBe(entry.id)
        expect(entry.id).toBeGreaterThan(0)
        expect(entry.name).not.toBe('')
        if (entry.children !== undefined) {
          expect(depth).toBeLessThan(2)
          expect(entry.children!.length).toBeGreaterThan(0)
          check(entry.children!, entry.id, depth + 1)
        }
      }
    }
    check(picker, 0, 0)
  })

  it('has every real entry of regionTree but the municipalities\' city-level ones, and nothing else', () => {
    const real: number[] = []
    walk(tree, (entry, parent) => {
      const municipalityLevel = MUNICIPALITIES.some(([, id]) => id === parent?.i)
      if (entry.i && !municipalityLevel) real.push(entry.i)
    })
    const listed: number[] = []
    walkPicker(picker, (entry) => void listed.push(entry.id))
    expect(listed.sort()).toEqual(real.sort())
  })

  it('a province lists the cities of regionTree, each with the same districts', () => {
    for (const province of provinces()) {
      const cities = pickerTop(province.i).children!
      expect(cities.map((city) => city.id)).toEqual(province.l!.map((city) => city.i))
      province.l!.forEach((city, index) => {
        const districts = isPlaceholderOnly(city.l) ? [] : city.l!.map((district) => district.i)
        expect((cities[index].children ?? []).map((district) => district.id)).toEqual(districts)
      })
    }
  })

  it.each(MUNICIPALITIES)('%s lists the districts of its city-level entry directly, with no third level', (_name, id) => {
    const districts = pickerTop(id).children!
    expect(districts.map((district) => [district.parentId, district.id, district.name])).toEqual(
      top(id).l!.find((entry) => entry.i === id + 100)!.l!.map((district) => [id, district.i, district.n]),
    )
    expect(districts.every((district) => district.children === undefined)).toBe(true)
  })

  it.each(SARS)('%s lists its districts as the second level, with no third level', (_name, id) => {
    const districts = pickerTop(id).children!
    expect(districts.map((district) => [district.parentId, district.id, district.name])).toEqual(top(id).l!.map((district) => [id, district.i, district.n]))
    expect(districts.every((district) => district.children === undefined)).toBe(true)
  })

  it('Taiwan has no children', () => {
    expect(pickerTop(710000)).toEqual({ id: 710000, parentId: 0, weight: 710000, name: '台湾省' })
  })

  it.each(MUNICIPALITIES)('after fixCityList, %s shows its districts in column 2 and one empty entry in column 3', async (name, id) => {
    const fixed = fixCityList(await loadRegionPickerTree())
    const municipality = fixed.find((entry) => entry.id === id)!
    expect(municipality.name).toBe(name)
    expect(municipality.children!.length).toBeGreaterThan(10)
    for (const district of municipality.children!) expect(district.children).toEqual([PICKER_PLACEHOLDER])
  })

  it('after fixCityList, Taiwan has one empty city with one empty district', async () => {
    const fixed = fixCityList(await loadRegionPickerTree())
    expect(fixed.find((entry) => entry.id === 710000)!.children).toEqual([{ ...PICKER_PLACEHOLDER, children: [PICKER_PLACEHOLDER] }])
  })

  it('after fixCityList, every branch is three columns deep', async () => {
    const fixed = fixCityList(await loadRegionPickerTree())
    for (const province of fixed) {
      expect(province.children!.length).toBeGreaterThan(0)
      for (const city of province.children!) expect(city.children!.length).toBeGreaterThan(0)
    }
  })

  it('hands every form its own copy, so that completing one leaves the next untouched', async () => {
    fixCityList(await loadRegionPickerTree())
    const fresh = await loadRegionPickerTree()
    expect(fresh.find((entry) => entry.id === 110000)!.children![0].children).toBeUndefined()
  })
})
