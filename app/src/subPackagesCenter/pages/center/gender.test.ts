import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { BACK_DELAY_MS, GENDER_CHANGED } from './gender'
import { ok, openProfileScreen as openScreen, refused, RIDER, unmountScreen } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/gender'

const open = () =>
  openScreen(ROUTE, {
    before: (p) => p.server.reply('PUT', http.changeUserInfoV2, (request) => ok({ ...RIDER, tokenName: undefined, tokenValue: undefined, gender: Number(request.json.gender) })),
  })

const marked = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[role="radio"][aria-checked="true"]').map((r) => r.text())

afterEach(unmountScreen)

describe('gender screen', () => {
  it('offers "男" then "女", with "女" marked whatever the rider is', async () => {
    const s = await open()
    expect(RIDER.gender).toBe(1)
    expect(s.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['男', '女'])
    expect(marked(s)).toEqual(['女'])
  })

  it.each<[string, string[], unknown]>([
    ['no choice', [], 0],
    ['"男"', ['1'], '1'],
    ['"男" then "女"', ['1', '2'], '2'],
  ])('after %s "提交" sends gender %s', async (_case, taps, gender) => {
    const s = await open()
    for (const value of taps) await s.click(`[data-gender="${value}"]`)
    await s.tap('提交')
    expect(s.bodyOf(s.requestsTo(http.changeUserInfoV2)[0])).toEqual({ gender })
  })

  it('a change is stored, announced, and the screen goes back 1 s later', async () => {
    const s = await open()
    await s.click('[data-gender="2"]')
    expect(marked(s)).toEqual(['女'])
    await s.tap('提交')
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([GENDER_CHANGED])
    expect(s.stored()).toMatchObject({ gender: 2, tokenValue: RIDER.tokenValue })
    await s.advance(BACK_DELAY_MS - 1)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refusal leaves the stored record and the screen as they are', async () => {
    const s = await open()
    s.platform.server.reply('PUT', http.changeUserInfoV2, refused('性别参数错误'))
    await s.click('[data-gender="1"]')
    await s.tap('提交')
    expect(s.refusalShown('性别参数错误')).toBe(true)
    expect(s.stored()).toMatchObject({ gender: 1 })
    expect(marked(s)).toEqual(['男'])
    await s.advance(BACK_DELAY_MS)
    expect(s.platform.navigation).toEqual([])
  })
})
