import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { http } from '@/common/http'
import { createTestPlatform, type Answer, type ServedRequest, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { DETAIL_ROUTE } from './message-list'

type Kind = 'system' | 'personal'
type Message = Record<string, unknown> & { id: string }

const pageUrl = { system: http.getMsgSystemPageV2, personal: http.getMsgPageV2 } as const
const readUrl = { system: http.readMsgSystemV2, personal: http.readMsgV2 } as const
const columnOf = { system: '1', personal: '2' } as const

// ids beyond 2^53, newest first, as the server pages them
const BASE = 1790000000000000100n
function messages(kind: Kind, count: number): Message[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(BASE - BigInt(i)),
    title: `${kind === 'system' ? '系统' : '个人'}通知${i + 1}`,
    content: `第${i + 1}条消息的内容`,
    createDateTime: `2024-05-${String(20 - (i % 20)).padStart(2, '0')} 09:30:00`,
    ...(kind === 'system' ? { read: false } : { readStatus: 0 }),
  }))
}

/** The page answer as the server writes it: ids as bare digits. */
function pageAnswer(list: Message[], total: number): Answer {
  const text = JSON.stringify({ code: 0, msg: 'success', data: { list, total } })
  return { body: text.replace(/"id":"(\d+)"/g, '"id":$1') }
}

/** A server column that continues after lastId, like the operator's. */
function serve(platform: TestPlatform, kind: Kind, records: Message[]) {
  platform.server.reply('GET', pageUrl[kind], (request: ServedRequest) => {
    const size = Number(request.query.size)
    const after = request.query.lastId
    const start = after ? records.findIndex((m) => m.id === after) + 1 : (Number(request.query.current) - 1) * size
    return pageAnswer(records.slice(start, start + size), records.length)
  })
}

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
})

async function openMessages(setup: (platform: TestPlatform) => void) {
  const platform = createTestPlatform()
  setup(platform)
  mounted = await mountPage('/pages/msg/message-list', { platform })
  const page = mounted
  const settle = async () => {
    await nextTick()
    await platform.flush()
    await nextTick()
  }
  await settle()
  const column = (kind: Kind) => page.wrapper.find(`[data-column-list="${columnOf[kind]}"]`)
  return {
    page,
    platform,
    settle,
    column,
    items: (kind: Kind) => column(kind).findAll('.msg-item'),
    titles: (kind: Kind) => column(kind).findAll('.msg-item__title').map((t) => t.text()),
    hasDivider: (kind: Kind) => column(kind).text().includes('正在加载...'),
    pageRequests: (kind: Kind) =>
      platform.requests.filter((r) => r.url.split('?')[0].endsWith(pageUrl[kind])).map((r) => Object.fromEntries(new URL(r.url, 'http://app').searchParams)),
    async tapColumn(kind: Kind) {
      await page.wrapper.find(`[data-column="${columnOf[kind]}"]`).trigger('click')
      await settle()
    },
    async toBottom() {
      await page.fire.reachBottom()
      await settle()
    },
  }
}

