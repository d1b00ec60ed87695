import { describe, expect, it } from 'vitest'
import { NetworkError } from '../types'
import { createTestPlatform, TEST_EPOCH } from './index'

describe('fake timers', () => {
  it('run due timeouts and intervals in time order, creation order breaking ties', () => {
    const { timers } = createTestPlatform()
    const seen: string[] = []
    timers.setTimeout(() => seen.push(`t300@${timers.now() - TEST_EPOCH}`), 300)
    const every = timers.setInterval(() => seen.push(`i100@${timers.now() - TEST_EPOCH}`), 100)
    timers.setTimeout(() => seen.push(`t100@${timers.now() - TEST_EPOCH}`), 100)
    timers.advance(250)
    timers.clearInterval(every)
    timers.advance(100)
    expect(seen).toEqual(['i100@100', 't100@100', 'i100@200', 't300@300'])
    expect(timers.now()).toBe(TEST_EPOCH + 350)
    expect(timers.pending()).toBe(0)
  })

  it('run timers armed during an advance when they fall inside it, and not those cleared', () => {
    const { timers } = createTestPlatform({ now: 0 })
    const seen: number[] = []
    let late = 0
    timers.setTimeout(() => {
      seen.push(timers.now())
      timers.setTimeout(() => seen.push(timers.now()), 50)
      late = timers.setTimeout(() => seen.push(-1), 500)
    }, 100)
    timers.advance(200)
    timers.clearTimeout(late)
    timers.advance(1000)
    expect(seen).toEqual([100, 150])
  })

  it('run after-paint jobs once, at a paint or when the clock moves on, and not those cleared', async () => {
    const platform = createTestPlatform()
    const { timers } = platform
    const seen: string[] = []
    timers.afterPaint(() => seen.push('painted'))
    const cleared = timers.afterPaint(() => seen.push('cleared'))
    timers.clearTimeout(cleared)
    timers.paint()
    timers.afterPaint(() => seen.push('advanced'))
    timers.advance(0)
    timers.afterPaint(() => seen.push('flushed'))
    await platform.flush()
    timers.paint()
    timers.advance(100)
    expect(seen).toEqual(['painted', 'advanced', 'flushed'])
    expect(timers.pending()).toBe(0)
  })

  it('an interval that clears itself stops at once', () => {
    const { timers } = createTestPlatform()
    let count = 0
    const id = timers.setInterval(() => {
      count += 1
      if (count === 3) timers.clearInterval(id)
    }, 1000)
    timers.advance(10_000)
    expect(count).toBe(3)
  })
})

describe('scripted server', () => {
  it('answers by method and the longest matching path, on path-segment boundaries, and 404 otherwise', async () => {
    const p = createTestPlatform()
    p.server.reply('GET', '/v2/api/car', { body: { which: 'car' } })
    p.server.reply('GET', '/v2/api/car/getCarList', (req) => ({ body: { which: 'list', size: req.query.size } }))
    p.server.reply('POST', '/v2/api/car', (req) => ({ status: 201, body: { got: req.json } }))
    const send = (method: 'GET' | 'POST', url: string, body?: string) => p.http.request({ url, method, headers: {}, body, timeoutMs: 60000 })
    const answers = await Promise.all([
      send('GET', 'http://host/v2/api/car/getCarList?size=10&x=%26'),
      send('GET', '/v2/api/car/42'),
      send('GET', '/v2/api/carx'),
      send('POST', '/v2/api/car/add', '{"a":1}'),
    ])
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [200, '{"which":"list","size":"10"}'],
      [200, '{"which":"car"}'],
      [404, 'Not Found'],
      [201, '{"got":{"a":1}}'],
    ])
    expect(p.requests.map((r) => r.url)).toEqual(['http://host/v2/api/car/getCarList?size=10&x=%26', '/v2/api/car/42', '/v2/api/carx', '/v2/api/car/add'])
  })

  it('uses one-off answers first, in turn, then the standing one', async () => {
    const p = createTestPlatform()
    p.server.reply('GET', '/a', { body: 'standing' })
    p.server.replyOnce('GET', '/a', { body: 'first' })
    p.server.replyOnce('GET', '/a', 'network-error')
    const get = () => p.http.request({ url: '/a', method: 'GET', headers: {}, timeoutMs: 1 }).then((a) => a.body, (e: unknown) => e)
    const results = [await get(), await get(), await get()]
    expect(results[0]).toBe('first')
    expect(results[1]).toBeInstanceOf(NetworkError)
    expect(results[2]).toBe('standing')
  })

  it('delivers answers asynchronously, and hold keeps them back until release, in sending order', async () => {
    const p = createTestPlatform()
    p.server.reply('GET', '/x', (req) => ({ body: req.query.n }))
    const landed: string[] = []
    const get = (n: number) => void p.http.request({ url: `/x?n=${n}`, method: 'GET', headers: {}, timeoutMs: 1 }).then((a) => landed.push(a.body))
    get(0)
    expect(landed).toEqual([])
    await p.flush()
    expect(landed).toEqual(['0'])

    p.server.hold()
    get(1)
    get(2)
    get(3)
    await p.flush()
    expect(landed).toEqual(['0'])
    expect(p.server.pending()).toBe(3)
    p.server.releaseOne()
    await p.flush()
    expect(landed).toEqual(['0', '1'])
    p.server.release()
    await p.flush()
    expect(landed).toEqual(['0', '1', '2', '3'])
    get(4)
    await p.flush()
    expect(landed.at(-1)).toBe('4')
  })

  it('answers a held request with the script as it stands at delivery', async () => {
    const p = createTestPlatform()
    p.server.hold()
    const answer = p.http.request({ url: '/late', method: 'GET', headers: {}, timeoutMs: 1 })
    p.server.reply('GET', '/late', { body: { ok: true } })
    p.server.release()
    expect((await answer).body).toBe('{"ok":true}')
  })
})

