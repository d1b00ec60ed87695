import { describe, expect, it } from 'vitest'
import { nextTick, watchEffect } from 'vue'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { parseQuery, splitAddress } from '@/runtime/url'
import { readConfig } from './config'
import { buildAddress, createSun, fixCityList, verifyPassword, type CityNode } from './sun'

const config = readConfig({})

function setup(options: TestPlatformOptions = {}) {
  const platform = createTestPlatform(options)
  return { platform, sun: createSun(platform, config) }
}

const token = { tokenName: 'Authorization', tokenValue: 'tok-1' }

describe('setLogin', () => {
  it('stores exactly the given record when nothing is stored', () => {
    const { platform, sun } = setup()
    const record = { ...token, id: 7, nickName: 'A' }
    sun.setLogin(record)
    expect(platform.storageData.get('userData')).toEqual(record)
    expect(sun.user).toEqual(record)
    expect(sun.isLogin).toBe(true)
  })

  it('merges a partial record over the stored one, keeping the token in storage and in memory', () => {
    const { platform, sun } = setup({ storage: { userData: { ...token, id: 7, nickName: 'A', phone: '138' } } })
    sun.setLogin({ nickName: 'B' })
    const expected = { ...token, id: 7, nickName: 'B', phone: '138' }
    expect(platform.storageData.get('userData')).toEqual(expected)
    expect(sun.user).toEqual(expected)
  })

  it('treats a stored value that is not a record as nothing stored', () => {
    const { platform, sun } = setup({ storage: { userData: 'garbage' } })
    sun.setLogin({ nickName: 'B' })
    expect(platform.storageData.get('userData')).toEqual({ nickName: 'B' })
  })

  it('is followed by templates: isLogin and user are reactive', async () => {
    const { sun } = setup()
    const seen: string[] = []
    watchEffect(() => seen.push(`${sun.isLogin}:${sun.user?.nickName ?? '-'}`))
    sun.setLogin({ ...token, nickName: 'A' })
    await nextTick()
    sun.logout('bye')
    await nextTick()
    expect(seen).toEqual(['false:-', 'true:A', 'false:-'])
  })
})

