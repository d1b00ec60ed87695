import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun, type Sun } from '@/common/sun'
import { createTestPlatform, TEST_EPOCH, type Answer, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { pictureLoaderKey, type PictureLoader } from './devices-list/share-poster'
import { shareExpirationText } from './devices-list'

const ROUTE = '/subPackagesHome/pages/devices/devices-list'
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const refused = (msg: string): Answer => ({ body: { code: 400, msg, data: null } })
const NOW_S = Math.floor(TEST_EPOCH / 1000)
const QR = 'data:image/png;base64,iVBORw0KGgo='

// Ids beyond 2^53 arrive as decimal text through the client's JSON reader.
const car = (id: string, license: string, fields: Record<string, unknown> = {}) => ({
  id,
  license,
  chipId: `03${id.slice(-8)}`,
  activate: true,
  isCharging: false,
  orderStatus: null,
  orderId: null,
  ...fields,
})

const openOrder = (orderId: string, status: number) => ({
  orderStatus: status,
  orderId,
  stationId: 1,
  pileId: 2,
  pileNo: '86001001',
  pipeNo: 4,
  pipeIndex: 5,
  payMethod: 3,
  packageId: 7,
  rechargeOrderNo: 'ZV202405201234567890',
})

const OWN = [
  car('1790000000000000001', '浙A12345', { ...openOrder('1800000000000000001', 2), isCharging: true, startTime: NOW_S - 25 * 60 - 10, electricCurrent: 1.8 }),
  car('1790000000000000002', '浙A67890', { activate: false, ...openOrder('1800000000000000002', 0) }),
  car('1790000000000000003', '浙A11111', openOrder('1800000000000000003', 0)),
  car('1790000000000000004', '浙B22222', openOrder('1800000000000000004', 1)),
  car('1790000000000000005', '沪A33333', { orderStatus: 3, orderId: '1800000000000000005' }),
]
const SHARED = [
  car('1790000000000000101', '浙B24680', { phone: '13900139000' }),
  car('1790000000000000102', '浙B13579', { activate: false, phone: '13700137000', ...openOrder('1800000000000000102', 1) }),
  car('1790000000000000103', '浙B00000', { phone: '13700137000', ...openOrder('1800000000000000103', 2), isCharging: true }),
]
const PILE = { pileId: 2, pileNo: '86001001', stationId: 1, stationName: '黄龙体育中心充电站', pipeResultVOList: [{ index: 1, pipeNo: 0 }] }

type Which = 'mine' | 'shared'

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

interface OpenOptions {
  own?: unknown
  shared?: unknown
  now?: number
  loader?: PictureLoader
  before?: (platform: TestPlatform, sun: Sun) => void
}

async function open(query: Record<string, string> = {}, options: OpenOptions = {}) {
  const platform = createTestPlatform({ now: options.now })
  const sun = createSun(platform, config)
  platform.server.reply('GET', http.getCarListV2, ok('own' in options ? options.own : OWN))
  platform.server.reply('GET', http.findCarShareListByReceiveV2, ok('shared' in options ? options.shared : SHARED))
  options.before?.(platform, sun)
  const provide = options.loader ? { [pictureLoaderKey as symbol]: options.loader } : {}
  mounted = await mountPage(ROUTE, { platform, sun, query, attachTo: document.body, global: { provide } })
  await settle(platform)
  const { wrapper } = mounted
  const list = (which: Which) => wrapper.find(`[data-list="${which}"]`)
  const s = {
    platform,
    sun,
    wrapper,
    page: mounted,
    list,
    licenses: (which: Which) => list(which).findAll('.device-card__license').map((el) => el.text()),
    visible: (which: Which) => (list(which).element as HTMLElement).style.display !== 'none',
    card(which: Which, license: string) {
      const found = list(which).findAll('.device-card').find((el) => el.find('.device-card__license').text() === license)
      if (!found) throw new Error(`no card ${license} in ${which}`)
      return found
    },
    status: (which: Which, license: string) => s.card(which, license).find('[data-status]').text(),
    button: (which: Which, license: string) => s.card(which, license).find('[data-main]').text(),
    async main(which: Which, license: string) {
      await s.card(which, license).find('[data-main]').trigger('click')
      await settle(platform)
    },
    async second(which: Which, license: string) {
      await s.card(which, license).find('[data-second]').trigger('click')
      await settle(platform)
    },
    async add(which: Which) {
      await list(which).find('[data-add]').trigger('click')
      await settle(platform)
    },
    async type(which: Which, text: string) {
      await list(which).find('input[name="license"]').setValue(text)
    },
    async tick(ms: number) {
      await platform.tick(ms)
      await nextTick()
    },
    sent: (path: string, method = 'GET') => platform.requests.filter((r) => r.method === method && r.url.split('?')[0].endsWith(path)),
    query: (path: string) => new URL(s.sent(path).at(-1)!.url, 'http://app').searchParams,
    body: (path: string, method: string) => JSON.parse(s.sent(path, method).at(-1)!.body ?? 'null'),
    lastNavigation: () => platform.navigation.at(-1),
    /** What the rider was told: toasts, and the dialog in which debug builds show server refusals. */
    told: () => [...platform.toasts, ...platform.modals.map((modal) => modal.options.content)].join('\n'),
  }
  return s
}

async function settle(platform: TestPlatform) {
  await platform.flush()
  await nextTick()
}

const params = (url: string | undefined) => Object.fromEntries(new URL(url ?? '', 'http://app').searchParams)

describe('columns', () => {
  it.each<[string, Record<string, string>, Which]>([
    ['without a parameter the own column is shown', {}, 'mine'],
    ['activeColumn 1 shows the own column', { activeColumn: '1' }, 'mine'],
    ['activeColumn 2 shows the shared column', { activeColumn: '2' }, 'shared'],
    ['an unknown column falls back to the own one', { activeColumn: '3' }, 'mine'],
  ])('%s; both columns are built and loaded', async (_case, query, shown) => {
    const s = await open(query)
    expect(s.visible('mine')).toBe(shown === 'mine')
    expect(s.visible('shared')).toBe(shown === 'shared')
    expect(s.wrapper.find('[aria-selected="true"]').text()).toBe(shown === 'mine' ? '我的设备' : '共享设备')
    expect(s.licenses('mine')).toEqual(OWN.map((entry) => entry.license))
    expect(s.licenses('shared')).toEqual(SHARED.map((entry) => entry.license))
    expect(s.sent(http.getCarListV2)).toHaveLength(1)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
    expect(s.platform.loading.shows).toBe(0)
  })

  it('switches columns by their titles', async () => {
    const s = await open()
    await s.wrapper.find('[data-column="2"]').trigger('click')
    expect([s.visible('mine'), s.visible('shared')]).toEqual([false, true])
    await s.wrapper.find('[data-column="1"]').trigger('click')
    expect([s.visible('mine'), s.visible('shared')]).toEqual([true, false])
  })

  it('draws each card with its status label, main button and second line while charging', async () => {
    const s = await open()
    const cards = (which: Which) => s.licenses(which).map((license) => [license, s.status(which, license), s.button(which, license)])
    expect(cards('mine')).toEqual([
      ['浙A12345', '正在充电', '结束充电'],
      ['浙A67890', '未激活', '马上激活'],
      ['浙A11111', '暂未充电', '立即支付'],
      ['浙B22222', '暂未充电', '重试充电'],
      ['沪A33333', '暂未充电', '扫码充电'],
    ])
    // the shared column does not test activation
    expect(cards('shared')).toEqual([
      ['浙B24680', '暂未充电', '扫码充电'],
      ['浙B13579', '暂未充电', '重试充电'],
      ['浙B00000', '正在充电', '结束充电'],
    ])
    const charging = s.card('mine', '浙A12345')
    expect(charging.find('[data-charging]').text()).toBe('充电时长：25min电流：1.8A')
    expect(charging.find('[data-status]').classes()).toContain('device-card__status--charging')
    expect(charging.find('[data-main]').classes()).toContain('device-card__main--outlined')
    expect(s.card('mine', '浙A11111').find('[data-charging]').exists()).toBe(false)
    expect(s.card('mine', '浙A11111').find('[data-main]').classes()).toContain('device-card__main--filled')
    // no start time: counted as a minute ago
    expect(s.card('shared', '浙B00000').find('[data-charging]').text()).toBe('充电时长：1min电流：0A')
    expect(s.card('mine', '浙A11111').text()).toContain('接收器ID: 0300000003')
    expect(s.card('mine', '浙A11111').find('[data-second]').text()).toBe('共享车辆')
    expect(s.card('shared', '浙B24680').text()).toContain('接收器ID:0300000101')
    expect(s.card('shared', '浙B24680').text()).toContain('Ta的账号：13900139000')
    expect(s.card('shared', '浙B24680').find('[data-second]').text()).toBe('解除绑定')
    expect(s.list('mine').find('[data-add]').text()).toContain('添加设备')
    expect(s.list('shared').find('[data-add]').text()).toContain('扫一扫添加设备')
  })

  it.each([
    ['an empty list', []],
    ['an answer without a list', null],
  ])('shows no cards for %s, only the add card', async (_case, answer) => {
    const s = await open({}, { own: answer, shared: answer })
    expect(s.licenses('mine')).toEqual([])
    expect(s.licenses('shared')).toEqual([])
    expect(s.list('mine').find('[data-add]').exists()).toBe(true)
  })
})

describe('search', () => {
  it('shows the cards whose licence contains the text, case-sensitive, until the next reload', async () => {
    const s = await open()
    await s.type('mine', '浙A')
    expect(s.licenses('mine')).toEqual(['浙A12345', '浙A67890', '浙A11111'])
    await s.type('mine', '浙a')
    expect(s.licenses('mine')).toEqual([])
    expect(s.list('mine').find('[data-add]').exists()).toBe(true)
    await s.type('mine', '')
    expect(s.licenses('mine')).toHaveLength(5)
    await s.type('mine', '沪')
    await s.page.fire.show()
    await settle(s.platform)
    expect(s.licenses('mine')).toHaveLength(5)
  })
})

describe('refresh', () => {
  it('reloads the own list each time the screen is shown', async () => {
    const s = await open()
    await s.page.fire.hide()
    await s.page.fire.show()
    await settle(s.platform)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
  })

  it('polls every 10 s only while a vehicle of the list charges and the screen is on top', async () => {
    const idle = OWN.slice(1)
    const s = await open({}, { own: idle, shared: SHARED.slice(0, 2) })
    await s.tick(30_000)
    expect(s.sent(http.getCarListV2)).toHaveLength(1)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)

    s.platform.server.reply('GET', http.getCarListV2, ok(OWN))
    await s.page.fire.show()
    await settle(s.platform)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    await s.tick(9_999)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    await s.tick(1)
    expect(s.sent(http.getCarListV2)).toHaveLength(3)
    await s.tick(10_000)
    expect(s.sent(http.getCarListV2)).toHaveLength(4)

    s.platform.setCurrentRoute('/subPackagesHome/pages/devices/charge-status')
    await s.tick(30_000)
    s.platform.setCurrentRoute(ROUTE)
    await s.tick(30_000)
    // the timer stopped itself; only the next showing starts it again
    expect(s.sent(http.getCarListV2)).toHaveLength(4)
  })

  it('restarts the own timer when shown again instead of adding a second one', async () => {
    const s = await open({}, { shared: [] })
    await s.tick(5_000)
    await s.page.fire.hide()
    await s.page.fire.show()
    await settle(s.platform)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    // the first timer would have ticked at 10 s
    await s.tick(5_000)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    await s.tick(5_000)
    expect(s.sent(http.getCarListV2)).toHaveLength(3)
  })

  it('polls the shared list while one of its vehicles charges, and stops both timers when the screen goes', async () => {
    const s = await open({}, { own: OWN.slice(1) })
    await s.tick(10_000)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(2)
    expect(s.sent(http.getCarListV2)).toHaveLength(1)
    s.platform.server.reply('GET', http.getCarListV2, ok(OWN))
    await s.page.fire.show()
    await settle(s.platform)
    await s.tick(10_000)
    expect(s.sent(http.getCarListV2)).toHaveLength(3)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(3)
    s.wrapper.unmount()
    mounted = undefined
    await s.tick(60_000)
    expect(s.sent(http.getCarListV2)).toHaveLength(3)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(3)
  })
})

