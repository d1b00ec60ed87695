import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { DEFAULT_WARNING_TEXT, DEFAULT_WARNING_TITLE } from './device-register'

const ROUTE = '/subPackagesHome/pages/devices/device-register'
const NOTICE = '/api/app/message'
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })
const BAD_CHIP = '二维码错误, 请扫描Zenvoro接收器专用二维码'

const BATTERIES = [
  { typeText: '铅酸电池', batteries: [{ id: 1, name: '48V12Ah', voltage: 48, current: 12 }, { id: 2, name: '60V20Ah', voltage: 60, current: 20 }] },
  { typeText: '锂电池', batteries: [{ id: 5, name: '48V24Ah', voltage: 48, current: 24 }, { id: 6, name: '60V24Ah', voltage: 60, current: 24 }] },
]
const CAR_BRANDS = [{ id: 11, value: '雅迪' }, { id: 12, value: '爱玛' }]
const BATTERY_BRANDS = [{ id: 21, value: '超威' }, { id: 22, value: '天能' }]
const BATTERY_TIMES = [{ id: 31, value: '半年以内' }, { id: 32, value: '两年以上' }]

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

interface OpenOptions {
  notice?: Answer
  storage?: Record<string, unknown>
  lists?: 'fail'
}

async function open(options: OpenOptions = {}) {
  const platform = createTestPlatform({ storage: options.storage })
  const sun = createSun(platform, config)
  sun.setLogin({ tokenName: 'Authorization', tokenValue: 'token-1', nickName: '旧昵称' })
  const list = (data: unknown): Answer => (options.lists === 'fail' ? 'network-error' : ok(data))
  platform.server.reply('GET', http.getUserInfoV2, { body: { status: 200, error: [], data: { id: '1790000000000000001', nickName: '骑手' } } })
  platform.server.reply('GET', http.getBatteryListV2, list(BATTERIES))
  platform.server.reply('GET', http.getCarBrandListV2, list(CAR_BRANDS))
  platform.server.reply('GET', http.getBatteryBrandListV2, list(BATTERY_BRANDS))
  platform.server.reply('GET', http.getBatteryTimeListV2, list(BATTERY_TIMES))
  platform.server.reply('GET', NOTICE, options.notice ?? ok({ isShow: true, title: '注意事项', message: '请选择正确的电池。' }))
  platform.server.reply('POST', http.bindCarV2, ok(null))
  mounted = await mountPage(ROUTE, { platform, sun })
  await settle(platform)
  const { wrapper } = mounted
  const s = {
    platform,
    sun,
    wrapper,
    page: mounted,
    async tap(selector: string) {
      await wrapper.find(selector).trigger('click')
      await settle(platform)
    },
    async plate(text: string) {
      await wrapper.find('input[name="license"]').setValue(text)
    },
    async scan(text: string | null) {
      platform.scanResults.push(text)
      await s.tap('[data-scan]')
    },
    async pickFrom(name: string, index: number | null) {
      await s.tap(`[data-picker="${name}"]`)
      await platform.answerActionSheet(index)
      await nextTick()
    },
    async chooseMount(id: unknown) {
      platform.storageData.set('selectedInstallID', id)
      await mounted!.fire.hide()
      await mounted!.fire.show()
    },
    async fillRequired() {
      await s.plate('浙A12345')
      await s.scan('ID:03a1b2c3e0,')
      await s.chooseMount(3)
    },
    chip: () => wrapper.find('[data-chip]').text(),
    notice: () => wrapper.find('[data-notice]'),
    bindRequests: () => platform.requests.filter((r) => r.method === 'POST' && r.url.endsWith(http.bindCarV2)),
    sentBind: () => JSON.parse(s.bindRequests().at(-1)!.body ?? 'null'),
  }
  return s
}

async function settle(platform: TestPlatform) {
  await platform.flush()
  await nextTick()
}

