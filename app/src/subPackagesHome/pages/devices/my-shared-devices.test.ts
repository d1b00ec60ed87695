import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { http } from '@/common/http'
import { createSun } from '@/common/sun'
import { createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import { mountPage, type MountedPage } from '@/testing/mount'

const ROUTE = '/subPackagesHome/pages/devices/my-shared-devices'
const ok = (data: unknown): Answer => ({ body: { code: 0, msg: 'success', data } })

const CAR = '1790000000000000001'
const share = (carNo: string, receivePhone: string, receiveUserId: string, fields: Record<string, unknown> = {}) => ({
  carId: CAR, carNo, chipId: '03a1b2c3d4', receivePhone, receiveUserId, isCharging: false, ...fields,
})
const SHARES = [
  share('浙A12345', '13900139000', '1780000000000000002', { isCharging: true }),
  share('浙A12345', '13700137000', '1780000000000000003'),
  share('沪B67890', '13600136000', '1780000000000000004', { carId: '1790000000000000009' }),
]

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.wrapper.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

async function open(answer: unknown = SHARES) {
  const platform = createTestPlatform()
  const sun = createSun(platform, config)
  platform.server.reply('GET', http.findCarShareListV2, ok(answer))
  platform.server.reply('DELETE', http.deleteCarShareV2, ok(null))
  mounted = await mountPage(ROUTE, { platform, sun, attachTo: document.body })
  await settle(platform)
  const { wrapper } = mounted
  const s = {
    platform,
    sun,
    wrapper,
    cards: () => wrapper.findAll('[data-share]'),
    text: (card: number) => s.cards()[card].text(),
    listed: () => s.cards().map((card) => `${card.find('[data-car-no]').text()} ${card.text().match(/Ta的账号：(\d+)/)?.[1]}`),
    loads: () => platform.requests.filter((r) => r.method === 'GET' && r.url.startsWith(http.findCarShareListV2)),
    deletes: () => platform.requests.filter((r) => r.method === 'DELETE'),
    async search(text: string) {
      await wrapper.find('input[name="carNo"]').setValue(text)
    },
    async unbind(card: number) {
      await s.cards()[card].find('[data-unbind]').trigger('click')
      await nextTick()
    },
    popup: (part: string) => document.querySelector(`.confirm-popup__${part}`)?.textContent?.trim(),
    async popupButton(text: string) {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.confirm-popup__btn')].find((el) => el.textContent?.trim() === text)
      if (!found) throw new Error(`no popup button ${text}`)
      found.click()
      await settle(platform)
    },
  }
  return s
}

async function settle(platform: TestPlatform) {
  await platform.flush()
  await nextTick()
}

describe('list', () => {
  it('shows one card per share with plate, chip and account, outlined while the vehicle charges', async () => {
    const s = await open()
    expect(s.listed()).toEqual(['浙A12345 13900139000', '浙A12345 13700137000', '沪B67890 13600136000'])
    expect(s.text(0)).toContain('接收器ID:03a1b2c3d4')
    expect(s.cards()[0].find('[data-unbind]').classes()).toContain('my-shared__btn--outlined')
    expect(s.cards()[1].find('[data-unbind]').classes()).toContain('my-shared__btn--filled')
    expect(s.wrapper.find('.empty').exists()).toBe(false)
    expect(s.platform.loading.shows).toBe(0)
  })

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('shows the empty state for %s', async (_case, answer) => {
    const s = await open(answer)
    expect(s.cards()).toHaveLength(0)
    expect(s.wrapper.find('.empty').text()).toBe('暂无共享内容~')
    expect(s.wrapper.find('.empty img').attributes('src')).toBe('/oss/common/no-search.png')
  })

  it('searches the plates case-sensitively; a text without match shows no cards and no empty state', async () => {
    const s = await open([...SHARES, share('浙a99999', '13500135000', '1780000000000000005')])
    await s.search('浙A')
    expect(s.listed()).toEqual(['浙A12345 13900139000', '浙A12345 13700137000'])
    await s.search('粤')
    expect(s.cards()).toHaveLength(0)
    expect(s.wrapper.find('.empty').exists()).toBe(false)
    await s.search('')
    expect(s.cards()).toHaveLength(4)
  })

  it('does not reload when shown again', async () => {
    const s = await open()
    await mounted!.fire.hide()
    await mounted!.fire.show()
    await settle(s.platform)
    expect(s.loads()).toHaveLength(1)
  })
})

describe('ending a share', () => {
  it('asks first, even while the vehicle charges, and "返回" sends nothing', async () => {
    const s = await open()
    await s.unbind(0)
    expect(s.popup('title')).toBe('提示')
    expect(s.popup('content')).toBe('确认解除账号 13900139000 与 设备 浙A12345 之间的共享?')
    await s.popupButton('返回')
    expect(s.deletes()).toHaveLength(0)
  })

  it('on "确定" deletes the share of that rider, toasts and reloads 1 s later; the other share of the vehicle stays', async () => {
    const s = await open()
    await s.unbind(1)
    await s.popupButton('确定')
    expect(s.deletes().map((r) => r.url)).toEqual([`${http.deleteCarShareV2}/${CAR}/1780000000000000003`])
    expect(s.platform.loading.shows).toBe(1)
    expect(s.platform.toasts).toEqual(['解绑成功'])
    s.platform.server.reply('GET', http.findCarShareListV2, ok([SHARES[0], SHARES[2]]))
    await s.platform.tick(999)
    expect(s.loads()).toHaveLength(1)
    await s.platform.tick(1)
    await nextTick()
    expect(s.loads()).toHaveLength(2)
    expect(s.listed()).toEqual(['浙A12345 13900139000', '沪B67890 13600136000'])
  })

  it('keeps the list as it was when the server refuses', async () => {
    const s = await open()
    s.platform.server.reply('DELETE', http.deleteCarShareV2, { body: { code: 400, msg: '未找到该共享车辆', data: null } })
    await s.unbind(2)
    await s.popupButton('确定')
    await s.platform.tick(2000)
    expect(s.platform.toasts).not.toContain('解绑成功')
    expect(s.loads()).toHaveLength(1)
    expect(s.cards()).toHaveLength(3)
  })
})
