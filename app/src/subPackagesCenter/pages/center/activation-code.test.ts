import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { activateCodeSharePath, http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'
import { CODE_TEXTS, type ActivationCode } from './activation-code'
import { posterPicturesKey, type PictureLoader } from './activation-code/poster'

const ROUTE = '/subPackagesCenter/pages/center/activation-code'
const QR = 'data:image/png;base64,iVBORw0KGgo='
const USER = { id: '1790000000000000001', nickName: '骑手小王', tokenName: 'Authorization', tokenValue: 't' }
const LATER = new Date(2024, 10, 16, 12, 0, 0).getTime()

const ok = (data: unknown = null): Answer => ({ body: { code: 0, msg: 'success', data } })
const code = (n: number, fields: Partial<ActivationCode> = {}): ActivationCode => ({
  id: String(1790000000000000000n + BigInt(100 - n)),
  code: `ZVAC${String(n).padStart(4, '0')}ABCDEFGH`,
  exceedTime: 0,
  status: 1,
  ...fields,
})
const ELEVEN = Array.from({ length: 11 }, (_, i) => code(i + 1))

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.restoreAllMocks()
})

const loader: PictureLoader = async (src) => ({ src }) as unknown as CanvasImageSource

async function open(options: { codes?: ActivationCode[]; loader?: PictureLoader } = {}) {
  const codes = options.codes ?? ELEVEN
  const platform = createTestPlatform({ storage: { userData: USER } })
  const sun = createSun(platform, config)
  sun.setLogin(USER)
  platform.server.reply('GET', http.activateCodefindPageV2, (req) => {
    const query = new URLSearchParams(req.url.split('?')[1])
    const at = query.has('lastId') ? codes.findIndex((c) => c.id === query.get('lastId')) + 1 : 0
    return ok({ total: codes.length, list: codes.slice(at, at + Number(query.get('size'))) })
  })
  platform.server.reply('GET', `${http.activateCodeShareV2}/`, ok(QR))
  mounted = await mountPage(ROUTE, { platform, sun, global: { provide: { [posterPicturesKey as symbol]: options.loader ?? loader } } })
  const { wrapper } = mounted
  const page = mounted
  const settle = async () => {
    await platform.flush()
    await nextTick()
  }
  await settle()
  const s = {
    wrapper,
    platform,
    page,
    settle,
    cards: () => wrapper.findAll('[data-card]'),
    pageRequests: () => platform.requests.filter((r) => r.url.startsWith(http.activateCodefindPageV2)).map((r) => Object.fromEntries(new URLSearchParams(r.url.split('?')[1]))),
    async advance(ms: number) {
      platform.timers.advance(ms)
      await settle()
    },
    async tapIn(card: number, text: string) {
      await s.cards()[card].findAll('button').find((b) => b.text() === text)!.trigger('click')
      await settle()
    },
    async tap(text: string) {
      await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
      await settle()
    },
  }
  return s
}

describe('the code list', () => {
  it('shows ten codes with "正在加载..." below; at the end of the list the eleventh comes 3 s later, after the last id', async () => {
    const s = await open()
    expect(s.pageRequests()).toEqual([{ current: '1', size: '10' }])
    expect(s.cards()).toHaveLength(10)
    expect(s.wrapper.find('[data-loading-more]').text()).toBe(CODE_TEXTS.loadingMore)
    await s.page.fire.reachBottom()
    await s.page.fire.reachBottom()
    await s.advance(2999)
    expect(s.pageRequests()).toHaveLength(1)
    await s.advance(1)
    expect(s.pageRequests()).toEqual([{ current: '1', size: '10' }, { current: '2', size: '10', lastId: ELEVEN[9].id }])
    expect(s.cards()).toHaveLength(11)
    expect(s.cards()[10].find('[data-code]').text()).toBe(`激活码：${ELEVEN[10].code}`)
    expect(s.wrapper.find('[data-loading-more]').exists()).toBe(false)
    await s.page.fire.reachBottom()
    await s.advance(5000)
    expect(s.pageRequests()).toHaveLength(2)
  })

  it('starts again at page 1 every time it is shown', async () => {
    const s = await open()
    await s.page.fire.reachBottom()
    await s.advance(3000)
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    expect(s.pageRequests().at(-1)).toEqual({ current: '1', size: '10' })
    expect(s.cards()).toHaveLength(10)
  })

  it('leaving the screen drops a next page still waiting', async () => {
    const s = await open()
    await s.page.fire.reachBottom()
    await s.page.fire.unload()
    await s.advance(5000)
    expect(s.pageRequests()).toHaveLength(1)
  })

  it('an empty list shows "暂无激活码~"', async () => {
    const s = await open({ codes: [] })
    expect(s.wrapper.find('.empty__text').text()).toBe('暂无激活码~')
    expect(s.wrapper.find('.empty__img').attributes('src')).toBe('/oss/common/no-order.png')
    expect(s.wrapper.find('[data-loading-more]').exists()).toBe(false)
  })

  it('cards show the code (35 characters at most), the expiry, the status badge and buttons only for unused codes', async () => {
    const long = 'A'.repeat(30) + 'B'.repeat(10)
    const s = await open({
      codes: [
        code(1, { status: 1, exceedTime: LATER }),
        code(2, { status: 2 }),
        code(3, { status: 3, exceedTime: LATER }),
        code(4, { status: 7, code: long, exceedTime: undefined }),
      ],
    })
    const cards = s.cards().map((card) => ({
      code: card.find('[data-code]').text(),
      expiry: card.find('[data-expiry]').text(),
      badge: card.find('[data-badge]').text(),
      colour: (card.find('[data-badge]').element as HTMLElement).style.background,
      buttons: card.findAll('button').map((b) => b.text()),
    }))
    expect(cards).toEqual([
      { code: `激活码：${code(1).code}`, expiry: '有效期至: 2024年11月16日', badge: '未使用', colour: '#01AD8E', buttons: ['分享微信', '去使用'] },
      { code: `激活码：${code(2).code}`, expiry: '永不过期', badge: '已使用', colour: '#FF9D00', buttons: [] },
      { code: `激活码：${code(3).code}`, expiry: '有效期至: 2024年11月16日', badge: '已过期', colour: '#999999', buttons: [] },
      { code: `激活码：${'A'.repeat(30)}${'B'.repeat(5)}`, expiry: '永不过期', badge: '未知状态', colour: '', buttons: [] },
    ])
  })
})

