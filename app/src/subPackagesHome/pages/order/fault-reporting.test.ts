import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { TestPlatform } from '@/platform/testing'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'
import { FAULT_TEXTS } from './fault-reporting'

const ROUTE = '/subPackagesHome/pages/order/fault-reporting'
const TYPES = [
  { id: 21, value: '无法充电' },
  { id: '1790000000000000022', value: '充电位损坏' },
  { id: 23, value: '其他问题' },
]
const PILE = { pileNo: '86001002', stationId: 1, pileId: 2 }
const STATION = { name: '黄龙体育中心充电站', pileList: [{ pileId: 1, number: 1 }, { pileId: 2, number: 2 }] }

afterEach(unmountScreen)

function serve(p: TestPlatform) {
  p.server.reply('GET', http.getFaultTypeListV2, ok(TYPES))
  p.server.reply('GET', http.decryptV2, (req) => ok(req.url.includes('value=T0K3n') ? 'ZV86001002' : ''))
  p.server.reply('GET', http.getPileInfoByQrcodeV2, ok(PILE))
  p.server.reply('GET', http.getStationInfoV2, ok(STATION))
  p.server.reply('POST', http.reportFautV2, ok())
}

async function open() {
  const s = await openScreen(ROUTE, { before: serve })
  return {
    ...s,
    device: () => s.wrapper.find('[data-device]').text(),
    async scan(text: string | null) {
      s.platform.scanResults.push(text)
      await s.wrapper.find('[data-scan]').trigger('click')
      await s.settle()
      await s.settle()
    },
    async fill(name: string, phone: string, content: string) {
      await s.type('name', name)
      await s.type('phone', phone)
      await s.type('content', content)
    },
    sent: () => s.requestsTo(http.reportFautV2).map((r) => s.bodyOf(r)),
  }
}

describe('fault report form', () => {
  it('shows the fault types with the first chosen; a tap chooses exactly one', async () => {
    const s = await open()
    expect(s.wrapper.findAll('.fault__value').map((v) => v.text())).toEqual(['无法充电', '充电位损坏', '其他问题'])
    const checked = () => s.wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))
    expect(checked()).toEqual(['true', 'false', 'false'])
    await s.wrapper.findAll('[role="radio"]')[1].trigger('click')
    expect(checked()).toEqual(['false', 'true', 'false'])
    expect(s.device()).toBe(FAULT_TEXTS.scanHint)
  })

  it.each([
    ['no name, checked first', '', '', '', FAULT_TEXTS.noName],
    ['no number', '王小明', '', '', FAULT_TEXTS.badPhone],
    ['11 digits the mobile rule refuses', '王小明', '14212345678', '坏了', FAULT_TEXTS.badPhone],
    ['no description', '王小明', '13912345678', '', FAULT_TEXTS.noContent],
  ])('refuses %s before sending anything', async (_, name, phone, content, toast) => {
    const s = await open()
    await s.fill(name, phone, content)
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([toast])
    expect(s.sent()).toEqual([])
  })

  it('refuses only empty fields: blanks are sent as typed, for the server to judge', async () => {
    const s = await open()
    await s.fill(' ', '13912345678', ' ')
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([FAULT_TEXTS.sent])
    expect(s.sent()).toEqual([{ fautId: 21, content: ' ', name: ' ', phone: '13912345678' }])
  })

  it('the name box takes 6 characters and the number box 11', async () => {
    const s = await open()
    await s.fill('欧阳一二三四五', '139123456789', '插座打不开')
    expect((s.wrapper.find('[name="name"]').element as HTMLInputElement).value).toBe('欧阳一二三四')
    expect((s.wrapper.find('[name="phone"]').element as HTMLInputElement).value).toBe('13912345678')
    await s.tap('提交')
    expect(s.sent()).toEqual([{ fautId: 21, content: '插座打不开', name: '欧阳一二三四', phone: '13912345678' }])
  })

  it('is sent without any scan, without pileNo, then says so and goes back 1 s later', async () => {
    const s = await open()
    await s.wrapper.findAll('[role="radio"]')[1].trigger('click')
    await s.fill('王小明', '13912345678', '充电中途断电')
    await s.tap('提交')
    expect(s.sent()).toEqual([{ fautId: '1790000000000000022', content: '充电中途断电', name: '王小明', phone: '13912345678' }])
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([FAULT_TEXTS.sent])
    await s.advance(999)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
    await s.tap('提交')
    expect(s.sent()).toHaveLength(1)
  })

  it("a refused report shows the server's message and keeps the form", async () => {
    const s = await open()
    s.platform.server.reply('POST', http.reportFautV2, refused('充电主机不存在'))
    await s.fill('王小明', '13912345678', '坏了')
    await s.tap('提交')
    expect(s.refusalShown('充电主机不存在')).toBe(true)
    expect((s.wrapper.find('[name="content"]').element as HTMLTextAreaElement).value).toBe('坏了')
    await s.advance(2000)
    expect(s.platform.navigation).toEqual([])
  })
})