describe('stopping a charge', () => {
  it('asks the server for the question, stops on confirm, changes the card at once and reloads the own list', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.getStopInfoV2, ok('当前充电已进行25分钟，确定结束充电吗？'))
    s.platform.server.reply('PUT', http.stopChargingV2, ok(null))
    await s.main('mine', '浙A12345')
    expect(s.query(http.getStopInfoV2).get('chargeOrderId')).toBe('1800000000000000001')
    expect(s.platform.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '当前充电已进行25分钟，确定结束充电吗？' })
    expect(s.platform.modals.at(-1)!.options.confirmText).toBeUndefined()

    s.platform.server.hold()
    await s.platform.answerModal(true)
    expect(s.sent(`${http.stopChargingV2}/1800000000000000001`, 'PUT')).toHaveLength(1)
    s.platform.server.releaseOne()
    await settle(s.platform)
    expect(s.status('mine', '浙A12345')).toBe('暂未充电')
    expect(s.button('mine', '浙A12345')).toBe('扫码充电')
    expect(s.platform.toasts).toContain('充电停止成功')
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    // the question and the stop with the indicator, the reload without
    expect(s.platform.loading.shows).toBe(2)
    s.platform.server.release()
  })

  it('does nothing on cancel', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.getStopInfoV2, ok('确定结束充电吗？'))
    await s.main('mine', '浙A12345')
    await s.platform.answerModal(false)
    expect(s.sent(http.stopChargingV2, 'PUT')).toHaveLength(0)
    expect(s.status('mine', '浙A12345')).toBe('正在充电')
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
  })

  it('in the shared column changes the card but does not reload the list', async () => {
    const s = await open({ activeColumn: '2' })
    s.platform.server.reply('GET', http.getStopInfoV2, ok('确定结束充电吗？'))
    s.platform.server.reply('PUT', http.stopChargingV2, ok(null))
    await s.main('shared', '浙B00000')
    await s.platform.answerModal(true)
    await nextTick()
    expect(s.sent(`${http.stopChargingV2}/1800000000000000103`, 'PUT')).toHaveLength(1)
    expect(s.status('shared', '浙B00000')).toBe('暂未充电')
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
    // no vehicle charges any more, so the timer does not reload either
    await s.tick(20_000)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
  })

  it('in the shared column leaves the reload to the next tick while another vehicle still charges', async () => {
    const other = car('1790000000000000104', '浙B11111', { phone: '13700137000', ...openOrder('1800000000000000104', 2), isCharging: true })
    const s = await open({ activeColumn: '2' }, { own: [], shared: [...SHARED, other] })
    s.platform.server.reply('GET', http.getStopInfoV2, ok('确定结束充电吗？'))
    s.platform.server.reply('PUT', http.stopChargingV2, ok(null))
    await s.tick(4_000)
    await s.main('shared', '浙B00000')
    await s.platform.answerModal(true)
    await settle(s.platform)
    expect(s.status('shared', '浙B00000')).toBe('暂未充电')
    await s.tick(5_999)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
    await s.tick(1)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(2)
  })

  it('says "找不到充电订单" without any request when the record has no order', async () => {
    const s = await open({}, { own: [car('1790000000000000009', '浙A99999', { isCharging: true })] })
    await s.main('mine', '浙A99999')
    expect(s.platform.toasts).toEqual(['找不到充电订单'])
    expect(s.sent(http.getStopInfoV2)).toHaveLength(0)
  })

  it('leaves the card as it was when the server refuses the stop', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.getStopInfoV2, ok('确定结束充电吗？'))
    s.platform.server.reply('PUT', http.stopChargingV2, refused('订单状态已变更'))
    await s.main('mine', '浙A12345')
    await s.platform.answerModal(true)
    await nextTick()
    expect(s.status('mine', '浙A12345')).toBe('正在充电')
    expect(s.platform.toasts).not.toContain('充电停止成功')
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
  })
})

