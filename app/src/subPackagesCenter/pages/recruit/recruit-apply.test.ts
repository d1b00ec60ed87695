/*
 * Drives the application form through the mounted page: fill fields, pick a region, tap submit,
 * then look at toasts, sent bodies and navigation. open hands over a station as JSON in the query
 * and sets an accepting server answer, which a test can replace. The cases cover the order of the
 * field checks, the body of an accepted application, the delayed move to the confirmation, and
 * what remains after a refusal or an early exit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/http'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'
import { FORM_TEXTS, RECRUIT_WECHAT_MESSAGE, SUBMIT_ROUTE } from '../center/cooperation/form'

const ROUTE = '/subPackagesCenter/pages/recruit/recruit-apply'
/**
 * The id is text because its value is above 2^53 and would lose its last digits as a JavaScript
 * number.
 */
const STATION = { id: '1790000000000000014', img: '/oss/station/14.png', name: '杭州东站充电站', distance: 1.2, address: '杭州市上城区天城路1号' }

afterEach(unmountScreen)

/**
 * The text goes into the query as given, so a test can also pass something that is not JSON.
 */
async function open(stationInfo: string = JSON.stringify(STATION)) {
  const s = await openScreen(ROUTE, { query: { stationInfo }, before: (p) => p.server.reply('POST', http.applyBusinessV2, ok()) })
  return {
    ...s,
    sent: () => s.requestsTo(http.applyBusinessV2).map((r) => s.bodyOf(r) as Record<string, unknown>),
    async chooseHangzhou() {
      await s.wrapper.find('[data-region]').trigger('click')
      // the region data is loaded on first use, which takes a while on a busy machine
      await vi.waitFor(() => expect(s.wrapper.findAll('.van-picker-column__item').length).toBeGreaterThan(30), { timeout: 5000 })
      // Column 0 is the province, 1 the city and 2 the district. They are picked from left to
      // right because the choices in a column depend on the one before it.
      for (const [column, name] of ['浙江省', '杭州市', '上城区'].entries()) {
        await s.wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((i) => i.text() === name)!.trigger('click')
      }
      await s.wrapper.find('.van-picker__confirm').trigger('click')
      await s.settle()
    },
  }
}

