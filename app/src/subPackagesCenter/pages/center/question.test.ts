/*
 * Tests the FAQ screen: the list is loaded on opening, and an answer is fetched the first time its
 * question is opened. The script function registers the working server replies, and open mounts
 * the screen with helpers that address a question by its position. Counting detail requests is the
 * main tool here, since it shows whether an answer was reused or asked for again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http } from '@/common/http'
import type { TestPlatform } from '@/platform/testing'
import { ok, openScreen, refused, unmountScreen } from '@/testing/screen'

const ROUTE = '/subPackagesCenter/pages/center/question'
/**
 * One id is a number and one a long string. 1790000000000000002 lies above 2^53, so turning it
 * into a number would lose digits and ask for the wrong question.
 */
const QUESTIONS = [
  { id: 1, name: '如何开始充电？' },
  { id: '1790000000000000002', name: '支持哪些支付方式？' },
]
/**
 * Keyed by text because the id is read back from the request's query string. The first answer
 * carries a script and an image width, both of which must be gone once it is displayed.
 */
const ANSWERS: Record<string, string> = {
  '1': '<p>扫码后<strong>选择车辆</strong><img src="/oss/a.png" width="800"></p><script>alert(1)</script>',
  '1790000000000000002': '<p>余额、支付宝和微信支付。</p>',
}

afterEach(unmountScreen)

/**
 * Can be called again in mid-test: a later reply for the same path takes over from an earlier one,
 * which the failure test uses in both directions.
 */
function script(p: TestPlatform) {
  p.server.reply('GET', http.getQuestionListV2, ok(QUESTIONS))
  p.server.reply('GET', http.getQuestionDetailV2, (req) => {
    const id = new URLSearchParams(req.url.split('?')[1]).get('id') ?? ''
    return ok({ content: ANSWERS[id] })
  })
}

async function open(before = script) {
  const s = await openScreen(ROUTE, { before })
  const item = (index: number) => s.wrapper.findAll('.question__item')[index]
  return {
    ...s,
    item,
    async toggle(index: number) {
      await item(index).find('.question__row').trigger('click')
      await s.settle()
    },
    isOpen: (index: number) => item(index).find('.question__row').attributes('aria-expanded') === 'true',
    answer: (index: number) => item(index).find('.question__content'),
  }
}

describe('FAQ screen', () => {
  it('lists the questions in server order', async () => {
    const s = await open()
    expect(s.wrapper.findAll('.question__name').map((n) => n.text())).toEqual(QUESTIONS.map((q) => q.name))
    expect(s.isOpen(0)).toBe(false)
  })

  it('opening, closing and reopening a question sends one detail request; the answer is safe rich text', async () => {
    const s = await open()
    await s.toggle(0)
    expect(s.isOpen(0)).toBe(true)
    // One showing in total: the list request does not ask for the indicator, the detail request
    // does.
    expect(s.platform.loading.shows).toBe(1)
    expect(s.answer(0).find('strong').text()).toBe('选择车辆')
    expect(s.answer(0).find('img').attributes('width')).toBeUndefined()
    expect(s.answer(0).html()).not.toContain('<script')
    await s.toggle(0)
    expect(s.isOpen(0)).toBe(false)
    await s.toggle(0)
    expect(s.isOpen(0)).toBe(true)
    // Three taps, one request: reopening shows the answer kept from the first time.
    expect(s.requestsTo(http.getQuestionDetailV2).map((r) => s.queryOf(r).id)).toEqual(['1'])
  })

  it('a tapped question turns its arrow at once; the A badge and the answer come with the answer', async () => {
    const s = await open()
    const arrowOpen = () => s.item(0).find('.question__arrow').classes('question__arrow--open')
    expect(arrowOpen()).toBe(false)
    // Holding the answer makes the state between tap and answer visible: the row is expanded while
    // its answer part is still closed.
    s.platform.server.hold()
    await s.toggle(0)
    expect(s.isOpen(0)).toBe(true)
    expect(arrowOpen()).toBe(true)
    expect(s.item(0).find('.question__badge--answer').exists()).toBe(false)
    expect(s.item(0).find('.question__answer').classes('question__answer--open')).toBe(false)
    expect(s.platform.loading.visible).toBe(true)
    s.platform.server.release()
    await s.settle()
    expect(s.item(0).find('.question__badge--answer').text()).toBe('A')
    expect(s.item(0).find('.question__answer').classes('question__answer--open')).toBe(true)
    expect(s.platform.loading.visible).toBe(false)
  })

  it('opening two questions one after the other leaves both open', async () => {
    const s = await open()
    await s.toggle(0)
    await s.toggle(1)
    expect([s.isOpen(0), s.isOpen(1)]).toEqual([true, true])
    expect(s.answer(1).text()).toBe('余额、支付宝和微信支付。')
    expect(s.requestsTo(http.getQuestionDetailV2).map((r) => s.queryOf(r).id)).toEqual(['1', '1790000000000000002'])
  })

  it('a failed answer leaves the question open and empty; the next tap closes it, the one after asks again', async () => {
    const s = await open((p) => {
      script(p)
      // Registered after script, so this refusal replaces the working detail reply while the list
      // still loads.
      p.server.reply('GET', http.getQuestionDetailV2, refused('问题不存在', 404))
    })
    await s.toggle(0)
    expect(s.isOpen(0)).toBe(true)
    expect(s.answer(0).exists()).toBe(false)
    await s.toggle(0)
    expect(s.isOpen(0)).toBe(false)
    // The closing tap sends nothing; only opening a question without an answer does.
    expect(s.requestsTo(http.getQuestionDetailV2)).toHaveLength(1)
    // Puts the working replies back, so the third tap gets an answer. The second request shows
    // that a failure is not remembered as an empty answer.
    script(s.platform)
    await s.toggle(0)
    expect(s.requestsTo(http.getQuestionDetailV2)).toHaveLength(2)
    expect(s.answer(0).exists()).toBe(true)
  })

  it('a failed list leaves the screen empty', async () => {
    const s = await open((p) => p.server.reply('GET', http.getQuestionListV2, 'network-error'))
    expect(s.wrapper.findAll('.question__item')).toHaveLength(0)
    expect(s.platform.toasts).toEqual(['网络连接失败，请检查网络状态后再试'])
  })
})