describe('the other main buttons', () => {
  it('retries a paid charge with the order data and reloads the same column 2 s later', async () => {
    const s = await open()
    s.platform.server.reply('POST', http.createChargeOrderV2, { body: { status: 200, error: [], data: { orderId: '1800000000000000004' } } })
    await s.main('mine', '浙B22222')
    expect(s.body(http.createChargeOrderV2, 'POST')).toEqual({
      carId: '1790000000000000004', chargeOrderId: '1800000000000000004', packageId: 7, payMethod: 3, pileId: 2, pileNo: '86001001',
      pipeNo: 4, rechargeOrderNo: 'ZV202405201234567890', stationId: 1,
    })
    expect(s.platform.toasts).toEqual(['充电成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    expect(s.platform.loading.shows).toBe(1)
    await s.tick(1_999)
    expect(s.sent(http.getCarListV2)).toHaveLength(1)
    await s.tick(1)
    expect(s.sent(http.getCarListV2)).toHaveLength(2)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
  })

  it('retries from the shared column and reloads the shared list', async () => {
    const s = await open({ activeColumn: '2' })
    s.platform.server.reply('POST', http.createChargeOrderV2, { body: { status: 200, error: [], data: null } })
    await s.main('shared', '浙B13579')
    expect(s.body(http.createChargeOrderV2, 'POST')).toMatchObject({ carId: '1790000000000000102', chargeOrderId: '1800000000000000102' })
    await s.tick(2_000)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(2)
    expect(s.sent(http.getCarListV2)).toHaveLength(1)
  })

  it('opens the payment screen for an unpaid order, without the order id', async () => {
    const s = await open()
    await s.main('mine', '浙A11111')
    const navigation = s.lastNavigation()!
    expect(navigation.kind).toBe('navigateTo')
    expect(navigation.url!.split('?')[0]).toBe('/subPackagesHome/pages/devices/charge-pay')
    expect(params(navigation.url)).toEqual({
      carId: '1790000000000000003', stationId: '1', pileId: '2', pipeNo: '4', index: '5', pileNo: '86001001', payMethod: '3', packageId: '7',
    })
  })

  it('opens the activation screen for a vehicle that is not activated, even with an open order', async () => {
    const s = await open()
    await s.main('mine', '浙A67890')
    expect(s.lastNavigation()!.url!.split('?')[0]).toBe('/subPackagesHome/pages/devices/active-device')
    expect(params(s.lastNavigation()!.url)).toEqual({ carId: '1790000000000000002', license: '浙A67890', chipId: '0300000002' })
  })

  it('opens vehicle registration from the add card', async () => {
    const s = await open()
    await s.add('mine')
    expect(s.lastNavigation()).toEqual({ kind: 'navigateTo', url: '/subPackagesHome/pages/devices/add-device' })
  })
})

describe('scanning to charge', () => {
  const LINK = 'https://charge.zenvoro.com/p?hc=Ab%41cd&x=1'

  it('checks the camera, decrypts the hc value, looks the pile up and opens the socket choice with the vehicle', async () => {
    const order: string[] = []
    const s = await open({}, {
      before: (platform, sun) => Object.assign(sun, { judgeCameraPermission: () => void order.push(`check:${platform.scans.length}`) }),
    })
    s.platform.scanResults.push(LINK)
    s.platform.server.reply('GET', http.decryptV2, ok('ZV86001001'))
    s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, ok(PILE))
    await s.main('mine', '沪A33333')
    await settle(s.platform)
    expect(order).toEqual(['check:0'])
    expect(s.query(http.decryptV2).get('value')).toBe('AbAcd')
    expect(s.query(http.getPileInfoByQrcodeV2).get('code')).toBe('ZV86001001')
    // only the pile lookup shows the indicator
    expect(s.platform.loading.shows).toBe(1)
    const navigation = s.lastNavigation()!
    expect(navigation.url!.split('?')[0]).toBe('/subPackagesHome/pages/devices/choose-position')
    const sent = params(navigation.url)
    expect(sent).toEqual({ code: 'ZV86001001', carId: '1790000000000000005', license: '沪A33333', chipId: '0300000005', pileInfo: sent.pileInfo })
    expect(JSON.parse(sent.pileInfo)).toEqual(PILE)
  })

  it.each<[string, string, Answer | null, Answer | null, string | null]>([
    ['an empty decrypt answer', LINK, ok(''), null, '二维码识别失败，请扫描Zenvoro专用二维码'],
    ['a text without an hc value (nothing is sent)', 'https://charge.zenvoro.com/p?x=1', null, null, '二维码识别失败，请扫描Zenvoro专用二维码'],
    ['a pile answer with an error', LINK, ok('ZV86001001'), ok({ error: ['该主机已离线'] }), '该主机已离线'],
  ])('stays after %s', async (_case, text, decrypt, pile, toast) => {
    const s = await open({ activeColumn: '2' })
    s.platform.scanResults.push(text)
    if (decrypt) s.platform.server.reply('GET', http.decryptV2, decrypt)
    if (pile) s.platform.server.reply('GET', http.getPileInfoByQrcodeV2, pile)
    await s.main('shared', '浙B24680')
    await settle(s.platform)
    expect(s.platform.toasts).toEqual(toast ? [toast] : [])
    expect(s.platform.navigation).toEqual([])
    expect(s.sent(http.decryptV2)).toHaveLength(decrypt ? 1 : 0)
  })

  it.each<[string, string, Answer | null, string | null]>([
    ['a known number opens the socket choice without a code', '86001001', ok(PILE), null],
    ['an unknown number is told', '99999999', ok({ error: ['充电桩不存在'] }), '充电桩不存在'],
    ['nothing typed is told and sends nothing', '', null, '请输入充电桩编号'],
  ])('a typed pile number: %s', async (_case, pileNo, answer, toast) => {
    const s = await open()
    s.platform.scanResults.push({ pileNo })
    if (answer) s.platform.server.reply('GET', http.getPileInfoByPileNoV2, answer)
    await s.main('mine', '沪A33333')
    await settle(s.platform)
    expect(s.platform.scans).toEqual([{ offerPileNo: true }])
    expect(s.sent(http.decryptV2)).toHaveLength(0)
    expect(s.sent(http.getPileInfoByPileNoV2)).toHaveLength(answer ? 1 : 0)
    if (answer) expect(s.query(http.getPileInfoByPileNoV2).get('pileNo')).toBe(pileNo)
    expect(s.platform.toasts).toEqual(toast ? [toast] : [])
    if (toast) {
      expect(s.platform.navigation).toEqual([])
      return
    }
    const navigation = s.lastNavigation()!
    expect(navigation.url!.split('?')[0]).toBe('/subPackagesHome/pages/devices/choose-position')
    const sent = params(navigation.url)
    expect(sent).toEqual({ carId: '1790000000000000005', license: '沪A33333', chipId: '0300000005', pileInfo: sent.pileInfo })
    expect(JSON.parse(sent.pileInfo)).toEqual(PILE)
  })

  it('does nothing after a cancelled scan', async () => {
    const s = await open()
    s.platform.scanResults.push(null)
    await s.main('mine', '沪A33333')
    expect(s.platform.scans).toHaveLength(1)
    expect(s.sent(http.decryptV2)).toHaveLength(0)
    expect(s.platform.toasts).toEqual([])
  })
})

describe('sharing an own vehicle', () => {
  it('shows the server QR with tomorrow as the expiry, whatever the vehicle state, and closes again', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.carShareQRV2, ok({ imgBase64: QR, expirationTime: 0 }))
    await s.second('mine', '浙A67890')
    const query = s.query(http.carShareQRV2)
    expect(Object.fromEntries(query)).toEqual({ carId: '1790000000000000002', expirationTime: '0' })
    expect(s.platform.loading.shows).toBe(1)
    const overlay = s.wrapper.find('[data-share-overlay]')
    expect(overlay.text()).toContain('浙A67890')
    expect(overlay.text()).toContain('有效期至2024年5月21日')
    expect(overlay.text()).toContain('动态二维码只限使用一次')
    expect(overlay.text()).toContain('共享电车二维码')
    expect(overlay.text()).toContain('【请打开ZenvoroAPP扫码】')
    expect(overlay.find('[data-qr]').attributes('src')).toBe(QR)
    await overlay.find('[data-close]').trigger('click')
    expect(s.wrapper.find('[data-share-overlay]').exists()).toBe(false)
  })

  it.each([
    [Date.UTC(2024, 11, 31, 4, 0), '2025年1月1日'],
    [Date.UTC(2024, 1, 28, 4, 0), '2024年2月29日'],
    [Date.UTC(2024, 2, 4, 4, 0), '2024年3月5日'],
  ])('writes the day after %s as %s', (now, text) => {
    expect(shareExpirationText(now)).toBe(text)
  })

  it('shows no overlay when the share QR is refused or missing', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.carShareQRV2, refused('车辆不存在'))
    await s.second('mine', '浙A12345')
    expect(s.wrapper.find('[data-share-overlay]').exists()).toBe(false)
    s.platform.server.reply('GET', http.carShareQRV2, ok({}))
    await s.second('mine', '浙A12345')
    expect(s.wrapper.find('[data-share-overlay]').exists()).toBe(false)
    expect(s.platform.toasts).toEqual(['车辆不存在', '共享二维码获取失败，请稍后再试'])
  })
})

