import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNotifications, NOTIFICATION_TAP_MESSAGE, tappedNoticeData } from './notifications'

const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }

class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static made: FakeNotification[] = []
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = 'granted'
    return FakeNotification.permission
  })
  onclick: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this)
  }
  close() {
    this.closed = true
  }
}

function install(registration?: { active: object | null; showNotification: ReturnType<typeof vi.fn> }) {
  FakeNotification.made = []
  vi.stubGlobal('Notification', FakeNotification)
  const listeners: Array<(event: MessageEvent) => void> = []
  const serviceWorker = {
    getRegistration: vi.fn(async () => registration),
    addEventListener: (_name: string, listener: (event: MessageEvent) => void) => void listeners.push(listener),
  }
  Object.defineProperty(navigator, 'serviceWorker', { value: serviceWorker, configurable: true })
  return { post: (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent)) }
}

afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'serviceWorker')
  FakeNotification.permission = 'granted'
})

describe('web notifications', () => {
  it('show through the service worker registration where one is active, and its tap message reaches the app', async () => {
    const registration = { active: {}, showNotification: vi.fn(async () => undefined) }
    const worker = install(registration)
    const notifications = createWebNotifications(logger)
    const taps: unknown[] = []
    notifications.onTap((data) => taps.push(data))
    expect(await notifications.show({ title: '充电已结束', body: '浙A1 已充电5分钟', tag: 'charge-1', data: { orderNo: '1' } })).toBe(true)
    expect(registration.showNotification).toHaveBeenCalledWith('充电已结束', { body: '浙A1 已充电5分钟', tag: 'charge-1', data: { zenvoro: true, data: { orderNo: '1' } } })
    expect(FakeNotification.made).toHaveLength(0)
    const shownData = (registration.showNotification.mock.calls[0] as unknown as [string, NotificationOptions])[1].data
    worker.post({ type: NOTIFICATION_TAP_MESSAGE, ...tappedNoticeData(shownData) })
    worker.post({ type: 'something-else', data: 1 })
    expect(taps).toEqual([{ orderNo: '1' }])
    expect(tappedNoticeData({ other: true })).toBeUndefined()
  })

  it('keep a tap that comes before anyone listens, and hand it once to every handler registered together', async () => {
    const worker = install()
    const notifications = createWebNotifications(logger)
    worker.post({ type: NOTIFICATION_TAP_MESSAGE, data: { orderNo: '7' } })
    const first: unknown[] = []
    const second: unknown[] = []
    notifications.onTap((data) => first.push(data))
    notifications.onTap((data) => second.push(data))
    await Promise.resolve()
    expect([first, second]).toEqual([[{ orderNo: '7' }], [{ orderNo: '7' }]])
    notifications.onTap(() => undefined)
    await Promise.resolve()
    expect(first).toHaveLength(1)
  })

  it('show a page notification without a service worker; its tap reaches the app', async () => {
    install(undefined)
    const notifications = createWebNotifications(logger)
    const taps: unknown[] = []
    notifications.onTap((data) => taps.push(data))
    expect(await notifications.show({ title: '有空闲充电位了', body: 'x', data: 7 })).toBe(true)
    const [made] = FakeNotification.made
    expect(made.title).toBe('有空闲充电位了')
    made.onclick?.()
    expect(made.closed).toBe(true)
    expect(taps).toEqual([7])
  })

  it('show nothing without the permission, and tell what the browser has', async () => {
    install(undefined)
    FakeNotification.permission = 'denied'
    const notifications = createWebNotifications(logger)
    expect(notifications.permission()).toBe('denied')
    expect(await notifications.show({ title: 't', body: 'b' })).toBe(false)
    expect(FakeNotification.made).toHaveLength(0)
  })

  it('ask the browser, and report a browser without the API as unsupported', async () => {
    install(undefined)
    FakeNotification.permission = 'default'
    expect(await createWebNotifications(logger).requestPermission()).toBe('granted')
    vi.stubGlobal('Notification', undefined)
    const bare = createWebNotifications(logger)
    expect(bare.permission()).toBe('unsupported')
    expect(await bare.requestPermission()).toBe('unsupported')
    expect(await bare.show({ title: 't', body: 'b' })).toBe(false)
  })
})