describe('loading', () => {
  it('refreshes the stored user, asks for the four lists in order and the notice without API headers', async () => {
    const s = await open()
    const paths = s.platform.requests.map((r) => r.url.split('?')[0])
    expect(paths).toEqual([http.getUserInfoV2, http.getBatteryListV2, http.getCarBrandListV2, http.getBatteryBrandListV2, http.getBatteryTimeListV2, NOTICE])
    const notice = s.platform.requests.at(-1)!
    expect(notice.url).toBe('/api/app/message?code=001')
    expect(notice.headers).toEqual({})
    expect(s.platform.storageData.get(config.userKey)).toMatchObject({ tokenValue: 'token-1', nickName: '骑手', id: '1790000000000000001' })
    expect(s.wrapper.findAll('[data-type]').map((el) => el.text())).toEqual(['铅酸电池', '锂电池'])
    expect(s.wrapper.findAll('[data-battery]').map((el) => el.text())).toEqual(['48V12Ah48V | 12A', '60V20Ah60V | 20A'])
    expect(s.wrapper.find('[data-picker="carBrand"]').text()).toContain('请选择电车品牌')
    expect(s.wrapper.find('[data-picker="batteryTime"]').text()).toContain('请选择时间')
    expect(s.chip()).toBe('请扫描接收器二维码')
    expect(s.wrapper.find('[data-mount-value]').text()).toBe('请选择安装点')
  })

  it('shows the notice from the web site read-only from "用户须知", without the confirm button', async () => {
    const s = await open()
    await s.tap('[data-rules]')
    expect(s.notice().find('[data-title]').text()).toBe('注意事项')
    expect(s.notice().find('[data-text]').text()).toBe('请选择正确的电池。')
    expect(s.notice().find('[data-confirm]').exists()).toBe(false)
    await s.tap('[data-close]')
    expect(s.notice().exists()).toBe(false)
  })

  it.each<[string, Answer]>([
    ['isShow false', ok({ isShow: false, title: '别的', message: '别的' })],
    ['a failed request', 'network-error'],
    ['a refusal', { status: 404, body: { code: 404, msg: '消息不存在', data: null } }],
    ['a body that is no JSON', { body: '<html>' }],
  ])('keeps the built-in notice on %s', async (_case, notice) => {
    const s = await open({ notice })
    await s.tap('[data-rules]')
    expect(s.notice().find('[data-title]').text()).toBe(DEFAULT_WARNING_TITLE)
    expect(s.notice().find('[data-text]').text()).toBe(DEFAULT_WARNING_TEXT)
  })

  it('still opens with empty pickers when the lists fail', async () => {
    const s = await open({ lists: 'fail' })
    expect(s.wrapper.findAll('[data-type]')).toHaveLength(0)
    expect(s.wrapper.find('[data-submit]').exists()).toBe(true)
  })
})

describe('chip scan', () => {
  it.each<[string, string, string]>([
    ['a plain code of 14 characters', 'ID:03a1b2c3e0,', '03a1b2c3e0'],
    ['a plain code without the comma', 'ID:03ABCDEF123', '03ABCDEF123'],
  ])('accepts %s', async (_case, text, chipId) => {
    const s = await open()
    await s.scan(text)
    expect(s.chip()).toBe(chipId)
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.requests.some((r) => r.url.startsWith(http.decryptV2))).toBe(false)
  })

  it.each([
    ['13 characters', 'ID:03a1b2c3e0'],
    ['15 characters', 'ID:03a1b2c3e01,'],
    ['another prefix', 'ID:04a1b2c3e0,'],
    ['a charge link', 'https://charge.zenvoro.com/q?hc=abc'],
  ])('refuses %s with the toast and keeps the chip id', async (_case, text) => {
    const s = await open()
    await s.scan('ID:03a1b2c3e0,')
    await s.scan(text)
    expect(s.platform.toasts).toEqual([BAD_CHIP])
    expect(s.chip()).toBe('03a1b2c3e0')
  })

  it('sends an enciphered code whole to decryptV2 and takes the chip id from the answer', async () => {
    const s = await open()
    s.platform.server.reply('GET', http.decryptV2, ok('ID:03a1b2c3e5,'))
    await s.scan('[aes-128]abc_DEF-123')
    const sent = s.platform.requests.find((r) => r.url.startsWith(http.decryptV2))!
    expect(new URL(sent.url, 'http://app').searchParams.get('value')).toBe('[aes-128]abc_DEF-123')
    expect(s.chip()).toBe('03a1b2c3e5')
  })

  it.each([
    ['an empty answer', ''],
    ['a pile code', 'ZV86001001'],
  ])('refuses an enciphered code whose answer is %s', async (_case, answer) => {
    const s = await open()
    s.platform.server.reply('GET', http.decryptV2, ok(answer))
    await s.scan('[aes-128]abc')
    expect(s.platform.toasts).toEqual([BAD_CHIP])
    expect(s.chip()).toBe('请扫描接收器二维码')
  })

  it('does nothing when the scan is cancelled', async () => {
    const s = await open()
    await s.scan(null)
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.scans).toHaveLength(1)
  })
})

describe('install point', () => {
  it('opens the list in select mode and shows the chosen point each time the form is shown; the key goes when the form closes', async () => {
    const s = await open()
    await s.tap('[data-mount]')
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'navigateTo', url: '/subPackagesHome/pages/devices/install-list' })
    await s.chooseMount(7)
    expect(s.wrapper.find('[data-mount-value]').text()).toBe('7')
    await s.page.fire.unload()
    expect(s.platform.storageData.has('selectedInstallID')).toBe(false)
  })

  it('reads a point chosen before the form was opened', async () => {
    const s = await open({ storage: { selectedInstallID: 4 } })
    expect(s.wrapper.find('[data-mount-value]').text()).toBe('4')
  })
})

