import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/common/config'
import { siteAddresses } from '@/common/http'
import { createTestPlatform, type Answer } from '@/platform/testing'
import { createTestRuntime, mountPage, type MountedPage, type TestRuntime } from '@/testing/mount'

const ARTICLE = siteAddresses(config).articleUrl
const AGREEMENT = '<h1>Zenvoro用户服务协议</h1><p>一、确认与接受</p>'
const PRIVACY = '<p class="MsoNormal">隐私政策 <span>2022-07-18</span></p><img src="x" onerror="alert(1)"><script>alert(2)</script>'

let mounted: MountedPage | undefined
let runtime: TestRuntime | undefined

afterEach(() => {
  mounted?.wrapper.unmount()
  runtime?.wrapper.unmount()
  mounted = undefined
  runtime = undefined
})

async function openPolicy(id: string | undefined, answer: Answer | ((id: unknown) => Answer)) {
  const platform = createTestPlatform()
  platform.server.reply('POST', ARTICLE, typeof answer === 'function' ? ({ json }) => answer(json?.id) : answer)
  mounted = await mountPage('/pages/login/policy', { platform, query: id === undefined ? {} : { id } })
  await platform.flush()
  await nextTick()
  return { platform, view: mounted.wrapper.find('.rich-text') }
}

const byId = (id: unknown): Answer => ({ body: { code: 0, msg: 'success', data: String(id) === '1' ? AGREEMENT : PRIVACY } })

describe('legal text screen', () => {
  it.each([
    ['1', '用户服务协议', '一、确认与接受'],
    ['2', '隐私政策', '隐私政策 2022-07-18'],
  ])('id %s is titled "%s" and shows the server\'s article', async (id, title, text) => {
    const { platform, view } = await openPolicy(id, byId)
    expect(platform.titles).toEqual([title])
    const [sent] = platform.requests
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe(ARTICLE)
    expect(JSON.parse(sent.body!)).toEqual({ id })
    expect(view.text()).toContain(text)
  })

  it('shows the server markup sanitised', async () => {
    const { view } = await openPolicy('2', byId)
    expect(view.find('span').text()).toBe('2022-07-18')
    expect(view.html()).not.toContain('onerror')
    expect(view.find('script').exists()).toBe(false)
  })

  it('an id other than 1 is titled as the privacy policy', async () => {
    const { platform } = await openPolicy(undefined, byId)
    expect(platform.titles).toEqual(['隐私政策'])
  })

  it('without network the view stays empty and the network toast is shown', async () => {
    const { platform, view } = await openPolicy('2', 'network-error')
    expect(view.text()).toBe('')
    expect(platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
  })

  it.each<[string, Answer]>([
    ['an unknown article', { status: 404, body: { code: 404, msg: '文章不存在', data: null } }],
    ['an empty answer', { status: 200, body: '' }],
    ['an answer without article', { body: { code: 0, msg: 'success', data: null } }],
  ])('%s leaves the view empty', async (_case, answer) => {
    const { view } = await openPolicy('2', answer)
    expect(view.text()).toBe('')
  })

  it('opened from the sign-in form\'s "隐私政策", the title bar reads "隐私政策"', async () => {
    runtime = await createTestRuntime({ startRoute: '/pages/login/login' })
    runtime.platform.server.reply('POST', ARTICLE, ({ json }) => byId(json?.id))
    const link = [...(runtime.top() as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.trim() === '隐私政策')!
    link.click()
    await runtime.settle()
    const top = runtime.top() as HTMLElement
    expect(runtime.sun.getCurrentPage()).toBe('pages/login/policy')
    expect(top.querySelector('.page-host__title')!.textContent).toContain('隐私政策')
    expect(top.querySelector('.rich-text')!.textContent).toContain('隐私政策 2022-07-18')
  })
})
