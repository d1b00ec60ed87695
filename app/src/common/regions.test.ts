import { beforeAll, describe, expect, it } from 'vitest'
import { loadRegionPickerTree, loadRegionTree } from '@/data/regions'
import { getLocationIdObj, type RegionEntry, type RegionPickerEntry } from './regions'
import { fixCityList } from './sun'

let tree: RegionEntry[]

beforeAll(async () => {
  tree = await loadRegionTree()
})

const MUNICIPALITIES = [
  ['北京市', 110000],
  ['天津市', 120000],
  ['上海市', 310000],
  ['重庆市', 500000],
] as const

function walk(entries: RegionEntry[], visit: (entry: RegionEntry, parent: RegionEntry | null, depth: number) => void, parent: RegionEntry | null = null, depth = 0) {
  for (const entry of entries) {
    visit(entry, parent, depth)
    if (entry.l) walk(entry.l, visit, entry, depth + 1)
  }
}

describe('getLocationIdObj', () => {
  it.each([
    ['a Beijing district, through the municipality\'s own city-level entry', '北京市', '北京市', '朝阳区', { province: 110000, city: 110100, district: 110105 }],
    ['a district of a province', '浙江省', '杭州市', '西湖区', { province: 330000, city: 330100, district: 330106 }],
    ['a Chongqing county, which stands under 重庆市 too', '重庆市', '重庆市', '丰都县', { province: 500000, city: 500100, district: 500230 }],
    ['a county-level city under a province itself', '湖北省', '仙桃市', '', { province: 420000, city: 429004, district: 0 }],
    ['a Hong Kong district, which the location service names as the city', '香港特别行政区', '中西区', '', { province: 810000, city: 810001, district: 0 }],
    ['a province name without its suffix', '浙江', '杭州市', '西湖区', { province: 0, city: 0, district: 0 }],
    ['a city name without its suffix', '浙江省', '杭州', '西湖区', { province: 330000, city: 0, district: 0 }],
    ['a known province with a city of another province', '浙江省', '北京市', '朝阳区', { province: 330000, city: 0, district: 0 }],
    ['a district of another city', '浙江省', '杭州市', '朝阳区', { province: 330000, city: 330100, district: 0 }],
    ['an empty province', '', '杭州市', '西湖区', { province: 0, city: 0, district: 0 }],
  ])('%s', (_case, province, city, district, ids) => {
    expect(getLocationIdObj(tree, province, city, district)).toEqual(ids)
  })

  it('takes missing names as no match', () => {
    expect(getLocationIdObj(tree, undefined, undefined, undefined)).toEqual({ province: 0, city: 0, district: 0 })
    expect(getLocationIdObj(tree, '浙江省', undefined, null)).toEqual({ province: 330000, city: 0, district: 0 })
  })

  it('gives zeros on an empty tree', () => {
    expect(getLocationIdObj([], '北京市', '北京市', '朝阳区')).toEqual({ province: 0, city: 0, district: 0 })
  })
})