describe('the pile scan', () => {
  it.each([
    ['a charge link', 'https://charge.zenvoro.com/q?hc=T0K3n'],
    ['any text with "?hc="', 'zenvoro?hc=T0K3n&x=1'],
  ])('recognises the pile of %s and sends its number with the report', async (_, text) => {
    const s = await open()
    await s.scan(text)
    expect(s.queryOf(s.requestsTo(http.decryptV2)[0])).toEqual({ value: 'T0K3n' })
    expect(s.queryOf(s.requestsTo(http.getPileInfoByQrcodeV2)[0])).toEqual({ code: 'ZV86001002' })
    expect(s.queryOf(s.requestsTo(http.getStationInfoV2)[0])).toEqual({ id: '1' })
    expect(s.device()).toBe('黄龙体育中心充电站 2号主机')
    // the pile and station look-ups show the indicator, the decryption does not
    expect(s.platform.loading.shows).toBe(2)
    expect(s.platform.permissionRequests).toEqual([])
    await s.fill('王小明', '13912345678', '插座打不开')
    await s.tap('提交')
    expect(s.sent()).toEqual([{ fautId: 21, content: '插座打不开', name: '王小明', phone: '13912345678', pileNo: '86001002' }])
  })

  it.each([
    ['a text without "?hc="', 'https://charge.zenvoro.com/q?code=T0K3n', FAULT_TEXTS.notPile, 0],
    ['a link the server cannot read', 'https://charge.zenvoro.com/q?hc=forged', FAULT_TEXTS.notDecrypted, 1],
  ])('after a recognised pile, %s says so and keeps the device block', async (_, text, toast, decrypts) => {
    const s = await open()
    await s.scan('https://charge.zenvoro.com/q?hc=T0K3n')
    s.platform.clearRecords()
    await s.scan(text)
    expect(s.platform.toasts).toEqual([toast])
    expect(s.requestsTo(http.decryptV2)).toHaveLength(decrypts)
    expect(s.requestsTo(http.getPileInfoByQrcodeV2)).toEqual([])
    expect(s.device()).toBe('黄龙体育中心充电站 2号主机')
  })

  it('takes a pile code the server answers as a number', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.decryptV2, ok(86001002))
    await s.scan('https://charge.zenvoro.com/q?hc=T0K3n')
    expect(s.queryOf(s.requestsTo(http.getPileInfoByQrcodeV2)[0])).toEqual({ code: '86001002' })
    expect(s.device()).toBe('黄龙体育中心充电站 2号主机')
  })

  it('a second pile replaces the first, and its number is the one sent', async () => {
    const s = await open()
    await s.scan('https://charge.zenvoro.com/q?hc=T0K3n')
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, ok({ pileNo: '86001001', stationId: 1, pileId: 1 }))
    await s.scan('https://charge.zenvoro.com/q?hc=T0K3n')
    expect(s.device()).toBe('黄龙体育中心充电站 1号主机')
    await s.fill('王小明', '13912345678', '插座打不开')
    await s.tap('提交')
    expect(s.sent()).toEqual([{ fautId: 21, content: '插座打不开', name: '王小明', phone: '13912345678', pileNo: '86001001' }])
  })

  it('a cancelled or failed scan changes nothing', async () => {
    const s = await open()
    await s.scan(null)
    s.platform.scanResults.push('error')
    await s.wrapper.find('[data-scan]').trigger('click')
    await s.settle()
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.requests.filter((r) => r.url.includes(http.decryptV2))).toEqual([])
  })
})