describe('recorded widgets', () => {
  it('answerModal answers the latest open dialog and lets its consequence land', async () => {
    const p = createTestPlatform()
    const results: string[] = []
    void p.feedback.modal({ title: 'A' }).then((r) => results.push(`A:${r.confirm}`))
    void p.feedback.modal({ title: 'B' }).then((r) => results.push(`B:${r.confirm}`))
    await p.answerModal(false)
    await p.answerModal(true)
    expect(results).toEqual(['B:false', 'A:true'])
    expect(() => p.answerModal(true)).toThrow(/No open dialog/)
  })

  it('a toast takes the place of the loading indicator', () => {
    const p = createTestPlatform()
    p.feedback.showLoading('加载中...', true)
    expect(p.loading).toMatchObject({ visible: true, mask: true, shows: 1 })
    p.feedback.toast('失败')
    expect(p.loading.visible).toBe(false)
  })
})

describe('storage and navigation', () => {
  it('keeps structured copies, so a later change of the caller’s record is not stored', () => {
    const p = createTestPlatform({ storage: { seeded: { a: 1 } } })
    const record = { list: [1] }
    p.storage.set('k', record)
    record.list.push(2)
    expect(p.storage.get('k')).toEqual({ list: [1] })
    expect(p.storage.get('seeded')).toEqual({ a: 1 })
    expect(p.storage.get('missing')).toBe('')
  })

  it('follows the top route through the kinds of navigation', () => {
    const p = createTestPlatform({ currentRoute: '/pages/home/home' })
    const route = () => p.nav.currentRoute()
    p.nav.navigateTo('/pages/a/a?x=1')
    expect(route()).toBe('pages/a/a')
    p.nav.navigateTo('/pages/b/b')
    p.nav.redirectTo('/pages/c/c')
    expect(route()).toBe('pages/c/c')
    p.nav.navigateBack()
    expect(route()).toBe('pages/a/a')
    p.nav.navigateBack(5)
    expect(route()).toBe('pages/home/home')
    p.nav.reLaunch('/pages/login/login')
    p.setCurrentRoute('/pages/order/order')
    expect(route()).toBe('pages/order/order')
    expect(p.navigation.map((n) => n.kind)).toEqual(['navigateTo', 'navigateTo', 'redirectTo', 'navigateBack', 'navigateBack', 'reLaunch'])
  })
})

describe('phone facilities', () => {
  it('scanner answers from its queue: text, cancel, failure, then cancel when empty', async () => {
    const p = createTestPlatform()
    p.scanResults.push('hc=1', null, 'error')
    expect(await p.scanner.scan()).toEqual({ text: 'hc=1' })
    expect(await p.scanner.scan({ onlyFromCamera: true })).toBeNull()
    await expect(p.scanner.scan()).rejects.toThrow()
    expect(await p.scanner.scan()).toBeNull()
    expect(p.scans).toHaveLength(4)
  })

  it.each([
    ['success', undefined],
    ['cancel', 'User canceled'],
    ['fail', 'Payment failed'],
  ] as const)('payment outcome %s', async (payment, message) => {
    const p = createTestPlatform({ payment })
    const result = await p.payment.pay('alipay', 'order').then(() => undefined, (e: Error) => e.message)
    expect(result).toBe(message)
    expect(p.payments).toEqual([{ provider: 'alipay', orderInfo: 'order' }])
  })

  it('a pending payment stays open until finished', async () => {
    const p = createTestPlatform({ payment: 'pending' })
    let state = 'open'
    void p.payment.pay('wxpay', {}).then(() => (state = 'paid'))
    await p.flush()
    expect(state).toBe('open')
    await p.finishPayment('success')
    expect(state).toBe('paid')
  })

  it('opens web links and the apps it was told are installed', async () => {
    const p = createTestPlatform({ installedApps: ['com.autonavi.minimap', 'androidamap://'] })
    expect(await p.opener.open('https://example.com')).toBe(true)
    expect(await p.opener.open('androidamap://viewMap?x')).toBe(true)
    expect(await p.opener.open('baidumap://map')).toBe(false)
    expect(p.opener.isAppInstalled({ pname: 'com.autonavi.minimap' })).toBe(true)
    expect(p.opener.isAppInstalled({ pname: 'com.baidu.BaiduMap', action: 'baidumap://' })).toBe(false)
  })
})