describe('regionTree', () => {
  it('has the 34 top-level entries, mainland first, then Hong Kong, Macau and Taiwan', () => {
    expect(tree).toHaveLength(34)
    expect(tree.slice(-3).map((entry) => [entry.i, entry.n])).toEqual([
      [810000, '香港特别行政区'],
      [820000, '澳门特别行政区'],
      [710000, '台湾省'],
    ])
    expect(tree.every((entry) => entry.p === 0 && entry.i % 10000 === 0 && entry.l?.length)).toBe(true)
  })

  it('holds about 3,300 entries, unique ids, each pointing to its parent, districts without children', () => {
    const ids = new Set<number>()
    let count = 0
    walk(tree, (entry, parent, depth) => {
      count++
      expect(depth).toBeLessThanOrEqual(2)
      if (entry.i === 0) {
        expect([entry.p, entry.n]).toEqual([0, ''])
        return
      }
      expect(ids.has(entry.i)).toBe(false)
      ids.add(entry.i)
      expect(entry.n).not.toBe('')
      expect(String(entry.i)).toMatch(/^\d{6}$/)
      if (parent) expect(entry.p).toBe(parent.i)
      if (depth === 2) expect(entry.l).toBeNull()
      else expect(entry.l?.length).toBeGreaterThan(0)
    })
    expect(count).toBeGreaterThan(3200)
    expect(count).toBeLessThan(3400)
  })

  it('every placeholder is the empty entry, and only placeholders carry id 0', () => {
    walk(tree, (entry) => {
      if (entry.i === 0 && entry.l === null) expect(entry).toEqual({ p: 0, i: 0, l: null, n: '' })
    })
  })

  it.each(MUNICIPALITIES)('%s has a city-level entry in its own name with id + 100 holding its districts', (name, id) => {
    const top = tree.find((entry) => entry.n === name)!
    expect(top.i).toBe(id)
    const own = top.l!.find((entry) => entry.n === name)!
    expect(own.i).toBe(id + 100)
    expect(own.l!.length).toBeGreaterThan(10)
    expect(own.l!.every((district) => district.p === id + 100 && district.l === null)).toBe(true)
  })

  it('Chongqing has 重庆市郊县 before 重庆市, holding only a placeholder', () => {
    const chongqing = tree.find((entry) => entry.i === 500000)!
    expect(chongqing.l!.map((entry) => [entry.i, entry.n])).toEqual([
      [500200, '重庆市郊县'],
      [500100, '重庆市'],
    ])
    expect(chongqing.l![0].l).toEqual([{ p: 0, i: 0, l: null, n: '' }])
  })

  it.each([
    ['香港特别行政区', 18],
    ['澳门特别行政区', 8],
  ])('%s lists its districts at the city level, each with one placeholder', (name, districts) => {
    const region = tree.find((entry) => entry.n === name)!
    expect(region.l).toHaveLength(districts)
    for (const district of region.l!) expect(district.l).toEqual([{ p: 0, i: 0, l: null, n: '' }])
  })

  it('Taiwan has one placeholder city with one placeholder child', () => {
    expect(tree.find((entry) => entry.i === 710000)!.l).toEqual([{ p: 0, i: 0, l: [{ p: 0, i: 0, l: null, n: '' }], n: '' }])
  })

  it.each([
    ['广东省', '东莞市', 441900],
    ['广东省', '中山市', 442000],
    ['海南省', '儋州市', 460400],
    ['甘肃省', '嘉峪关市', 620200],
  ])('%s %s has no districts and one placeholder child', (province, city, id) => {
    const entry = tree.find((top) => top.n === province)!.l!.find((child) => child.n === city)!
    expect(entry.i).toBe(id)
    expect(entry.l).toEqual([{ p: 0, i: 0, l: null, n: '' }])
  })
})

describe('regionPickerTree', () => {
  it('has the 34 entries with weight equal to id and parent ids down the branches', async () => {
    const picker = await loadRegionPickerTree()
    expect(picker).toHaveLength(34)
    const check = (entries: RegionPickerEntry[], parentId: number) => {
      for (const entry of entries) {
        expect(entry.parentId).toBe(parentId)
        expect(entry.weight).toBe(entry.id)
        if (entry.children) {
          expect(entry.children.length).toBeGreaterThan(0)
          check(entry.children, entry.id)
        }
      }
    }
    check(picker, 0)
  })

  it('uses the same ids as regionTree', async () => {
    const picker = await loadRegionPickerTree()
    const known = new Set<number>()
    walk(tree, (entry) => void known.add(entry.i))
    const unknown: number[] = []
    const collect = (entries: RegionPickerEntry[]) => {
      for (const entry of entries) {
        if (!known.has(entry.id)) unknown.push(entry.id)
        if (entry.children) collect(entry.children)
      }
    }
    collect(picker)
    expect(unknown).toEqual([])
  })

  it.each(MUNICIPALITIES)('after fixCityList, %s shows its districts in column 2 and one empty entry in column 3', async (name, id) => {
    const picker = fixCityList(await loadRegionPickerTree())
    const municipality = picker.find((entry) => entry.id === id)!
    expect(municipality.name).toBe(name)
    const districts = municipality.children!
    expect(districts.length).toBeGreaterThan(10)
    expect(districts.every((district) => /(区|县)$/.test(district.name) && district.parentId === id)).toBe(true)
    for (const district of districts) expect(district.children).toEqual([{ parentId: 0, id: 0, children: undefined, name: '' }])
  })

  it('after fixCityList, Taiwan has one empty city with one empty district', async () => {
    const picker = fixCityList(await loadRegionPickerTree())
    const taiwan = picker.find((entry) => entry.id === 710000)!
    expect(taiwan.children).toEqual([{ parentId: 0, id: 0, name: '', children: [{ parentId: 0, id: 0, children: undefined, name: '' }] }])
  })

  it('hands every form its own copy, so that completing one leaves the next untouched', async () => {
    fixCityList(await loadRegionPickerTree())
    const fresh = await loadRegionPickerTree()
    expect(fresh.find((entry) => entry.id === 110000)!.children![0].children).toBeUndefined()
  })
})
