import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { CONTENT_REQUIRED, SUBMITTED } from './feed-back'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/feed-back'
const KINDS = [
  { id: 11, value: '功能建议' },
  { id: '1790000000000000012', value: '界面体验' },
  { id: 13, value: '充电服务' },
]

afterEach(unmountScreen)

async function open(kinds: unknown = KINDS) {
  const s = await openScreen(ROUTE, {
    before: (p) => {
      p.server.reply('GET', http.getSuggestTypeListV2, ok(kinds))
      p.server.reply('POST', http.reportSuggestV2, ok())
    },
  })
  return { ...s, marks: () => s.wrapper.findAll('.feed-back__mark').map((m) => m.attributes('src')) }
}

describe('feedback screen', () => {
  it('shows the kinds with the first one chosen; a tap chooses exactly one', async () => {
    const s = await open()
    expect(s.wrapper.findAll('.feed-back__value').map((v) => v.text())).toEqual(['功能建议', '界面体验', '充电服务'])
    expect(s.marks()).toEqual(['/oss/order/select.png', '/oss/center/uncheckedicon.png', '/oss/center/uncheckedicon.png'])
    await s.wrapper.findAll('[role="radio"]')[2].trigger('click')
    expect(s.marks()).toEqual(['/oss/center/uncheckedicon.png', '/oss/center/uncheckedicon.png', '/oss/order/select.png'])
  })

  it('an empty text is refused before anything is sent', async () => {
    const s = await open()
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([CONTENT_REQUIRED])
    expect(s.requestsTo(http.reportSuggestV2)).toEqual([])
  })

  it.each([
    ['untouched kinds send the first kind', null, '希望增加夜间模式', 11],
    ['a text of only spaces is sent', null, '   ', 11],
    ['a chosen kind with a big id', 1, '按钮太小', '1790000000000000012'],
  ])('%s', async (_, tapIndex, content, typeId) => {
    const s = await open()
    if (tapIndex !== null) await s.wrapper.findAll('[role="radio"]')[tapIndex].trigger('click')
    await s.type('content', content)
    await s.tap('提交')
    const [sent] = s.requestsTo(http.reportSuggestV2)
    expect(sent.body).toBe(JSON.stringify({ typeId, content }))
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([SUBMITTED])
    await s.advance(999)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a screen left before the second is up does not go back a second time', async () => {
    const s = await open()
    await s.type('content', '建议')
    await s.tap('提交')
    await s.advance(500)
    await s.page.fire.unload()
    await s.advance(1000)
    expect(s.platform.navigation).toEqual([])
  })

  it('a failed kind list leaves the screen empty and sends nothing', async () => {
    const s = await openScreen(ROUTE, { before: (p) => p.server.reply('GET', http.getSuggestTypeListV2, 'network-error') })
    expect(s.wrapper.findAll('[role="radio"]')).toHaveLength(0)
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    await s.type('content', '建议')
    await s.tap('提交')
    expect(s.requestsTo(http.reportSuggestV2)).toEqual([])
  })

  it('sends nothing while no kinds were loaded', async () => {
    const s = await open([])
    await s.type('content', '建议')
    await s.tap('提交')
    expect(s.requestsTo(http.reportSuggestV2)).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it("a refused suggestion shows the server's message and keeps the text; a second tap after success sends nothing", async () => {
    const s = await open()
    s.platform.server.reply('POST', http.reportSuggestV2, refused('建议内容不能超过500字'))
    await s.type('content', '很长的建议')
    await s.tap('提交')
    expect(s.refusalShown('建议内容不能超过500字')).toBe(true)
    expect((s.wrapper.find('[name="content"]').element as HTMLTextAreaElement).value).toBe('很长的建议')
    s.platform.server.reply('POST', http.reportSuggestV2, ok())
    await s.tap('提交')
    await s.tap('提交')
    expect(s.requestsTo(http.reportSuggestV2)).toHaveLength(2)
  })
})
