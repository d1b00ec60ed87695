import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { CHANGED, PASSWORD_RULE, SAME_PASSWORD } from './change-password'
import { ok, openScreen, refused, unmountScreen, USER } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/change-password'

afterEach(unmountScreen)

async function fill(oldPassword: string, newPassword: string) {
  const s = await openScreen(ROUTE)
  await s.type('oldPassword', oldPassword)
  await s.type('newPassword', newPassword)
  return s
}

describe('change password: checks in order', () => {
  it.each([
    ['two empty inputs', '', '', SAME_PASSWORD],
    ['equal passwords', 'ride2go88', 'ride2go88', SAME_PASSWORD],
    ['an 8-character old one and 12 letters', 'ride2go8', 'abcdefghijkl', PASSWORD_RULE],
    ['digits only', 'ride2go88', '1234567890', PASSWORD_RULE],
    ['7 characters that the shared rule would allow', 'ride2go88', 'abc1234', PASSWORD_RULE],
    ['an empty new password', 'ride2go88', '', PASSWORD_RULE],
  ])('%s give "%s" and send nothing', async (_, oldPassword, newPassword, message) => {
    const s = await fill(oldPassword, newPassword)
    await s.tap('确认')
    expect(s.platform.toasts).toEqual([message])
    expect(s.platform.requests).toEqual([])
  })

  it('highlights "确认" only while both inputs hold 8 to 12 characters', async () => {
    const s = await openScreen(ROUTE)
    const ready = () => s.button('确认').classes().includes('change-password__submit--ready')
    await s.type('oldPassword', 'abcd1234')
    expect(ready()).toBe(false)
    await s.type('newPassword', 'abc1234')
    expect(ready()).toBe(false)
    await s.type('newPassword', 'abcd12345678')
    expect(ready()).toBe(true)
  })

  it('each eye switches its own input between masked and plain', async () => {
    const s = await openScreen(ROUTE)
    const type = (name: string) => s.wrapper.find(`[name="${name}"]`).attributes('type')
    const eye = (label: string) => s.wrapper.find(`[aria-label="${label}"]`)
    expect(eye('显示旧密码').find('img').attributes('src')).toBe('/oss/center/closeyoureyes.png')
    await eye('显示旧密码').trigger('click')
    expect([type('oldPassword'), type('newPassword')]).toEqual(['text', 'password'])
    expect(eye('显示旧密码').find('img').attributes('src')).toBe('/oss/center/openeyes.png')
  })
})

describe('change password: the request', () => {
  it('merges the answer into the stored record and relaunches at the password sign-in 1 s later', async () => {
    const s = await fill('ride2go88', 'fresh2ride')
    s.platform.server.reply('PUT', http.getchangePasswordV2, ok({ id: USER.id, phone: USER.phone, nickName: '新昵称' }))
    await s.tap('确认')
    const [sent] = s.requestsTo(http.getchangePasswordV2)
    expect(sent.method).toBe('PUT')
    expect(s.bodyOf(sent)).toEqual({ password: 'ride2go88', newPassword: 'fresh2ride' })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([CHANGED])
    expect(s.stored()).toEqual({ ...USER, nickName: '新昵称' })
    await s.advance(999)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?id=2' }])
    expect(s.stored()).toBeDefined()
  })

  it("a wrong old password shows the server's message and keeps both inputs", async () => {
    const s = await fill('wrong1234', 'fresh2ride')
    s.platform.server.reply('PUT', http.getchangePasswordV2, refused('旧密码错误'))
    await s.tap('确认')
    expect(s.refusalShown('旧密码错误')).toBe(true)
    // the debug dialog masks both passwords
    expect(s.platform.modals.some((m) => String(m.options.content).includes('wrong1234'))).toBe(false)
    const value = (name: string) => (s.wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value
    expect([value('oldPassword'), value('newPassword')]).toEqual(['wrong1234', 'fresh2ride'])
    await s.advance(2000)
    expect(s.platform.navigation).toEqual([])
    expect(s.stored()).toEqual(USER)
  })
})