describe('pickers', () => {
  it('chooses from the action sheets; cancelling keeps the previous choice', async () => {
    const s = await open()
    await s.pickFrom('carBrand', 1)
    expect(s.platform.actionSheets.at(-1)!.options).toMatchObject({ title: '选择电车品牌', items: ['雅迪', '爱玛'] })
    expect(s.wrapper.find('[data-picker="carBrand"]').text()).toContain('爱玛')
    await s.pickFrom('carBrand', null)
    expect(s.wrapper.find('[data-picker="carBrand"]').text()).toContain('爱玛')
    await s.pickFrom('batteryBrand', 1)
    expect(s.platform.actionSheets.at(-1)!.options.title).toBe('选择电池品牌')
    await s.pickFrom('batteryTime', 1)
    expect(s.platform.actionSheets.at(-1)!.options.title).toBe('选择电池使用时间')
    await s.fillRequired()
    await s.tap('[data-submit]')
    await s.tap('[data-confirm]')
    expect(s.sentBind()).toMatchObject({ carBrandId: 12, batteryBrandId: 22, batteryTimeId: 32 })
  })

  it("switching the battery type selects that type's first battery", async () => {
    const s = await open()
    await s.tap('[data-battery]:nth-child(2)')
    await s.wrapper.findAll('[data-type]')[1].trigger('click')
    await nextTick()
    const active = s.wrapper.findAll('[data-battery]').map((el) => el.classes().includes('device-register__battery--active'))
    expect(active).toEqual([true, false])
    await s.wrapper.findAll('[data-battery]')[1].trigger('click')
    await s.fillRequired()
    await s.tap('[data-submit]')
    await s.tap('[data-confirm]')
    expect(s.sentBind().batteryId).toBe(6)
  })
})

describe('"确认绑定"', () => {
  it.each<[string, string, string | null, unknown, string]>([
    ['a plate of 3 characters', '浙A1', 'ID:03a1b2c3e0,', 3, '请输入爱车车牌号'],
    ['no plate, no chip and no point: only the first failure', '', null, '', '请输入爱车车牌号'],
    ['no chip', '浙A12', null, 3, '请输入接收器Id'],
    ['no chip and no point', '浙A12', null, '', '请输入接收器Id'],
    ['no point', '浙A1234', 'ID:03a1b2c3e0,', '', '请输入安装点Id'],
  ])('refuses %s with the first failure as a toast and sends nothing', async (_case, plate, chip, mount, toast) => {
    const s = await open()
    await s.plate(plate)
    if (chip) await s.scan(chip)
    if (mount !== '') await s.chooseMount(mount)
    await s.tap('[data-submit]')
    expect(s.platform.toasts).toEqual([toast])
    expect(s.notice().exists()).toBe(false)
    expect(s.bindRequests()).toHaveLength(0)
  })

  it('registers with the first entries when nothing was chosen, the chip id in lower case, without the optional phone', async () => {
    const s = await open()
    await s.plate('浙A1')
    await s.plate('浙A12')
    await s.scan('ID:03A1B2C3E0,')
    await s.chooseMount(3)
    await s.wrapper.find('input[name="phone"]').setValue('')
    await s.tap('[data-submit]')
    expect(s.notice().find('[data-title]').text()).toBe('注意事项')
    await s.tap('[data-confirm]')
    expect(s.sentBind()).toEqual({ license: '浙A12', chipId: '03a1b2c3e0', mountId: 3, batteryId: 1, carBrandId: 11, batteryBrandId: 21, batteryTimeId: 31 })
    expect(s.wrapper.find('[data-picker="carBrand"]').text()).toContain('雅迪')
  })

  it('sends one registration for two quick taps, then toasts, sets updateCarList and relaunches at home 1 s later', async () => {
    const s = await open()
    await s.fillRequired()
    await s.plate('浙A123456789')
    await s.tap('[data-submit]')
    await s.tap('[data-confirm]')
    await s.tap('[data-confirm]')
    expect(s.bindRequests()).toHaveLength(1)
    expect(s.platform.loading.shows).toBe(0)
    expect(s.sentBind().license).toBe('浙A1234567')
    expect(s.platform.toasts).toEqual(['您的电车绑定成功！'])
    expect(s.sun.getTemp('updateCarList')).toBe(1)
    expect(s.notice().exists()).toBe(true)
    await s.platform.tick(999)
    expect(s.platform.navigation.filter((n) => n.kind === 'reLaunch')).toEqual([])
    await s.platform.tick(1)
    expect(s.platform.navigation.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/home/home' })
  })

  it('keeps the form and the notice as they were when the server refuses', async () => {
    const s = await open()
    s.platform.server.reply('POST', http.bindCarV2, { body: { code: 400, msg: '该接收器已被绑定', data: null } })
    await s.fillRequired()
    await s.tap('[data-submit]')
    await s.tap('[data-confirm]')
    expect(s.sun.getTemp('updateCarList')).toBeUndefined()
    expect(s.notice().exists()).toBe(true)
    expect(s.chip()).toBe('03a1b2c3e0')
    await s.platform.tick(5000)
    expect(s.platform.navigation.filter((n) => n.kind === 'reLaunch')).toEqual([])
    // the gate opened again: a second try is sent
    await s.tap('[data-confirm]')
    expect(s.bindRequests()).toHaveLength(2)
  })
})
