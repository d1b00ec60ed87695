import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import { BACK_DELAY_MS, NICKNAME_CHANGED, NICKNAME_REQUIRED } from './nickname-details'
import { ok, openProfileScreen as openScreen, refused, RIDER, unmountScreen } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/nickname-details'

const open = () =>
  openScreen(ROUTE, {
    before: (p) => p.server.reply('PUT', http.changeUserInfoV2, (request) => ok({ ...RIDER, tokenName: undefined, tokenValue: undefined, nickName: request.json.nickName })),
  })

const input = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find<HTMLInputElement>('input[name="nickName"]')

afterEach(unmountScreen)

describe('nickname screen', () => {
  it('starts with the current nickname in an input of at most 7 characters', async () => {
    const s = await open()
    expect(input(s).element.value).toBe('骑手小王')
    expect(input(s).attributes('maxlength')).toBe('7')
    expect(input(s).attributes('placeholder')).toBe('请输入昵称')
  })

  it.each([
    ['one character', '王'],
    ['nothing', ''],
    ['nine characters', '一二三四五六七八九'],
  ])('refuses %s with "请输入昵称" and sends nothing', async (_case, text) => {
    const s = await open()
    await input(s).setValue(text)
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([NICKNAME_REQUIRED])
    expect(s.requestsTo(http.changeUserInfoV2)).toEqual([])
  })

  it('the clear icon empties the input, and "提交" then asks for a nickname', async () => {
    const s = await open()
    await s.click('[data-action="clear"]')
    expect(input(s).element.value).toBe('')
    await s.tap('提交')
    expect(s.platform.toasts).toEqual([NICKNAME_REQUIRED])
  })

  it.each([
    ['two characters', '小王'],
    ['seven characters, the input limit', '一二三四五六七'],
    ['eight characters counted as characters, not code units', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇'],
  ])('sends %s, stores the answer, says so and goes back 1 s later', async (_case, text) => {
    const s = await open()
    await input(s).setValue(text)
    await s.tap('提交')
    const [sent] = s.requestsTo(http.changeUserInfoV2)
    expect(s.bodyOf(sent)).toEqual({ nickName: text })
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual([NICKNAME_CHANGED])
    expect(s.stored()).toMatchObject({ nickName: text, tokenValue: RIDER.tokenValue })
    expect(s.sun.user?.nickName).toBe(text)
    await s.advance(BACK_DELAY_MS - 1)
    expect(s.platform.navigation).toEqual([])
    await s.advance(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a second tap while on the way back sends nothing and goes back only once', async () => {
    const s = await open()
    await input(s).setValue('新名字')
    await s.tap('提交')
    await s.tap('提交')
    await s.advance(BACK_DELAY_MS)
    expect(s.requestsTo(http.changeUserInfoV2)).toHaveLength(1)
    expect(s.platform.navigation).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('leaving before the delay is over does not go back a second time', async () => {
    const s = await open()
    await input(s).setValue('新名字')
    await s.tap('提交')
    await s.page.fire.unload()
    await s.advance(BACK_DELAY_MS)
    expect(s.platform.navigation).toEqual([])
  })

  it("a refusal shows the server's message and keeps the input and the stored name", async () => {
    const s = await open()
    s.platform.server.reply('PUT', http.changeUserInfoV2, refused('昵称包含不支持的字符'))
    await input(s).setValue('新名字')
    await s.tap('提交')
    expect(s.refusalShown('昵称包含不支持的字符')).toBe(true)
    expect(input(s).element.value).toBe('新名字')
    expect(s.stored()).toMatchObject({ nickName: RIDER.nickName })
    await s.advance(BACK_DELAY_MS)
    expect(s.platform.navigation).toEqual([])
  })
})