describe('showing a code', () => {
  it.each([
    ['that never expires, with the line "有效期"', 0, true],
    ['with an expiry, without it', LATER, false],
  ])('opens the overlay of a code %s', async (_, exceedTime, validityLine) => {
    const long = 'ZVAC0123456789ABCDEFGHIJ'
    const s = await open({ codes: [code(1, { code: long, exceedTime })] })
    await s.tapIn(0, '去使用')
    expect(s.platform.requests.at(-1)!.url).toBe(activateCodeSharePath(code(1).id))
    const overlay = s.wrapper.find('[data-overlay]')
    expect(overlay.findAll('[data-overlay-code] div').map((line) => line.text())).toEqual(['激活码：ZVAC0', '123456789ABCDEF'])
    expect(overlay.find('[data-qr]').attributes('src')).toBe(QR)
    expect(overlay.find('[data-validity]').exists()).toBe(validityLine)
    await s.wrapper.find('[data-close]').trigger('click')
    expect(s.wrapper.find('[data-overlay]').exists()).toBe(false)
  })

  it('"去使用 >" opens the vehicle choice to activate with the code', async () => {
    const s = await open()
    await s.tapIn(2, '去使用')
    await s.tap('去使用 >')
    expect(s.platform.navigation).toEqual([
      { kind: 'navigateTo', url: `/subPackagesHome/pages/devices/choose-device?operation=activate&qrcode=${ELEVEN[2].code}` },
    ])
  })
})

describe('sharing a code’s poster to WeChat friends', () => {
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

  const LONG = `${'1234567890'.repeat(3)}ABCDEFGHIJ`

  it('draws the poster of a card on "mycanvas" over the object store’s background, exports it, shares it and tells the rider', async () => {
    const calls = recordingCanvas()
    const s = await open({ codes: [code(1, { code: LONG })] })
    // the poster needs nothing from the web site
    expect(s.platform.requests.map((r) => r.url.split('?')[0])).toEqual([http.activateCodefindPageV2])
    await s.tapIn(0, '分享微信')
    await s.settle()
    expect(calls).toEqual([
      ['canvas', 'mycanvas', 375, 691],
      ['drawImage', { src: '/oss/invite/bgActivation.png' }, 0, 0, 375, 691],
      ['drawImage', { src: QR }, 74, 298, 228, 228],
      ['textBaseline', 'alphabetic'],
      ['fillStyle', '#6E43E3'],
      ['font', '16px sans-serif'],
      ['textAlign', 'center'],
      ['fillText', '骑手小王向您分享激活码', 187.5, 95],
      ['font', '14px sans-serif'],
      ['fillStyle', '#000000'],
      ['fillText', '有效期', 197, 287],
      ['fillStyle', '#FFFFFF'],
      ['fillText', `激活码：${LONG.slice(0, 26)}`, 185, 580],
      ['fillText', LONG.slice(26, 35), 120, 600],
    ])
    expect(s.platform.canvasExports).toBe(1)
    expect(s.platform.sharedImages).toEqual([{ filePath: 'canvas-export-1.png', title: '激活码' }])
    expect(s.platform.loading).toMatchObject({ visible: false, hides: s.platform.loading.shows })
    expect(s.platform.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: CODE_TEXTS.shared, showCancel: false })
    expect(s.wrapper.find('[data-overlay]').exists()).toBe(false)
  })

  it('the overlay shares the shown code', async () => {
    const calls = recordingCanvas()
    const s = await open()
    await s.tapIn(1, '去使用')
    await s.tap('分享到微信')
    expect(calls[1]).toEqual(['drawImage', { src: '/oss/invite/bgActivation.png' }, 0, 0, 375, 691])
    expect(calls.filter((c) => c[0] === 'fillText').at(-1)).toEqual(['fillText', `激活码：${ELEVEN[1].code}`, 185, 580])
    expect(s.platform.sharedImages).toHaveLength(1)
  })

  it('a failed share is only logged', async () => {
    recordingCanvas()
    const s = await open()
    s.platform.shareOutcome = 'fail'
    await s.tapIn(0, '分享微信')
    await s.settle()
    expect(s.platform.sharedImages).toHaveLength(1)
    expect(s.platform.modals.filter((m) => m.options.content === CODE_TEXTS.shared)).toEqual([])
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.logs.some((entry) => String(entry.args[0]).includes('sharing the activation poster failed'))).toBe(true)
  })

  it('a poster that cannot be drawn is not shared, and the rider is told', async () => {
    recordingCanvas()
    const s = await open({ loader: async () => Promise.reject(new Error('offline')) })
    await s.tapIn(0, '分享微信')
    await s.settle()
    expect(s.platform.loading.visible).toBe(false)
    expect(s.platform.toasts).toEqual([CODE_TEXTS.posterFailed])
    expect(s.platform.canvasExports).toBe(0)
    expect(s.platform.sharedImages).toEqual([])
  })
})