describe.each(['system', 'personal'] as const)('the %s column', (kind) => {
  const open = async (records: Message[]) => {
    const screen = await openMessages((platform) => {
      serve(platform, 'system', kind === 'system' ? records : [])
      serve(platform, 'personal', kind === 'personal' ? records : [])
    })
    if (kind === 'personal') await screen.tapColumn('personal')
    return screen
  }

  it('with no messages shows only "暂无消息~"', async () => {
    const screen = await open([])
    expect(screen.column(kind).text()).toBe('暂无消息~')
    expect(screen.items(kind)).toHaveLength(0)
  })

  it('with exactly 10 messages shows them all, no divider, and asks for nothing at the bottom', async () => {
    const screen = await open(messages(kind, 10))
    expect(screen.items(kind)).toHaveLength(10)
    expect(screen.hasDivider(kind)).toBe(false)
    await screen.toBottom()
    expect(screen.pageRequests(kind)).toHaveLength(1)
  })

  it('with 11 messages shows 10 and the divider, and at the bottom loads page 2 after the tenth id', async () => {
    const records = messages(kind, 11)
    const screen = await open(records)
    expect(screen.pageRequests(kind)).toEqual([{ current: '1', size: '10' }])
    expect(screen.items(kind)).toHaveLength(10)
    expect(screen.hasDivider(kind)).toBe(true)

    await screen.toBottom()
    expect(screen.pageRequests(kind)[1]).toEqual({ current: '2', size: '10', lastId: records[9].id })
    expect(screen.titles(kind)).toEqual(records.map((m) => m.title))
    expect(screen.hasDivider(kind)).toBe(false)
  })

  it('sends one further-page request when the bottom is reached twice quickly', async () => {
    const screen = await open(messages(kind, 25))
    screen.platform.server.hold()
    await screen.toBottom()
    await screen.toBottom()
    screen.platform.server.release()
    await screen.settle()
    expect(screen.pageRequests(kind).map((q) => q.current)).toEqual(['1', '2'])
    expect(screen.items(kind)).toHaveLength(20)
  })

  it.each([
    ['a network failure', 'network-error' as const, '网络连接失败，请检查网络状态后再试'],
    ['a refusal', { body: { code: 500, msg: '服务器开小差了' } }, '服务器开小差了'],
  ])('after %s of a further page keeps its list and asks for no more pages until it is refreshed', async (_case, failure, told) => {
    const records = messages(kind, 25)
    const screen = await open(records)
    screen.platform.server.replyOnce('GET', pageUrl[kind], failure)
    await screen.toBottom()
    const shownTold = [...screen.platform.toasts, ...screen.platform.modals.map((m) => String(m.options.content))]
    expect(shownTold.some((text) => text.includes(told))).toBe(true)
    expect(screen.items(kind)).toHaveLength(10)
    expect(screen.hasDivider(kind)).toBe(true)
    await screen.toBottom()
    await screen.toBottom()
    expect(screen.pageRequests(kind)).toHaveLength(2)

    await screen.tapColumn(kind)
    expect(screen.pageRequests(kind).at(-1)).toEqual({ current: '1', size: '10' })
    await screen.toBottom()
    expect(screen.pageRequests(kind).at(-1)).toEqual({ current: '2', size: '10', lastId: records[9].id })
    expect(screen.items(kind)).toHaveLength(20)
  })

  it('a failed first page leaves the column empty, without "暂无消息~", and the next showing loads it', async () => {
    const records = messages(kind, 3)
    const screen = await open(records)
    screen.platform.server.replyOnce('GET', pageUrl[kind], 'network-error')
    await screen.tapColumn(kind)
    expect(screen.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
    expect(screen.items(kind)).toHaveLength(0)
    expect(screen.column(kind).text()).not.toContain('暂无消息~')
    await screen.page.fire.hide()
    await screen.page.fire.show()
    await screen.settle()
    expect(screen.items(kind)).toHaveLength(3)
  })

  it('marks a tapped message read, drops its dot at once and opens the detail with the whole record', async () => {
    const [first, second] = messages(kind, 2)
    const screen = await open([first, second])
    await screen.items(kind)[0].trigger('click')
    await screen.settle()

    const read = screen.platform.requests.filter((r) => r.url.split('?')[0].endsWith(readUrl[kind]))
    expect(read.map((r) => new URL(r.url, 'http://app').searchParams.get('id'))).toEqual([first.id])
    expect(screen.items(kind)[0].find('.msg-item__dot').exists()).toBe(false)
    expect(screen.items(kind)[1].find('.msg-item__dot').exists()).toBe(true)
    const opened = screen.platform.navigation.at(-1)!
    expect(opened.kind).toBe('navigateTo')
    const [route, query] = opened.url!.split('?')
    expect(route).toBe(DETAIL_ROUTE)
    const sent = Object.fromEntries(new URLSearchParams(query))
    expect(sent).toEqual({ ...Object.fromEntries(Object.entries(first).map(([k, v]) => [k, String(v)])), ...(kind === 'system' ? { read: 'true' } : { readStatus: '1' }) })
  })

  it.each([
    ['an unknown message', { body: { code: 404, msg: '消息不存在', data: null } }],
    ['a server fault', { body: { code: 500, msg: '服务器开小差了' } }],
  ])('opens the detail also when marking read is refused (%s), without telling the rider', async (_case, refusal) => {
    const screen = await open(messages(kind, 1))
    screen.platform.server.reply('GET', readUrl[kind], refusal)
    await screen.items(kind)[0].trigger('click')
    await screen.settle()
    expect(screen.platform.navigation.at(-1)?.url).toContain(DETAIL_ROUTE)
    expect(screen.platform.toasts).toEqual([])
    expect(screen.platform.modals).toEqual([])
  })

  it('signs the rider out when the read mark finds the sign-in lapsed', async () => {
    const screen = await open(messages(kind, 1))
    screen.platform.server.reply('GET', readUrl[kind], { status: 401, body: '' })
    await screen.items(kind)[0].trigger('click')
    await screen.settle()
    expect(screen.platform.navigation.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
  })

  it('opens a second message tapped right after coming back from the first', async () => {
    const [first, second] = messages(kind, 2)
    const screen = await open([first, second])
    await screen.items(kind)[0].trigger('click')
    await screen.page.fire.hide()
    await screen.page.fire.show()
    await screen.settle()
    await screen.items(kind)[1].trigger('click')
    await screen.settle()
    const opened = screen.platform.navigation.filter((n) => n.kind === 'navigateTo').map((n) => new URLSearchParams(n.url!.split('?')[1]).get('id'))
    expect(opened).toEqual([first.id, second.id])
  })

  it('shown again while a further page is on its way, lists page 1 once that page has landed', async () => {
    const records = messages(kind, 25)
    const screen = await open(records)
    screen.platform.server.hold()
    await screen.toBottom()
    await screen.page.fire.hide()
    await screen.page.fire.show()
    await screen.settle()
    screen.platform.server.release()
    await screen.settle()
    await screen.settle()
    expect(screen.pageRequests(kind).map((q) => q.current)).toEqual(['1', '2', '1'])
    expect(screen.titles(kind)).toEqual(records.slice(0, 10).map((m) => m.title))
    await screen.toBottom()
    expect(screen.pageRequests(kind).at(-1)).toEqual({ current: '2', size: '10', lastId: records[9].id })
  })

  it('reloads from page 1 when shown again, dropping later pages', async () => {
    const screen = await open(messages(kind, 15))
    await screen.toBottom()
    expect(screen.items(kind)).toHaveLength(15)
    await screen.page.fire.hide()
    await screen.page.fire.show()
    await screen.settle()
    expect(screen.pageRequests(kind).at(-1)).toEqual({ current: '1', size: '10' })
    expect(screen.items(kind)).toHaveLength(10)
    expect(screen.hasDivider(kind)).toBe(true)
  })

  it('reloads on pull-down and stops the spinner once the answer is in', async () => {
    const screen = await open(messages(kind, 3))
    const before = screen.pageRequests(kind).length
    screen.platform.server.hold()
    await screen.page.fire.pullDown()
    await screen.settle()
    expect(screen.pageRequests(kind)).toHaveLength(before + 1)
    expect(screen.platform.pullDownStops).toBe(0)
    screen.platform.server.release()
    await screen.settle()
    expect(screen.platform.pullDownStops).toBe(1)
  })

  it('stops the pull-down spinner also when the reload fails', async () => {
    const screen = await open(messages(kind, 3))
    screen.platform.server.replyOnce('GET', pageUrl[kind], 'network-error')
    await screen.page.fire.pullDown()
    await screen.settle()
    expect(screen.platform.pullDownStops).toBe(1)
  })
})

describe('unread dots', () => {
  it.each([
    ['system', { read: false }, true],
    ['system', { read: true }, false],
    ['system', {}, true],
    ['personal', { readStatus: 0 }, true],
    ['personal', { readStatus: 1 }, false],
    ['personal', { readStatus: 2 }, false],
    ['personal', {}, false],
  ] as const)('a %s message with %j shows a dot: %s', async (kind, fields, dot) => {
    const record: Message = { id: '7', title: 't', content: 'c', createDateTime: '2024-05-20 09:30:00', ...fields }
    const screen = await openMessages((platform) => {
      serve(platform, 'system', kind === 'system' ? [record] : [])
      serve(platform, 'personal', kind === 'personal' ? [record] : [])
    })
    if (kind === 'personal') await screen.tapColumn('personal')
    expect(screen.items(kind)[0].find('.msg-item__dot').exists()).toBe(dot)
  })
})

describe('the columns', () => {
  it('show the system column first, highlighted, and reload only the column chosen', async () => {
    const screen = await openMessages((platform) => {
      serve(platform, 'system', messages('system', 12))
      serve(platform, 'personal', messages('personal', 4))
    })
    const active = () => screen.page.wrapper.find('.message-list__column-title--active').text()
    expect(active()).toBe('系统消息')
    expect(screen.pageRequests('personal')).toHaveLength(0)
    await screen.toBottom()

    await screen.tapColumn('personal')
    expect(active()).toBe('个人消息')
    expect((screen.column('system').element as HTMLElement).style.display).toBe('none')
    expect((screen.column('personal').element as HTMLElement).style.display).toBe('')
    expect(screen.items('personal')).toHaveLength(4)
    expect(screen.pageRequests('system')).toHaveLength(2)
    // the hidden column keeps both of its pages
    expect(screen.items('system')).toHaveLength(12)

    await screen.tapColumn('system')
    expect(screen.pageRequests('system').at(-1)).toEqual({ current: '1', size: '10' })
    expect(screen.items('system')).toHaveLength(10)
    expect(screen.pageRequests('personal')).toHaveLength(1)
    expect(screen.items('personal')).toHaveLength(4)

    await screen.tapColumn('personal')
    expect(screen.pageRequests('personal')).toHaveLength(2)
    expect(screen.pageRequests('system')).toHaveLength(3)
  })

  it('reload the shown column when its own title is tapped', async () => {
    const screen = await openMessages((platform) => {
      serve(platform, 'system', messages('system', 2))
      serve(platform, 'personal', [])
    })
    await screen.tapColumn('system')
    expect(screen.pageRequests('system')).toHaveLength(2)
  })

  it('send page requests in the background, without the loading indicator', async () => {
    const screen = await openMessages((platform) => serve(platform, 'system', messages('system', 1)))
    expect(screen.platform.loading.shows).toBe(0)
  })

  it('keep the tab bar with the message item marked', async () => {
    const screen = await openMessages((platform) => serve(platform, 'system', []))
    expect(screen.page.wrapper.find('.tabbar__item--active').text()).toBe('消息')
  })
})
