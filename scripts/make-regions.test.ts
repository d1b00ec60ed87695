import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  buildRegionPickerTree,
  buildRegionTree,
  readDivisionSource,
  regionJson,
  regionPickerTreeFile,
  regionTreeFile,
  type CodedDivision,
  type Division,
  type DivisionSource,
} from './make-regions.ts'

const placeholder = { p: 0, i: 0, l: null, n: '' }

const filler = (count: number): Division[] =>
  Array.from({ length: count }, (_, index) => ({ code: String(11 + index), name: `省${index}`, children: [] }))

const topLevel = (mainland: Division[]): CodedDivision[] => [
  ...mainland.map((division) => ({ code: division.code.padEnd(6, '0'), name: division.name })),
  { code: '710000', name: '台湾省' },
  { code: '810000', name: '香港特别行政区' },
  { code: '820000', name: '澳门特别行政区' },
]

/** 31 provinces: a municipality with a county group, a province with every kind of city, and fillers. */
function mainlandFixture(): DivisionSource {
  return {
    mainland: [
      {
        code: '50',
        name: '重庆市',
        children: [
          { code: '5001', name: '市辖区', children: [{ code: '500101', name: '万州区' }] },
          { code: '5002', name: '县', children: [{ code: '500229', name: '城口县' }] },
        ],
      },
      {
        code: '41',
        name: '河南省',
        children: [
          { code: '4101', name: '郑州市', children: [{ code: '410102', name: '中原区' }, { code: '410171', name: '郑州经济技术开发区' }] },
          { code: '4190', name: '省直辖县级行政区划', children: [{ code: '419001', name: '济源市' }] },
          { code: '4119', name: '某市', children: [{ code: '411900001', name: '某街道' }] },
        ],
      },
      ...filler(29),
    ],
    provinces: [],
    // listed out of code order, as nothing promises otherwise
    hongKong: [{ code: '810002', name: '湾仔区' }, { code: '810001', name: '中西区' }],
    macau: [{ code: '820002', name: '花王堂区' }],
  }
}

function fixture(): DivisionSource {
  const source = mainlandFixture()
  source.provinces = topLevel(source.mainland)
  return source
}

describe('make-regions', () => {
  it('the committed datasets are what the generator makes from the installed division list', () => {
    const source = readDivisionSource()
    expect(readFileSync(regionTreeFile, 'utf8')).toBe(regionJson(buildRegionTree(source)))
    expect(readFileSync(regionPickerTreeFile, 'utf8')).toBe(regionJson(buildRegionPickerTree(source)))
  })

  it('builds the compact tree by the shape rules', () => {
    const tree = buildRegionTree(fixture())
    expect(tree).toHaveLength(34)
    const henan = tree.find((entry) => entry.i === 410000)!
    const chongqing = tree.find((entry) => entry.i === 500000)!
    expect(chongqing).toEqual({
      p: 0,
      i: 500000,
      n: '重庆市',
      l: [
        { p: 500000, i: 500200, l: [placeholder], n: '重庆市郊县' },
        {
          p: 500000,
          i: 500100,
          n: '重庆市',
          l: [
            { p: 500100, i: 500101, l: null, n: '万州区' },
            { p: 500100, i: 500229, l: null, n: '城口县' },
          ],
        },
      ],
    })
    // development zones dropped, directly administered county-level cities lifted, a city with towns only gets a placeholder
    expect(henan.l).toEqual([
      { p: 410000, i: 410100, l: [{ p: 410100, i: 410102, l: null, n: '中原区' }], n: '郑州市' },
      { p: 410000, i: 411900, l: [placeholder], n: '某市' },
      { p: 410000, i: 419001, l: [placeholder], n: '济源市' },
    ])
    // Hong Kong and Macau: their districts at the city level, in code order, then Taiwan with a placeholder city
    expect(tree.slice(-3)).toEqual([
      {
        p: 0,
        i: 810000,
        n: '香港特别行政区',
        l: [
          { p: 810000, i: 810001, l: [placeholder], n: '中西区' },
          { p: 810000, i: 810002, l: [placeholder], n: '湾仔区' },
        ],
      },
      { p: 0, i: 820000, n: '澳门特别行政区', l: [{ p: 820000, i: 820002, l: [placeholder], n: '花王堂区' }] },
      { p: 0, i: 710000, n: '台湾省', l: [{ p: 0, i: 0, l: [placeholder], n: '' }] },
    ])
  })

  it('builds the picker tree with municipalities listing their districts directly', () => {
    const picker = buildRegionPickerTree(fixture())
    const henan = picker.find((entry) => entry.id === 410000)!
    const chongqing = picker.find((entry) => entry.id === 500000)!
    expect(chongqing).toEqual({
      id: 500000,
      parentId: 0,
      weight: 500000,
      name: '重庆市',
      children: [
        { id: 500101, parentId: 500000, weight: 500101, name: '万州区' },
        { id: 500229, parentId: 500000, weight: 500229, name: '城口县' },
      ],
    })
    expect(henan.children!.map((city) => [city.id, city.children?.length ?? 0])).toEqual([
      [410100, 1],
      [411900, 0],
      [419001, 0],
    ])
    expect(picker.slice(-3)).toEqual([
      {
        id: 810000,
        parentId: 0,
        weight: 810000,
        name: '香港特别行政区',
        children: [
          { id: 810001, parentId: 810000, weight: 810001, name: '中西区' },
          { id: 810002, parentId: 810000, weight: 810002, name: '湾仔区' },
        ],
      },
      { id: 820000, parentId: 0, weight: 820000, name: '澳门特别行政区', children: [{ id: 820002, parentId: 820000, weight: 820002, name: '花王堂区' }] },
      { id: 710000, parentId: 0, weight: 710000, name: '台湾省' },
    ])
  })

  it.each([
    ['a mainland list of another size', (source: DivisionSource) => source.mainland.pop(), /31 mainland provinces/],
    ['a Hong Kong district with a code outside Hong Kong', (source: DivisionSource) => source.hongKong.push({ code: '820009', name: '新区' }), /unexpected district 820009/],
    ['a Hong Kong district listed twice', (source: DivisionSource) => source.hongKong.push({ code: '810001', name: '中西区' }), /listed twice/],
    ['Macau without districts', (source: DivisionSource) => source.macau.splice(0), /has no districts/],
    ['no Taiwan in the top-level list', (source: DivisionSource) => source.provinces.splice(31, 1), /710000 is missing/],
    ['the two lists naming a province differently', (source: DivisionSource) => (source.provinces[0].name = '渝'), /500000 is 重庆市 in one list and 渝/],
    ['a city of an unknown kind in a municipality', (source: DivisionSource) => source.mainland[0].children!.push({ code: '5003', name: '某地' }), /unexpected city/],
  ])('refuses %s rather than writing a wrong dataset', (_case, spoil, message) => {
    const source = fixture()
    spoil(source)
    expect(() => buildRegionTree(source)).toThrow(message)
  })
})