describe('logout', () => {
  it.each([
    ['您已退出登录', '您已退出登录'],
    [undefined, '登录信息失效，请重新登录。'],
  ])('with %j shows %s, drops the user but keeps the consent, and relaunches at sign-in', (message, shown) => {
    const { platform, sun } = setup({ storage: { userData: { ...token }, userAgree: true } })
    sun.isLogin = true
    sun.user = { ...token }
    sun.logout(message)
    expect(platform.toasts).toEqual([shown])
    expect(sun.isLogin).toBe(false)
    expect(sun.user).toBeNull()
    expect(platform.storageData.has('userData')).toBe(false)
    expect(platform.storageData.get('userAgree')).toBe(true)
    expect(platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('is what an HTTP 401 answer calls, without a message', async () => {
    const { platform, sun } = setup({ storage: { userData: { ...token } } })
    sun.isLogin = true
    platform.server.reply('GET', '/v2/api/upms/user/getUserInfo', { status: 401, body: '' })
    sun.get({ url: '/v2/api/upms/user/getUserInfo' })
    await platform.flush()
    expect(platform.toasts).toEqual(['登录信息失效，请重新登录。'])
    expect(sun.isLogin).toBe(false)
    expect(platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })
})

describe('requests', () => {
  it.each(['get', 'post', 'put', 'delete'] as const)('%s sends its method through the request client', async (name) => {
    const { platform, sun } = setup()
    platform.server.reply('*', '/v2/api/x', { body: { code: 0, data: { ok: 1 } } })
    let value: unknown
    sun[name]({ url: '/v2/api/x', data: { a: 1 }, success: (v) => (value = v) })
    await platform.flush()
    expect(platform.requests.map((r) => r.method)).toEqual([name.toUpperCase()])
    expect(value).toEqual({ ok: 1 })
  })
})

describe('navigation', () => {
  it.each([
    ['/pages/a/a', { a: 1, b: 'q' }, '/pages/a/a?a=1&b=q'],
    ['/pages/a/a', undefined, '/pages/a/a'],
    ['/pages/a/a', {}, '/pages/a/a'],
    ['/pages/a/a?x=1', { y: 2 }, '/pages/a/a?x=1&y=2'],
    ['/pages/a/a', { zero: 0, no: false, empty: '', none: null }, '/pages/a/a?zero=0&no=false&empty=&none='],
  ])('push(%s, %j) opens %s', (address, params, url) => {
    const { platform, sun } = setup()
    sun.push(address, params)
    expect(platform.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('replace builds the address the same way and replaces the screen', () => {
    const { platform, sun } = setup()
    sun.replace('/pages/a/a', { a: 1, b: 'q' })
    expect(platform.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/a/a?a=1&b=q' }])
  })

  it.each(['push', 'replace'] as const)('%s of an empty address opens nothing', (name) => {
    const { platform, sun } = setup()
    sun[name]('', { a: 1 })
    expect(platform.navigation).toEqual([])
  })

  it('every value arrives intact at the screen, "&", "=", "?", "%" and JSON included', () => {
    const params = { title: 'A&B=C?D', pct: '100%', json: JSON.stringify({ a: '1&2', b: [1, 2] }), space: 'a b+c', emoji: '充电✓' }
    const { route, search } = splitAddress(buildAddress('/pages/msg/message-detail', params))
    expect(route).toBe('/pages/msg/message-detail')
    expect(parseQuery(search)).toEqual(params)
  })

  it('back goes one screen by default and reports the route of the top screen', () => {
    const { platform, sun } = setup({ currentRoute: 'pages/home/home' })
    sun.push('/subPackagesHome/pages/devices/devices-list', { activeColumn: 2 })
    expect(sun.getCurrentPage()).toBe('subPackagesHome/pages/devices/devices-list')
    sun.back()
    sun.back(2)
    expect(platform.navigation.slice(1)).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateBack', delta: 2 },
    ])
  })
})

describe('feedback', () => {
  it('showMsg is a 2-second toast, empty when no text is given', () => {
    const { platform, sun } = setup()
    sun.showMsg('你好')
    sun.showMsg()
    expect(platform.toastLog).toEqual([
      { text: '你好', durationMs: 2000 },
      { text: '', durationMs: 2000 },
    ])
  })

  it('showLoading shows "加载中..." without mask by default', () => {
    const { platform, sun } = setup()
    sun.showLoading()
    expect(platform.loading).toMatchObject({ visible: true, mask: false, text: '加载中...' })
    sun.hideLoading()
    sun.showLoading(true)
    expect(platform.loading).toMatchObject({ visible: true, mask: true, shows: 2, hides: 1 })
  })

  it.each([
    [true, ['confirm']],
    [false, ['cancel']],
  ])('showModal answered %s calls only that callback', async (confirm, calls) => {
    const { platform, sun } = setup()
    const seen: string[] = []
    void sun.showModal({ title: 'T', content: 'C', confirmText: '是', cancelText: '否', confirm: () => seen.push('confirm'), cancel: () => seen.push('cancel') })
    expect(platform.modals[0].options).toEqual({ title: 'T', content: 'C', confirmText: '是', cancelText: '否' })
    await platform.answerModal(confirm)
    expect(seen).toEqual(calls)
  })

  it('confirmTodo is a one-button notice titled 温馨提示', async () => {
    const { platform, sun } = setup()
    let confirmed = 0
    void sun.confirmTodo({ content: '已分享到您的好友', confirm: () => confirmed++ })
    void sun.confirmTodo({ content: 'x', btn: '知道了' })
    expect(platform.modals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '已分享到您的好友', showCancel: false, confirmText: undefined },
      { title: '温馨提示', content: 'x', showCancel: false, confirmText: '知道了' },
    ])
    await platform.modals[0].answer(true)
    expect(confirmed).toBe(1)
  })
})

describe('storage', () => {
  it('readData of a key never written is the empty text; structured values come back as records', () => {
    const { sun } = setup()
    expect(sun.readData('never')).toBe('')
    sun.saveData('history', ['a', 'b'])
    sun.saveData('rec', { a: { b: 1 } })
    expect(sun.readData('history')).toEqual(['a', 'b'])
    expect(sun.readData('rec')).toEqual({ a: { b: 1 } })
    sun.deleteData('rec')
    expect(sun.readData('rec')).toBe('')
  })

  it('the transient store answers nothing for an absent key and survives a sign-out', () => {
    const { sun } = setup()
    expect(sun.getTemp('updateCarList')).toBeUndefined()
    sun.setTemp('updateCarList', 1)
    sun.logout()
    expect(sun.getTemp('updateCarList')).toBe(1)
    sun.deleteTemp('updateCarList')
    expect(sun.getTemp('updateCarList')).toBeUndefined()
  })
})

describe('noMultipleClicks', () => {
  it('runs the first tap, drops one 1 s later and runs again 2.5 s after the first', () => {
    const { platform, sun } = setup()
    const calls: unknown[] = []
    const tap = () => sun.noMultipleClicks((arg?: string) => calls.push(arg), 'go')
    tap()
    platform.timers.advance(1000)
    tap()
    platform.timers.advance(1500)
    tap()
    expect(calls).toEqual(['go', 'go'])
  })

  it('is one gate for every action of the app', () => {
    const { platform, sun } = setup()
    const calls: string[] = []
    sun.noMultipleClicks(() => calls.push('a'))
    sun.noMultipleClicks(() => calls.push('b'))
    platform.timers.advance(2000)
    sun.noMultipleClicks(() => calls.push('c'))
    expect(calls).toEqual(['a', 'c'])
  })

  it.each([
    [0, [0]],
    [false, [false]],
    ['', ['']],
    [null, []],
    [undefined, []],
  ])('argument %j is passed as %j', (argument, expected) => {
    const { sun } = setup()
    let received: unknown[] = []
    sun.noMultipleClicks((...args: unknown[]) => (received = args), argument as never)
    expect(received).toEqual(expected)
  })

  it('opens again after an action that throws', () => {
    const { platform, sun } = setup()
    expect(() =>
      sun.noMultipleClicks(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    platform.timers.advance(2000)
    let ran = false
    sun.noMultipleClicks(() => (ran = true))
    expect(ran).toBe(true)
  })
})

describe('verifyPassword', () => {
  it.each([
    ['abc123', true],
    ['abcdef12345X', true],
    ['a1!@#$', true],
    ['abcdefg', false],
    ['1234567', false],
    ['ab12', false],
    ['abcdef1234567', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(verifyPassword(text)).toBe(expected)
  })
})

describe('fixCityList', () => {
  const placeholder = { parentId: 0, id: 0, children: undefined, name: '' }

  it('gives a province without cities a placeholder city (with a placeholder district) and a city without districts a placeholder district', () => {
    const tree: CityNode[] = [
      { id: 1, name: 'P1' },
      { id: 2, name: 'P2', children: [{ id: 21, name: 'C21', children: [] }, { id: 22, name: 'C22', children: [{ id: 221, name: 'D' }] }] },
    ]
    const result = fixCityList(tree)
    expect(result).toBe(tree)
    expect(tree[0].children).toEqual([{ ...placeholder, children: [placeholder] }])
    expect(tree[1].children?.[0].children).toEqual([placeholder])
    expect(tree[1].children?.[1].children).toEqual([{ id: 221, name: 'D' }])
  })

  it('changes nothing more when applied twice', () => {
    const tree: CityNode[] = [{ id: 1, name: 'P1', children: null }, { id: 2, name: 'P2', children: [{ id: 21, name: 'C' }] }]
    const once = JSON.stringify(fixCityList(tree))
    expect(JSON.stringify(fixCityList(tree))).toBe(once)
  })
})

describe('getOssImagePath', () => {
  it('puts the object store address in front of the path', () => {
    const { sun } = setup()
    expect(sun.getOssImagePath('/device-list/bike-pic.png')).toBe('/oss/device-list/bike-pic.png')
  })
})

describe('status bar height', () => {
  it('stays unset before consent and is read from the system once after it', () => {
    const { platform, sun } = setup({ statusBarHeight: 44 })
    expect(sun.getStatusBarHeight()).toBeUndefined()
    expect(platform.systemInfoReads).toBe(0)
    sun.saveData('userAgree', true)
    expect(sun.getStatusBarHeight()).toBe(44)
    expect(sun.getStatusBarHeight()).toBe(44)
    expect(platform.systemInfoReads).toBe(1)
  })
})

describe('location record', () => {
  it('starts empty and keeps its listeners in order until cleared', () => {
    const { sun } = setup()
    expect(sun.location).toMatchObject({ lat: 0, lng: 0, city: '', cityId: 0, locationUpdate: [] })
    const calls: number[] = []
    sun.location.addLocationUpdate(() => calls.push(1))
    sun.location.addLocationUpdate(() => calls.push(2))
    sun.location.locationUpdate.forEach((listener) => listener())
    expect(calls).toEqual([1, 2])
    sun.location.clearLocationUpdate()
    expect(sun.location.locationUpdate).toEqual([])
  })
})

describe('pass-through utilities', () => {
  it('checkRule groups the two input rules', () => {
    const { sun } = setup()
    expect(sun.checkRule.phoneNumber('13812345678')).toEqual({ pass: true })
    expect(sun.checkRule.checkWechat('abc')).toBe(false)
  })

  it('lazyToDo uses the transient store of this sun', () => {
    const { sun } = setup()
    let runs = 0
    sun.lazyToDo('x', 10, () => runs++)
    sun.lazyToDo('x', 10, () => runs++)
    expect(runs).toBe(1)
    expect(typeof sun.getTemp('lazy_x')).toBe('number')
  })
})
