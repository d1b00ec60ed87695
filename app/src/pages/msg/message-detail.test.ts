import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { http } from '@/common/http'
import { createTestPlatform } from '@/platform/testing'
import { createTestRuntime, mountPage } from '@/testing/mount'

enableAutoUnmount(afterEach)

const tricky = {
  id: '1790000000000000123',
  title: 'Q&A：费用=套餐价 & 折扣?',
  content: '实付=原价×0.9&满30减3，100%到账\n第二行 a%20b',
  createDateTime: '2024-05-20 09:30:00',
  read: false,
}

describe('message detail', () => {
  it('receives a message whose texts hold "&", "=", "?" and "%" unchanged through the real runtime, and going back reloads the list', async () => {
    const platform = createTestPlatform()
    const readIds = new Set<string>()
    platform.server.reply('GET', http.getMsgSystemPageV2, () => {
      const record = JSON.stringify({ ...tricky, read: readIds.has(tricky.id) }).replace(`"${tricky.id}"`, tricky.id)
      return { body: `{"code":0,"msg":"success","data":{"total":1,"list":[${record}]}}` }
    })
    platform.server.reply('GET', http.getMsgPageV2, { body: { code: 0, msg: 'success', data: { list: [], total: 0 } } })
    platform.server.reply('GET', http.readMsgSystemV2, (request) => {
      readIds.add(request.query.id)
      return { body: { code: 0, msg: 'success', data: null } }
    })
    const t = await createTestRuntime({ platform, startRoute: '/pages/msg/message-list' })
    const listLoads = () => platform.requests.filter((r) => r.url.split('?')[0].endsWith(http.getMsgSystemPageV2)).length
    expect(listLoads()).toBe(1)

    ;(t.top()!.querySelector('.msg-item') as HTMLElement).click()
    await t.settle()
    expect(t.sun.getCurrentPage()).toBe('pages/msg/message-detail')
    const detail = t.top()!
    expect(detail.querySelector('.page-host__title')?.textContent).toContain('系统消息')
    expect(detail.querySelector('.message-detail__title')?.textContent).toBe(tricky.title)
    expect(detail.querySelector('.message-detail__content')?.textContent).toBe(tricky.content)
    expect(detail.querySelector('.message-detail__time')?.textContent).toBe(tricky.createDateTime)
    expect([...readIds]).toEqual([tricky.id])

    t.sun.back()
    await t.settle()
    expect(t.sun.getCurrentPage()).toBe('pages/msg/message-list')
    expect(listLoads()).toBe(2)
    expect(t.top()!.querySelector('.msg-item__dot')).toBeNull()
  })

  it('shows markup in a message as text and fetches nothing', async () => {
    const { wrapper, platform } = await mountPage('/pages/msg/message-detail', {
      query: { title: '<img src=x onerror=alert(1)>', content: '<b>加粗</b>', createDateTime: '2024-05-20 09:30:00' },
    })
    await platform.flush()
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.message-detail__content').text()).toBe('<b>加粗</b>')
    expect(platform.requests).toEqual([])
  })

  it('shows empty fields for a message that arrived without them', async () => {
    const { wrapper } = await mountPage('/pages/msg/message-detail', { query: { id: '9' } })
    expect(wrapper.find('.message-detail__title').text()).toBe('')
    expect(wrapper.find('.message-detail__content').text()).toBe('')
  })
})
