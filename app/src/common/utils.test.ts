import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import {
  checkPhoneNumber,
  checkWechat,
  copyObject,
  containsString,
  createUtils,
  formatDate,
  formatRichText,
  formatTime,
  installDateFormat,
  MAP_MISSING,
} from './utils'

const pad = (n: number) => String(n).padStart(2, '0')

function makeUtils(options: Parameters<typeof createTestPlatform>[0] = {}) {
  const platform = createTestPlatform(options)
  const temp = new Map<string, unknown>()
  const utils = createUtils({ platform, temp: { getTemp: (k) => temp.get(k), setTemp: (k, v) => void temp.set(k, v) } })
  return { platform, temp, utils }
}

describe('formatTime', () => {
  it.each([0, '', '0', null, undefined])('returns the empty or zero input %j unchanged', (input) => {
    expect(formatTime(input)).toBe(input)
  })

  it('formats seconds in local time with the default pattern, every field two digits', () => {
    const seconds = 1704103505 // early January 2024, single-digit month and day in every time zone
    const d = new Date(seconds * 1000)
    const expected = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    expect(formatTime(seconds)).toBe(expected)
    expect(formatTime(String(seconds))).toBe(expected)
  })

  it('fills Y, M and D joined by 年, 月 and 日 with the local date', () => {
    const seconds = 1709251200
    const d = new Date(seconds * 1000)
    expect(formatTime(seconds, 'Y年M月D日')).toBe(`${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`)
  })

  it('tells the month M from the minute m and replaces only the first of each letter', () => {
    const d = new Date(2024, 2, 5, 7, 8, 9)
    expect(formatTime(d.getTime() / 1000, 'h:m M/D Y Y')).toBe('07:08 03/05 2024 Y')
  })
})

describe('Format', () => {
  const d = new Date(2024, 2, 5, 7, 8, 9, 45)

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['yyyy-M-d', '2024-3-5'],
    ['yy/MM', '24/03'],
    ['q', '1'],
    ['S', '45'],
  ])('%s gives %s', (pattern, expected) => {
    expect(formatDate(d, pattern)).toBe(expected)
  })

  it('is installed on every date value without becoming an enumerable field', () => {
    installDateFormat()
    expect(d.Format('yyyy-MM-dd')).toBe('2024-03-05')
    expect(Object.keys(d)).toEqual([])
    expect(Object.keys(Date.prototype)).not.toContain('Format')
  })
})

describe('getTime', () => {
  it('gives ms as a number with a true flag and rounded whole seconds as text otherwise', () => {
    const { utils } = makeUtils({ now: 1_700_000_000_600 })
    expect(utils.getTime(true)).toBe(1_700_000_000_600)
    expect(utils.getTime()).toBe('1700000001')
  })
})

describe('copyObject', () => {
  it('copies lists and records all the way down, shares regular expressions and keeps functions', () => {
    const fn = () => 1
    const rule = /a+/g
    const source = { list: [1, { deep: 'x' }], nested: { n: null as null, rule, fn }, when: new Date(5) }
    const copy = copyObject(source)
    expect(copy).toEqual(source)
    expect(copy.list).not.toBe(source.list)
    expect(copy.list[1]).not.toBe(source.list[1])
    expect(copy.nested).not.toBe(source.nested)
    expect(copy.nested.rule).toBe(rule)
    expect(copy.nested.fn).toBe(fn)
    expect(copy.when).not.toBe(source.when)
    expect(copy.when.getTime()).toBe(5)
  })
})

describe('containsString', () => {
  it.each([
    ['abcdef', 'cd', true],
    ['abcdef', 'x', false],
    ['', '', true],
    [null, 'a', false],
  ])('%j contains %j → %s', (text, part, expected) => {
    expect(containsString(text, part)).toBe(expected)
  })
})

