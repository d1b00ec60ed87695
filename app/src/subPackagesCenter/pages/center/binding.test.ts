import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { TestPlatform } from '@/platform/testing'
import { CHANGE_NUMBER_TEXT, CHANGE_WECHAT_TEXT } from './binding'
import { ok, openScreen, PHONE, unmountScreen, USER } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/binding'
const FRESH = { id: USER.id, nickName: '骑手小王', phone: '13912345678', avatar: '/oss/a.png' }

afterEach(unmountScreen)

function script(bindings: unknown = []) {
  return (p: TestPlatform) => {
    p.server.reply('PUT', http.changeUserInfoV2, ok(FRESH))
    p.server.reply('GET', http.OpenfindV2, ok(bindings))
  }
}

describe('binding screen', () => {
  it('loads the user record, shows its number masked and stores it over the signed-in record', async () => {
    const s = await openScreen(ROUTE, { before: script() })
    const [sent] = s.requestsTo(http.changeUserInfoV2)
    expect(sent.method).toBe('PUT')
    expect(sent.body).toBe('{"phone":""}')
    expect(s.platform.loading.shows).toBe(0)
    expect(s.wrapper.find('[data-phone]').text()).toBe('139****5678')
    expect(s.stored()).toEqual({ ...USER, ...FRESH })
    expect(s.wrapper.find('[data-row="wechat"]').text()).toContain('未绑定')
    expect(s.wrapper.find('[data-row="alipay"]').text()).toContain('未绑定')
  })

  it('"更换" asks first; "确定" opens step 1 with the full number, "取消" only closes', async () => {
    const s = await openScreen(ROUTE, { before: script() })
    await s.tap('更换')
    expect(s.wrapper.find('.confirm-popup__content').text()).toBe(CHANGE_NUMBER_TEXT)
    await s.tap('取消')
    expect(s.wrapper.find('.confirm-popup').isVisible()).toBe(false)
    expect(s.platform.navigation).toEqual([])
    await s.tap('更换')
    await s.tap('确定')
    expect(s.platform.navigation).toEqual([{ kind: 'navigateTo', url: '/subPackagesCenter/pages/center/replace-number?id=13912345678' }])
  })

  it('falls back to the stored number while the record has not arrived', async () => {
    const s = await openScreen(ROUTE, { before: (p) => p.server.reply('PUT', http.changeUserInfoV2, 'network-error') })
    await s.tap('更换')
    await s.tap('确定')
    expect(s.platform.navigation.at(-1)?.url).toBe(`/subPackagesCenter/pages/center/replace-number?id=${PHONE}`)
  })

  it('a bound WeChat account shows its name and leads to unbinding; an unbound row reacts to no tap', async () => {
    const bound = await openScreen(ROUTE, { before: script([{ platform: 'wechat', openId: 'wx&1', nickName: '小王 微信' }]) })
    expect(bound.wrapper.find('[data-row="wechat"]').text()).toContain('小王 微信')
    await bound.wrapper.find('[data-row="wechat"]').trigger('click')
    expect(bound.wrapper.find('.confirm-popup__content').text()).toBe(CHANGE_WECHAT_TEXT)
    await bound.tap('确定')
    expect(bound.platform.navigation).toEqual([
      { kind: 'navigateTo', url: '/subPackagesCenter/pages/center/replace-wechat?id=13912345678&nickName=%E5%B0%8F%E7%8E%8B%20%E5%BE%AE%E4%BF%A1&openId=wx%261' },
    ])
    unmountScreen()

    const unbound = await openScreen(ROUTE, { before: script([{ platform: 'alipay', openId: 'a1', nickName: '支付宝' }]) })
    await unbound.wrapper.find('[data-row="wechat"]').trigger('click')
    expect(unbound.wrapper.find('.confirm-popup').exists() && unbound.wrapper.find('.confirm-popup').isVisible()).toBe(false)
  })

  it('reads the bindings again when shown again, after unbinding', async () => {
    const s = await openScreen(ROUTE, { before: script([{ platform: 'wechat', openId: 'wx1', nickName: '小王' }]) })
    s.platform.server.reply('GET', http.OpenfindV2, ok([]))
    await s.page.fire.hide()
    await s.page.fire.show()
    await s.settle()
    expect(s.requestsTo(http.OpenfindV2)).toHaveLength(2)
    expect(s.requestsTo(http.changeUserInfoV2)).toHaveLength(1)
    expect(s.wrapper.find('[data-row="wechat"]').text()).toContain('未绑定')
  })
})