describe('sharing the picture to WeChat friends', () => {
  type Call = [string, ...unknown[]]

  function recordingCanvas() {
    const calls: Call[] = []
    const context = {
      set fillStyle(value: string) { calls.push(['fillStyle', value]) },
      set font(value: string) { calls.push(['font', value]) },
      set textAlign(value: string) { calls.push(['textAlign', value]) },
      set textBaseline(value: string) { calls.push(['textBaseline', value]) },
      drawImage: (...args: unknown[]) => void calls.push(['drawImage', ...args]),
      fillText: (...args: unknown[]) => void calls.push(['fillText', ...args]),
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      calls.push(['canvas', this.id, this.width, this.height])
      return context as unknown as CanvasRenderingContext2D
    } as never)
    return calls
  }

  const loader: PictureLoader = async (src) => ({ src }) as unknown as CanvasImageSource

  async function openShared(options: { loader?: PictureLoader; share?: 'fail' } = {}) {
    const s = await open({}, { loader: options.loader ?? loader })
    if (options.share) s.platform.shareOutcome = options.share
    s.platform.server.reply('GET', http.carShareQRV2, ok({ imgBase64: QR }))
    await s.second('mine', '浙A11111')
    return s
  }

  it('draws the poster on the canvas "mycanvas", exports it, shares it and tells the rider', async () => {
    const calls = recordingCanvas()
    const s = await openShared()
    await s.wrapper.find('[data-wechat]').trigger('click')
    expect(s.platform.loading.visible).toBe(true)
    await settle(s.platform)
    expect(calls).toEqual([
      ['canvas', 'mycanvas', 375, 691],
      ['drawImage', { src: '/oss/device-list/share-device-wechat-bg.png' }, 0, 0, 375, 691],
      ['textBaseline', 'alphabetic'],
      ['textAlign', 'center'],
      ['fillStyle', '#01AD8E'],
      ['font', '18px sans-serif'],
      ['fillText', '浙A11111向你共享', 187.5, 95],
      ['fillStyle', '#333333'],
      ['font', '14px sans-serif'],
      ['fillText', '有效期至2024年5月21日', 187.5, 291],
      ['drawImage', { src: QR }, 74, 298, 228, 228],
    ])
    expect(s.platform.canvasExports).toBe(1)
    expect(s.platform.loading).toMatchObject({ visible: false, hides: s.platform.loading.shows })
    expect(s.platform.sharedImages).toEqual([{ filePath: 'canvas-export-1.png', title: '浙A11111向你共享' }])
    expect(s.platform.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '已分享到您的好友', showCancel: false })
    // the overlay stays open
    expect(s.wrapper.find('[data-share-overlay]').exists()).toBe(true)
  })

  it('only logs a failed share', async () => {
    recordingCanvas()
    const s = await openShared({ share: 'fail' })
    await s.wrapper.find('[data-wechat]').trigger('click')
    await settle(s.platform)
    expect(s.platform.sharedImages).toHaveLength(1)
    expect(s.platform.modals).toEqual([])
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.logs.some((entry) => String(entry.args[0]).includes('sharing to WeChat failed'))).toBe(true)
  })

  it('hides the loading indicator and says so when the picture cannot be drawn', async () => {
    recordingCanvas()
    const s = await openShared({ loader: async () => Promise.reject(new Error('offline')) })
    await s.wrapper.find('[data-wechat]').trigger('click')
    await settle(s.platform)
    expect(s.platform.loading.visible).toBe(false)
    expect(s.platform.toasts).toEqual(['分享图片生成失败，请稍后再试'])
    expect(s.platform.canvasExports).toBe(0)
    expect(s.platform.sharedImages).toEqual([])
  })
})

