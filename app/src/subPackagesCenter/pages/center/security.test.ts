import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { LOGIN_EXPIRED } from '@/common/sun'
import { CLOSE_TEXT, CLOSE_TITLE, CLOSED } from './security'
import { ok, openScreen, refused, unmountScreen, USER } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/security'
const OPEN_CHARGE = '您有未完成的充电订单，请结束后再注销账户'

afterEach(unmountScreen)

describe('security screen', () => {
  it.each([
    ['账户绑定', '/subPackagesCenter/pages/center/binding'],
    ['登录密码', '/subPackagesCenter/pages/center/change-password'],
  ])('the row "%s" opens %s', async (label, route) => {
    const s = await openScreen(ROUTE)
    await s.wrapper.findAll('.row').find((row) => row.text().startsWith(label))!.trigger('click')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: route }])
  })

  it('shows one card of three rows, the password row with "修改"', async () => {
    const s = await openScreen(ROUTE)
    expect(s.wrapper.findAll('.card .row').map((row) => row.text())).toEqual(['账户绑定', '登录密码修改', '注销账户'])
  })

  it('cancelling the closure dialog sends nothing', async () => {
    const s = await openScreen(ROUTE)
    await s.wrapper.find('[data-row="close"]').trigger('click')
    expect(s.platform.modals[0].options).toMatchObject({ title: CLOSE_TITLE, content: CLOSE_TEXT })
    await s.platform.answerModal(false)
    await s.settle()
    expect(s.platform.requests).toEqual([])
    expect(s.stored()).toMatchObject(USER)
  })

  it('a closed account shows its toast first and signs out 2 s later', async () => {
    const s = await openScreen(ROUTE, { before: (p) => p.server.reply('GET', http.closeAnAccountV2, ok()) })
    await s.wrapper.find('[data-row="close"]').trigger('click')
    await s.platform.answerModal(true)
    await s.settle()
    const [sent] = s.requestsTo(http.closeAnAccountV2)
    expect(sent.method).toBe('GET')
    expect(s.platform.loading.shows).toBe(0)
    expect(s.platform.toasts).toEqual([CLOSED])
    expect(s.platform.navigation).toEqual([])

    await s.advance(1999)
    expect(s.stored()).toBeDefined()
    await s.advance(1)
    expect(s.platform.toasts).toEqual([CLOSED, LOGIN_EXPIRED])
    expect(s.stored()).toBeUndefined()
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it("a refused closure shows the server's message and keeps the rider signed in", async () => {
    const s = await openScreen(ROUTE, { before: (p) => p.server.reply('GET', http.closeAnAccountV2, refused(OPEN_CHARGE)) })
    await s.wrapper.find('[data-row="close"]').trigger('click')
    await s.platform.answerModal(true)
    await s.settle()
    expect(s.refusalShown(OPEN_CHARGE)).toBe(true)
    await s.advance(5000)
    expect(s.platform.toasts).toEqual([OPEN_CHARGE])
    expect(s.stored()).toMatchObject(USER)
    expect(s.sun.isLogin).toBe(true)
    expect(s.platform.navigation).toEqual([])
  })
})