describe('lazyToDo', () => {
  it('runs on the first call and not again within the interval of the same process', () => {
    const { platform, utils, temp } = makeUtils()
    let runs = 0
    const action = () => void (runs += 1)
    utils.lazyToDo('getLocation', 28800, action)
    expect(runs).toBe(1)
    expect(temp.get('lazy_getLocation')).toBe(Math.round(platform.timers.now() / 1000))
    platform.timers.advance(3600 * 1000)
    utils.lazyToDo('getLocation', 28800, action)
    platform.timers.advance(28800 * 1000 - 3600 * 1000)
    utils.lazyToDo('getLocation', 28800, action)
    expect(runs).toBe(1)
    platform.timers.advance(1000)
    utils.lazyToDo('getLocation', 28800, action)
    expect(runs).toBe(2)
  })

  it('keeps names apart and ignores a missing action', () => {
    const { utils, temp } = makeUtils()
    let runs = 0
    utils.lazyToDo('a', 100)
    expect(temp.has('lazy_a')).toBe(false)
    utils.lazyToDo('a', 100, () => runs++)
    utils.lazyToDo('b', 100, () => runs++)
    expect(runs).toBe(2)
  })
})

describe('checkPhoneNumber', () => {
  const allowedThird: Record<string, string> = {
    '13': '0123456789',
    '14': '01456789',
    '15': '012356789',
    '16': '2567',
    '17': '012345678',
    '18': '0123456789',
    '19': '012356789',
  }
  const prefixes = Array.from({ length: 70 }, (_, i) => String(130 + i))

  it.each(prefixes)('prefix %s is judged by the table of mobile prefixes', (prefix) => {
    const expected = allowedThird[prefix.slice(0, 2)].includes(prefix[2])
    const result = checkPhoneNumber(`${prefix}12345678`)
    expect(result.pass).toBe(expected)
    if (!expected) expect(result.msg).toBe('手机号码无效，请输入正确的手机号码')
  })

  it.each([
    [13812345678, { pass: true }],
    ['15412345678', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['19412345678', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['138,2345678', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['1381234567,', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['1381234567', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['138123456789', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['12012345678', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    [' 13812345678', { pass: false, msg: '手机号码无效，请输入正确的手机号码' }],
    ['', { pass: false, msg: '请输入手机号码' }],
    [null, { pass: false, msg: '手机号码数据类型不正确' }],
    [undefined, { pass: false, msg: '手机号码数据类型不正确' }],
    [{}, { pass: false, msg: '手机号码数据类型不正确' }],
  ])('%j → %j', (value, expected) => {
    expect(checkPhoneNumber(value)).toEqual(expected)
  })
})

describe('checkWechat', () => {
  it.each([
    ['abc_-1', true],
    ['a'.repeat(20), true],
    ['abcde', false],
    ['a'.repeat(21), false],
    ['abc def', false],
    ['abcdef!', false],
    ['微信号abcdef', false],
    ['abcdef\n', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(checkWechat(value)).toBe(expected)
  })
})

describe('formatRichText', () => {
  const inserted = 'style="max-width:100%;height:auto;display:block;margin-top:0;margin-bottom:0;"'

  it.each([
    ['<img src="a.png" style="width:300px;" width="300" height=\'200\'>', `<img ${inserted} src="a.png">`],
    ['<IMG WIDTH="10" src="b.png"/>', `<IMG ${inserted} src="b.png"/>`],
    ['<video src="v.mp4" height="100" controls></video>', `<video ${inserted} src="v.mp4" controls></video>`],
  ])('leaves %s with only the inserted style', (input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })

  it('turns one width of 300 pixels into exactly one max-width:100%;', () => {
    const out = formatRichText('<p style="color:red;width:300px;">x</p>')
    expect(out).toBe('<p style="color:red;max-width:100%;">x</p>')
    expect(out.split('max-width:100%;').length - 1).toBe(1)
  })

  it('leaves other width properties alone and also catches a last width without ";"', () => {
    expect(formatRichText('<div style="min-width:10px;border-width:2px;width:800px">x</div>')).toBe(
      '<div style="min-width:10px;border-width:2px;max-width:100%;">x</div>',
    )
  })

  it('removes self-closing line breaks but keeps <br>', () => {
    expect(formatRichText('a<br/>b<BR />c<br>d')).toBe('abc<br>d')
  })

  it('does not touch attributes that only end in a size name', () => {
    expect(formatRichText('<img data-width="5" src="a">')).toBe(`<img ${inserted} data-width="5" src="a">`)
  })
})

describe('makePhone', () => {
  it('opens the dialler with the number', () => {
    const { platform, utils } = makeUtils()
    utils.makePhone('4008001234')
    expect(platform.dialled).toEqual(['4008001234'])
  })
})

describe('openMap', () => {
  const lat = 30.27
  const lng = 120.15
  const name = '西湖 充电站'

  it('on iOS offers the three maps and opens the chosen one with an encoded link', async () => {
    const { platform, utils } = makeUtils({ os: 'ios', installedApps: ['iosamap://'] })
    const done = utils.openMap(lat, lng, name)
    await platform.flush()
    expect(platform.actionSheets[0].options).toEqual({ title: '选择地图应用', items: ['Apple地图', '百度地图', '高德地图'], cancelText: '取消' })
    await platform.answerActionSheet(2)
    await done
    expect(platform.opened).toEqual([
      encodeURI(`iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`),
    ])
    expect(platform.alerts).toEqual([])
  })

  it.each([
    [0, `https://maps.apple.com/?q=目的地&ll=${lat},${lng}&spn=0.008766,0.019441`, []],
    [1, `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`, [MAP_MISSING]],
  ])('on iOS item %i opens %s', async (index, link, alerts) => {
    const { platform, utils } = makeUtils({ os: 'ios' })
    const done = utils.openMap(lat, lng, name)
    await platform.flush()
    await platform.answerActionSheet(index)
    await done
    expect(platform.opened).toEqual([encodeURI(link)])
    expect(platform.alerts).toEqual(alerts)
  })

  it('on iOS a cancelled sheet opens nothing', async () => {
    const { platform, utils } = makeUtils({ os: 'ios' })
    const done = utils.openMap(lat, lng, name)
    await platform.flush()
    await platform.answerActionSheet(null)
    await done
    expect(platform.opened).toEqual([])
    expect(platform.alerts).toEqual([])
  })

  const baidu = `baidumap://map/marker?location=${lat},${lng}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
  const amap = `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`

  it.each([
    [['com.baidu.BaiduMap', 'com.autonavi.minimap', 'baidumap://', 'androidamap://'], ['百度地图', '高德地图'], 1, amap],
    [['com.autonavi.minimap', 'androidamap://'], ['高德地图'], 0, amap],
    [['baidumap://'], ['百度地图'], 0, baidu],
  ])('on Android with %j offers %j', async (installedApps, items, pick, link) => {
    const { platform, utils } = makeUtils({ os: 'android', installedApps })
    const done = utils.openMap(lat, lng, name)
    await platform.flush()
    expect(platform.actionSheets[0].options).toEqual({ title: '选择地图', items, cancelText: '取消' })
    await platform.answerActionSheet(pick)
    await done
    expect(platform.opened).toEqual([encodeURI(link)])
  })

  it('keeps a name with "&", "=" and "#" inside its own parameter', async () => {
    const { platform, utils } = makeUtils({ os: 'android', installedApps: ['androidamap://'] })
    const done = utils.openMap(lat, lng, 'A&B=C#1 站')
    await platform.flush()
    await platform.answerActionSheet(0)
    await done
    const link = new URL(platform.opened[0])
    expect(link.searchParams.get('poiname')).toBe('A&B=C#1 站')
    expect(link.searchParams.get('lat')).toBe(String(lat))
    expect(link.searchParams.get('dev')).toBe('0')
  })

  it('on Android without either map shows the alert and no sheet', async () => {
    const { platform, utils } = makeUtils({ os: 'android' })
    await utils.openMap(lat, lng, name)
    expect(platform.alerts).toEqual([MAP_MISSING])
    expect(platform.actionSheets).toEqual([])
    expect(platform.opened).toEqual([])
  })
})