describe('adding a shared vehicle by scanning', () => {
  it('binds a share code, says so, marks the lists changed and reloads the shared list 1 s later', async () => {
    const s = await open({ activeColumn: '2' })
    s.platform.scanResults.push('[carShare]-AbCdEf123')
    s.platform.server.reply('POST', http.bindCarShareV2, ok(null))
    await s.add('shared')
    await settle(s.platform)
    expect(s.body(http.bindCarShareV2, 'POST')).toEqual({ qrcode: '[carShare]-AbCdEf123' })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual(['绑定成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    await s.tick(999)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
    await s.tick(1)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(2)
  })

  it.each([
    ['a charge link', 'https://charge.zenvoro.com/p?hc=abc'],
    ['an activation code', '[activate]-ZVAC1234'],
    ['a share code not at the start', 'x[carShare]-AbCdEf123'],
  ])('refuses %s with the share-code toast and sends nothing', async (_case, text) => {
    const s = await open({ activeColumn: '2' })
    s.platform.scanResults.push(text)
    await s.add('shared')
    await settle(s.platform)
    expect(s.platform.toasts).toEqual(['扫码失败，请使用分享设备专用二维码'])
    expect(s.sent(http.bindCarShareV2, 'POST')).toHaveLength(0)
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
  })

  it('keeps the list when the server refuses the code', async () => {
    const s = await open({ activeColumn: '2' })
    s.platform.scanResults.push('[carShare]-used')
    s.platform.server.reply('POST', http.bindCarShareV2, refused('该共享二维码已被使用'))
    await s.add('shared')
    await settle(s.platform)
    await s.tick(1_000)
    expect(s.told()).toContain('该共享二维码已被使用')
    expect(s.platform.toasts).not.toContain('绑定成功')
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
  })
})

describe('giving a shared vehicle back', () => {
  it('asks first, then deletes the share by vehicle id, says so and reloads 1 s later', async () => {
    const s = await open({ activeColumn: '2' })
    s.platform.server.reply('DELETE', http.deleteCarShareByReceiveV2, ok(null))
    await s.second('shared', '浙B24680')
    expect(s.platform.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '确认解绑共享车辆？', confirmText: '确定', cancelText: '取消' })
    await s.platform.answerModal(true)
    expect(s.sent(`${http.deleteCarShareByReceiveV2}/1790000000000000101`, 'DELETE')).toHaveLength(1)
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual(['解绑成功'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    s.platform.server.reply('GET', http.findCarShareListByReceiveV2, ok(SHARED.slice(1)))
    await s.tick(1_000)
    expect(s.licenses('shared')).toEqual(['浙B13579', '浙B00000'])
  })

  it('sends nothing when the rider cancels', async () => {
    const s = await open({ activeColumn: '2' })
    await s.second('shared', '浙B24680')
    await s.platform.answerModal(false)
    expect(s.sent(http.deleteCarShareByReceiveV2, 'DELETE')).toHaveLength(0)
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
  })

  it('sends no reload once the screen is gone', async () => {
    const s = await open({ activeColumn: '2' })
    s.platform.server.reply('DELETE', http.deleteCarShareByReceiveV2, ok(null))
    await s.second('shared', '浙B24680')
    await s.platform.answerModal(true)
    s.wrapper.unmount()
    mounted = undefined
    await s.tick(1_000)
    expect(s.sent(http.findCarShareListByReceiveV2)).toHaveLength(1)
  })
})