describe('recruitment application form', () => {
  it('shows the station handed over, with its fixed tags, and the form with its own hint', async () => {
    const s = await open()
    const card = s.wrapper.find('[data-station]')
    expect(card.find('.recruit-apply__name').text()).toBe('杭州东站充电站')
    expect(card.find('.recruit-apply__hot').text()).toBe('6666')
    expect(card.findAll('.recruit-apply__tag').map((t) => t.text())).toEqual(['需求大', '电费低'])
    expect(card.find('[data-place]').text()).toBe('1.2km I杭州市上城区天城路1号')
    expect(s.wrapper.text()).toContain('最多可输入500字')
    expect(s.wrapper.find('[name="phone"]').attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '11' })
    expect(s.wrapper.find('[data-region]').text()).toContain('请选择您想合作的区域')
    expect(s.wrapper.find('.application-form__content').exists()).toBe(false)
  })

  // Some rows leave more than one field wrong to pin the order of the checks: the name comes
  // before the rest, and the address row has a WeChat id of 2 characters yet must report the
  // address.
  it.each([
    ['an empty name first, whatever else is missing', { weixin: 'ab' }, false, FORM_TEXTS.nameRequired],
    ['an empty phone', { name: '李雷' }, true, FORM_TEXTS.phoneRequired],
    ['a phone of 10 digits', { name: '李雷', phone: '1391234567' }, true, '手机号码无效，请输入正确的手机号码'],
    ['an empty address after a chosen region', { name: '李雷', phone: '13912345678', weixin: 'ab' }, true, FORM_TEXTS.addressRequired],
    ['a 21-character WeChat id', { name: '李雷', phone: '13912345678', address: '天城路1号', weixin: 'a'.repeat(21) }, true, RECRUIT_WECHAT_MESSAGE],
    ['a WeChat id with a Chinese character', { name: '李雷', phone: '13912345678', address: '天城路1号', weixin: 'lilei王888' }, true, RECRUIT_WECHAT_MESSAGE],
  ])('%s is the one toast and nothing is sent', async (_, fields: Record<string, string>, withRegion, message) => {
    const s = await open()
    for (const [name, value] of Object.entries(fields)) await s.type(name, value)
    if (withRegion) await s.chooseHangzhou()
    await s.tap('提交')
    // Comparing the whole list proves that exactly one toast appeared, not just that the expected
    // one is among them.
    expect(s.platform.toasts).toEqual([message])
    expect(s.sent()).toEqual([])
  })

  it('without a region gives "请选择城市" even when the address is also empty', async () => {
    const s = await open()
    await s.type('name', '李雷')
    await s.type('phone', '13912345678')
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([FORM_TEXTS.regionRequired])
    expect(s.sent()).toEqual([])
  })

  it('a 5-character WeChat id gives its own message', async () => {
    const s = await open()
    await s.type('name', '李雷')
    await s.type('phone', '13912345678')
    await s.type('address', '天城路1号')
    await s.chooseHangzhou()
    await s.type('weixin', 'ab123')
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([RECRUIT_WECHAT_MESSAGE])
    expect(s.sent()).toEqual([])
  })

  it('sends the application for the chosen station and replaces the form with the confirmation 1 s later', async () => {
    const s = await open()
    await s.type('name', '李雷')
    await s.type('phone', '13912345678')
    await s.type('weixin', 'lilei888')
    await s.type('address', '天城路1号')
    await s.type('content', '住在附近')
    await s.chooseHangzhou()
    await s.tap('提交')
    // The three region ids are numbers that belong to the picked names, and stationId comes from
    // the station in the query, not from a typed field.
    expect(s.sent()).toEqual([
      {
        name: '李雷',
        phone: '13912345678',
        weixin: 'lilei888',
        provincialId: 330000,
        cityId: 330100,
        districtId: 330102,
        address: '天城路1号',
        content: '住在附近',
        kind: 'station',
        stationId: STATION.id,
      },
    ])
    expect(s.platform.toasts).toEqual([])
    // The redirect waits on a timer, so the test clock is moved on by the full second.
    await s.advance(1000)
    // A redirect takes the form's place in the page stack, so going back does not lead to a form
    // already sent.
    expect(s.platform.navigation).toEqual([{ kind: 'redirectTo', url: SUBMIT_ROUTE }])
  })

  it("a refused application shows the server's message, keeps the input and stays on the form", async () => {
    const s = await open()
    s.platform.server.reply('POST', http.applyBusinessV2, refused('该电站不存在或已停止招募'))
    await s.type('name', '李雷')
    await s.type('phone', '13912345678')
    await s.type('address', '天城路1号')
    await s.chooseHangzhou()
    await s.tap('提交')
    expect(s.refusalShown('该电站不存在或已停止招募')).toBe(true)
    // Twice the delay of an accepted application, enough for a wrongly started redirect to show.
    await s.advance(2000)
    expect(s.platform.navigation).toEqual([])
    expect((s.wrapper.find('[name="name"]').element as HTMLInputElement).value).toBe('李雷')
    expect(s.wrapper.find('[data-region]').text()).toContain('浙江省杭州市上城区')
    // With the server accepting again, a second request shows that a refusal leaves the form free
    // to be submitted once more.
    s.platform.server.reply('POST', http.applyBusinessV2, ok())
    await s.tap('提交')
    expect(s.sent()).toHaveLength(2)
  })

  it('a form left before the second is up opens no confirmation', async () => {
    const s = await open()
    await s.type('name', '李雷')
    await s.type('phone', '13912345678')
    await s.type('address', '天城路1号')
    await s.chooseHangzhou()
    await s.tap('提交')
    // Leaving comes before the second is up, so the pending redirect has to be cancelled.
    await s.page.fire.unload()
    await s.advance(1000)
    expect(s.platform.navigation).toEqual([])
  })

  it('a station text that is not a record shows no card and sends no station', async () => {
    const s = await open('{broken')
    expect(s.wrapper.find('[data-station]').exists()).toBe(false)
    await s.type('name', '李雷')
    await s.type('phone', '13912345678')
    await s.type('address', '天城路1号')
    await s.chooseHangzhou()
    await s.tap('提交')
    // The station is null, so its id is undefined; the key must be missing from the body, not sent
    // as null.
    expect(s.sent()[0]).not.toHaveProperty('stationId')
  })
})
