import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  buildRegionPickerTree,
  buildRegionTree,
  readDivisionSource,
  regionJson,
  regionPickerTreeFile,
  regionTreeFile,
  type Division,
  type DivisionSource,
} from './make-regions.ts'

const placeholder = { p: 0, i: 0, l: null, n: '' }

const sar = {
  香港特别行政区: { 香港岛: ['中西区', '湾仔区'] },
  澳门特别行政区: { 澳门外岛: ['嘉模堂区（氹仔）'], 澳门半岛: ['圣安多尼堂区'] },
  台湾省: { 台北市: ['大安区'] },
}

const filler = (count: number): Division[] =>
  Array.from({ length: count }, (_, index) => ({ code: String(11 + index), name: `省${index}`, children: [] }))

/** 31 provinces: a municipality with a county group, a province with every kind of city, and fillers. */
function fixture(): DivisionSource {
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
    sar: structuredClone(sar),
  }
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
    const macau = tree.find((entry) => entry.i === 820000)!
    expect(macau.l!.map((entry) => [entry.i, entry.n])).toContainEqual([820002, '花王堂区'])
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
    expect(picker.at(-1)).toEqual({ id: 710000, parentId: 0, weight: 710000, name: '台湾省' })
  })

  it.each([
    ['a mainland list of another size', (source: DivisionSource) => source.mainland.pop(), /31 mainland provinces/],
    ['an unknown Hong Kong district', (source: DivisionSource) => source.sar.香港特别行政区.香港岛.push('新区'), /unknown district 新区/],
    ['a city of an unknown kind in a municipality', (source: DivisionSource) => source.mainland[0].children!.push({ code: '5003', name: '某地' }), /unexpected city/],
  ])('refuses %s rather than writing a wrong dataset', (_case, spoil, message) => {
    const source = fixture()
    spoil(source)
    expect(() => buildRegionTree(source)).toThrow(message)
  })
})
