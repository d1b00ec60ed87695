import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/http'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'
import { FORM_TEXTS, SUBMIT_ROUTE, WECHAT_MESSAGE } from './form'

const CENTER = '/subPackagesCenter/pages/center'
const FORMS = [
  { route: `${CENTER}/mounting-point`, kind: 'mount', banner: '/oss/center/mountingpoint.png', phoneType: 'tel', business: false },
  { route: `${CENTER}/urban-operation`, kind: 'operate', banner: '/oss/center/urbanoperation.png', phoneType: 'text', business: false },
  { route: `${CENTER}/partner`, kind: 'partner', banner: '/oss/center/partner.png', phoneType: 'tel', business: false },
  { route: `${CENTER}/business-operation`, kind: 'business', banner: '/oss/center/businesscooperation.png', phoneType: 'tel', business: true },
] as const

const PHONE_INVALID = '手机号码无效，请输入正确的手机号码'

afterEach(unmountScreen)

async function open(route: string) {
  const s = await openScreen(route, { before: (p) => p.server.reply('POST', http.applyBusinessV2, ok()) })
  const columnTexts = () =>
    s.wrapper.findAll('.van-picker-column').map((column) => column.findAll('.van-picker-column__item').map((item) => item.text()))
  const form = {
    ...s,
    regionText: () => s.wrapper.find('[data-region] .application-form__value').text(),
    columnTexts,
    async openPicker() {
      await s.wrapper.find('[data-region]').trigger('click')
      await vi.waitFor(() => expect(columnTexts()[0]?.length).toBeGreaterThan(30))
    },
    async pick(column: number, name: string) {
      const items = s.wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
      const item = items.find((entry) => entry.text() === name)
      if (!item) throw new Error(`no "${name}" in column ${column}`)
      await item.trigger('click')
    },
    async confirmPicker() {
      await s.wrapper.find('.van-picker__confirm').trigger('click')
      await s.settle()
    },
    async chooseRegion(...names: string[]) {
      await form.openPicker()
      for (const [column, name] of names.entries()) await form.pick(column, name)
      await form.confirmPicker()
    },
    async fill(fields: Partial<Record<'name' | 'phone' | 'weixin' | 'address' | 'content', string>>) {
      for (const [field, value] of Object.entries(fields)) await s.type(field, value)
    },
    sent: () => s.requestsTo(http.applyBusinessV2).map((request) => s.bodyOf(request) as Record<string, unknown>),
  }
  return form
}

type Form = Awaited<ReturnType<typeof open>>

async function fillValid(form: Form) {
  await form.fill({ name: '王小明', phone: '13912345678', address: '西湖区文三路90号', content: '有门店' })
  await form.chooseRegion('浙江省', '杭州市', '西湖区')
}

describe.each(FORMS)('cooperation form $route', ({ route, kind, banner, phoneType, business }) => {
  it('shows its banner, the rows with their limits and the phone keyboard of the form', async () => {
    const form = await open(route)
    expect(form.wrapper.find('.cooperation__banner').attributes('src')).toBe(banner)
    expect(form.wrapper.findAll('.application-form__label').map((label) => label.text())).toEqual(
      business ? ['姓名', '联系电话', '微信号', '意向区域', '详细地址', '合作内容', '优势和个人简介'] : ['姓名', '联系电话', '微信号', '意向区域', '详细地址', '优势和个人简介'],
    )
    const input = (name: string) => form.wrapper.find(`[name="${name}"]`)
    expect(input('name').attributes()).toMatchObject({ maxlength: '4', placeholder: '请输入您的姓名' })
    expect(input('phone').attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入联系电话', type: phoneType, inputmode: phoneType === 'tel' ? 'numeric' : 'text' })
    expect(input('weixin').attributes()).toMatchObject({ maxlength: '28', placeholder: '请输入微信号码' })
    expect(input('address').element.tagName).toBe('TEXTAREA')
    expect(input('address').attributes('placeholder')).toBe('请输入详细地址')
    expect(input('content').attributes()).toMatchObject({ maxlength: '500', placeholder: '请输入您的优势让我们更了解您' })
    expect(form.wrapper.text()).toContain('只能输入500字')
    expect(form.regionText()).toBe('请选择您想合作的区域')
    expect(form.wrapper.findAll('.application-form__content').map((b) => b.text())).toEqual(business ? ['合作内容1', '合作内容2', '合作内容3'] : [])
  })

  it.each([
    ['every field empty', {}, false, FORM_TEXTS.nameRequired],
    ['only a name', { name: '王' }, false, FORM_TEXTS.phoneRequired],
    ['a phone of 10 digits', { name: '王', phone: '1391234567' }, true, PHONE_INVALID],
    ['a phone with a known prefix missing', { name: '王', phone: '15412345678' }, true, PHONE_INVALID],
    ['no region, no address and a bad WeChat id', { name: '王', phone: '13912345678', weixin: 'ab' }, false, FORM_TEXTS.regionRequired],
  ])('%s: only the first failing check is shown and nothing is sent', async (_, fields, withRegion, message) => {
    const form = await open(route)
    await form.fill(fields)
    if (withRegion) await form.chooseRegion('浙江省', '杭州市', '西湖区')
    await form.tap('提交')
    expect(form.platform.toasts).toEqual([message])
    expect(form.sent()).toEqual([])
  })

  it('runs its checks in the fixed order, one toast per attempt, and sends once every check passes', async () => {
    const form = await open(route)
    const attempts: string[][] = []
    const attempt = async () => {
      const before = form.platform.toasts.length
      await form.tap('提交')
      attempts.push(form.platform.toasts.slice(before))
    }
    // a bad WeChat id from the start: its check comes last
    await form.fill({ weixin: 'ab' })
    await attempt()
    await form.fill({ name: '王' })
    await attempt()
    await form.fill({ phone: '1391234567' })
    await attempt()
    await form.fill({ phone: '13912345678' })
    await attempt()
    await form.chooseRegion('浙江省', '杭州市', '西湖区')
    if (!business) {
      await attempt()
      await form.fill({ address: '文三路90号' })
    }
    await attempt()
    expect(form.sent()).toEqual([])
    await form.fill({ weixin: 'abc123' })
    await attempt()
    expect(attempts).toEqual([
      [FORM_TEXTS.nameRequired],
      [FORM_TEXTS.phoneRequired],
      [PHONE_INVALID],
      [FORM_TEXTS.regionRequired],
      ...(business ? [] : [[FORM_TEXTS.addressRequired]]),
      [WECHAT_MESSAGE],
      [],
    ])
    expect(form.sent()).toHaveLength(1)
  })

  it('success shows no toast and replaces the form with the confirmation 1 s later', async () => {
    const form = await open(route)
    await fillValid(form)
    await form.fill({ weixin: 'wx_ab-12' })
    await form.tap('提交')
    const expected: Record<string, unknown> = {
      name: '王小明',
      phone: '13912345678',
      weixin: 'wx_ab-12',
      provincialId: 330000,
      cityId: 330100,
      districtId: 330106,
      address: '西湖区文三路90号',
      content: '有门店',
      kind,
    }
    if (business) expected.cooperation = ''
    expect(form.sent()).toEqual([expected])
    expect(form.platform.loading).toMatchObject({ visible: false, mask: true, shows: 1, hides: 1 })
    expect(form.platform.toasts).toEqual([])
    await form.advance(999)
    expect(form.platform.navigation).toEqual([])
    await form.advance(1)
    expect(form.platform.navigation).toEqual([{ kind: 'redirectTo', url: SUBMIT_ROUTE }])
  })
})

describe('checks that depend on the form', () => {
  it.each([
    [`${CENTER}/partner`, [FORM_TEXTS.addressRequired], 0],
    [`${CENTER}/business-operation`, [], 1],
  ])('%s without an address', async (route, toasts, sent) => {
    const form = await open(route)
    await form.fill({ name: '王', phone: '13912345678' })
    await form.chooseRegion('浙江省', '杭州市', '西湖区')
    await form.tap('提交')
    expect(form.platform.toasts).toEqual(toasts)
    expect(form.sent()).toHaveLength(sent)
  })

  it.each([
    ['10 characters of every allowed kind', 'ab_CD-1234', true],
    ['an empty id', '', true],
    ['5 characters', 'abc12', false],
    ['21 characters', 'a'.repeat(21), false],
    ['a "|"', 'abc|12345', false],
    ['a Chinese character', 'abc微信12345', false],
  ])('WeChat id: %s', async (_, weixin, accepted) => {
    const form = await open(`${CENTER}/mounting-point`)
    await fillValid(form)
    await form.fill({ weixin })
    await form.tap('提交')
    expect(form.platform.toasts).toEqual(accepted ? [] : [WECHAT_MESSAGE])
    expect(form.sent().map((body) => body.weixin)).toEqual(accepted ? [weixin] : [])
  })

  it('the business form sends the chosen contents in list order, and a second tap un-chooses', async () => {
    const form = await open(`${CENTER}/business-operation`)
    await fillValid(form)
    const content = (name: string) => form.wrapper.findAll('.application-form__content').find((b) => b.text() === name)!
    await content('合作内容3').trigger('click')
    await content('合作内容2').trigger('click')
    await content('合作内容1').trigger('click')
    await content('合作内容2').trigger('click')
    expect(content('合作内容3').attributes('aria-pressed')).toBe('true')
    expect(content('合作内容2').attributes('aria-pressed')).toBe('false')
    await form.tap('提交')
    expect(form.sent()[0].cooperation).toBe('1,3')
  })
})

describe('the region picker', () => {
  it('a municipality lists its districts in the second column and one blank entry in the third; the district is sent as the city', async () => {
    const form = await open(`${CENTER}/partner`)
    await form.openPicker()
    await form.pick(0, '北京市')
    const [, cities, districts] = form.columnTexts()
    expect(cities.slice(0, 3)).toEqual(['东城区', '西城区', '朝阳区'])
    expect(districts).toEqual([''])
    await form.pick(1, '朝阳区')
    await form.confirmPicker()
    expect(form.regionText()).toBe('北京市朝阳区')
    await form.fill({ name: '王', phone: '13912345678', address: '望京街10号' })
    await form.tap('提交')
    expect(form.sent()[0]).toMatchObject({ provincialId: 110000, cityId: 110105, districtId: 0 })
  })

  it('a province without further levels is sent alone with two zeros and shown by its name, in place of an earlier choice', async () => {
    const form = await open(`${CENTER}/partner`)
    await form.chooseRegion('浙江省', '杭州市', '西湖区')
    await form.openPicker()
    await form.pick(0, '台湾省')
    expect(form.columnTexts().slice(1)).toEqual([[''], ['']])
    await form.confirmPicker()
    expect(form.regionText()).toBe('台湾省')
    await form.fill({ name: '王', phone: '13912345678', address: '台北' })
    await form.tap('提交')
    expect(form.sent()[0]).toMatchObject({ provincialId: 710000, cityId: 0, districtId: 0 })
  })

  it('a prefecture-level city without districts is sent with district 0 and shown with its province', async () => {
    const form = await open(`${CENTER}/mounting-point`)
    await form.openPicker()
    await form.pick(0, '甘肃省')
    await form.pick(1, '嘉峪关市')
    expect(form.columnTexts()[2]).toEqual([''])
    await form.confirmPicker()
    expect(form.regionText()).toBe('甘肃省嘉峪关市')
    await form.fill({ name: '王', phone: '13912345678', address: '雄关区' })
    await form.tap('提交')
    expect(form.sent()[0]).toMatchObject({ provincialId: 620000, cityId: 620200, districtId: 0 })
  })

  it('cancelling keeps the region unchosen', async () => {
    const form = await open(`${CENTER}/partner`)
    await form.openPicker()
    await form.pick(0, '浙江省')
    await form.wrapper.find('.van-picker__cancel').trigger('click')
    await form.settle()
    expect(form.regionText()).toBe('请选择您想合作的区域')
    await form.fill({ name: '王', phone: '13912345678', address: '杭州' })
    await form.tap('提交')
    expect(form.platform.toasts).toEqual([FORM_TEXTS.regionRequired])
  })
})

describe('sending', () => {
  it("a refusal shows the server's message and keeps everything entered; a retry is sent", async () => {
    const form = await open(`${CENTER}/mounting-point`)
    form.platform.server.reply('POST', http.applyBusinessV2, refused('申请过于频繁，请稍后再试'))
    await fillValid(form)
    await form.tap('提交')
    expect(form.refusalShown('申请过于频繁，请稍后再试')).toBe(true)
    await form.advance(2000)
    expect(form.platform.navigation).toEqual([])
    expect((form.wrapper.find('[name="address"]').element as HTMLTextAreaElement).value).toBe('西湖区文三路90号')
    expect(form.regionText()).toBe('浙江省杭州市西湖区')
    form.platform.server.reply('POST', http.applyBusinessV2, ok())
    await form.tap('提交')
    expect(form.sent()).toHaveLength(2)
  })

  it('taps after the acceptance send nothing more, and leaving before the hand-over cancels it', async () => {
    const form = await open(`${CENTER}/mounting-point`)
    await fillValid(form)
    await form.tap('提交')
    await form.tap('提交')
    expect(form.sent()).toHaveLength(1)
    await form.page.fire.unload()
    await form.advance(1000)
    expect(form.platform.navigation).toEqual([])
  })
})

describe('confirmation screen', () => {
  it('shows its pictures and texts and asks the server nothing', async () => {
    const s = await openScreen(SUBMIT_ROUTE)
    expect(s.wrapper.text()).toContain('提交成功')
    expect(s.wrapper.text()).toContain('客服人员将会与您联系～请注意接听')
    expect(s.wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/oss/submit/submit.png', '/oss/submit/titleIcon.png', '/oss/center/activitylogo.png'])
    expect(s.platform.requests).toEqual([])
  })
})
