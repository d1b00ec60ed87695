import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import type { Feedback } from '../types'
import { createWebFeedback } from './feedback'

const settle = async () => {
  for (let i = 0; i < 20; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
const visibleToast = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none')

// the widgets come with their first use; here they are fetched once before the tests
beforeAll(async () => {
  await import('./feedback-widgets')
})

afterEach(async () => {
  closeToast(true)
  await settle()
})

describe('web feedback widgets', () => {
  it('shows a toast with the text and no icon', async () => {
    createWebFeedback().toast('请选择充电金额')
    await settle()
    const toast = visibleToast()
    expect(toast?.textContent).toBe('请选择充电金额')
    expect(toast?.querySelector('.van-icon')).toBeNull()
  })

  it('hiding the loading indicator leaves a later toast alone', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading('加载中...', true)
    await settle()
    expect(visibleToast()?.textContent).toContain('加载中...')
    feedback.toast('网络连接失败，请检查网络状态后再试')
    feedback.hideLoading()
    await settle()
    expect(visibleToast()?.textContent).toBe('网络连接失败，请检查网络状态后再试')
  })

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('a dialog closed with %s answers %j', async (button, expected) => {
    const answer = createWebFeedback().modal({ title: '温馨提示', content: '确定?', confirmText: '去开启', cancelText: '以后再说' })
    await settle()
    const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).at(-1)!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('去开启')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('以后再说')
    dialog.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toEqual(expected)
  })

  it('a second dialog waits for the first, so neither answer is lost', async () => {
    const feedback = createWebFeedback()
    const first = feedback.modal({ content: 'one', showCancel: false })
    const second = feedback.modal({ content: 'two' })
    await settle()
    const current = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((el) => el.style.display !== 'none')!
    expect(current().querySelector('.van-dialog__message')?.textContent).toBe('one')
    expect(current().querySelector('.van-dialog__cancel')).toBeNull()
    current().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await first).toEqual({ confirm: true, cancel: false })
    await settle()
    expect(current().querySelector('.van-dialog__message')?.textContent).toBe('two')
    current().querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it.each([
    [1, 1],
    [null, null],
  ])('an action sheet answered with item %j gives %j', async (pick, expected) => {
    const answer = createWebFeedback().actionSheet({ title: '选择地图', items: ['百度地图', '高德地图'], cancelText: '取消' })
    await settle()
    const sheet = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet')).at(-1)!
    expect(Array.from(sheet.querySelectorAll('.van-action-sheet__name')).map((el) => el.textContent)).toEqual(['百度地图', '高德地图'])
    const target = pick === null ? sheet.querySelector<HTMLElement>('.van-action-sheet__cancel') : sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[pick]
    target!.click()
    expect(await answer).toBe(expected)
  })

  it.each([
    ['dialog', 'modal'],
    ['action sheet', 'actionSheet'],
  ] as const)('the %s takes the focus and gives it back to the control that opened it', async (_name, kind) => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const feedback = createWebFeedback()
    const answer = kind === 'modal' ? feedback.modal({ content: '确认结束充电?' }) : feedback.actionSheet({ items: ['标准', '大', '特大'] })
    await settle()
    const selector = kind === 'modal' ? '.van-dialog' : '.van-action-sheet'
    const shown = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((el) => el.style.display !== 'none')!
    expect(shown.contains(document.activeElement)).toBe(true)
    shown.querySelector<HTMLElement>(kind === 'modal' ? '.van-dialog__cancel' : '.van-action-sheet__cancel')!.click()
    await answer
    await settle()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('web feedback before its widgets have arrived', () => {
  function recordingWidgets() {
    const calls: string[] = []
    let arrive: () => void = () => {}
    const widgets: Feedback = {
      toast: (text) => void calls.push(`toast ${text}`),
      showLoading: (text) => void calls.push(`loading ${text}`),
      hideLoading: () => void calls.push('hide'),
      modal: async (options) => (calls.push(`modal ${options.content}`), { confirm: true, cancel: false }),
      actionSheet: async () => (calls.push('sheet'), 0),
      alert: async (text) => void calls.push(`alert ${text}`),
    }
    let loads = 0
    const feedback = createWebFeedback(() => {
      loads++
      return new Promise<Feedback>((resolve) => (arrive = () => resolve(widgets)))
    })
    return { feedback, calls, arrive: () => arrive(), loads: () => loads }
  }

  it('fetches them once and replays the calls in order', async () => {
    const { feedback, calls, arrive, loads } = recordingWidgets()
    feedback.toast('一')
    const answer = feedback.modal({ content: '二' })
    feedback.toast('三')
    expect(calls).toEqual([])
    arrive()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    expect(calls).toEqual(['toast 一', 'toast 三', 'modal 二'])
    expect(loads()).toBe(1)
  })

  it('never shows a loading indicator that was hidden before they arrived, and keeps a toast given meanwhile', async () => {
    const { feedback, calls, arrive } = recordingWidgets()
    feedback.showLoading('加载中...', true)
    feedback.hideLoading()
    feedback.showLoading('加载中...', true)
    feedback.toast('网络连接失败，请检查网络状态后再试')
    feedback.hideLoading()
    arrive()
    await settle()
    expect(calls).toEqual(['toast 网络连接失败，请检查网络状态后再试'])
  })

  it('fetched ahead, they serve a later toast without asking the network again', async () => {
    const { feedback, calls, arrive, loads } = recordingWidgets()
    feedback.warmUp()
    arrive()
    await settle()
    feedback.warmUp()
    feedback.toast('网络不可用，请稍后重试')
    expect(calls).toEqual(['toast 网络不可用，请稍后重试'])
    expect(loads()).toBe(1)
  })

  it('tries again on the next call after a failed fetch', async () => {
    let attempt = 0
    const shown: string[] = []
    const feedback = createWebFeedback(async () => {
      attempt++
      if (attempt === 1) throw new Error('offline')
      return { ...({} as Feedback), toast: (text: string) => void shown.push(text) } as Feedback
    })
    const quiet = console.error
    console.error = () => {}
    try {
      feedback.toast('丢失')
      await settle()
    } finally {
      console.error = quiet
    }
    feedback.toast('再来')
    await settle()
    expect(shown).toEqual(['再来'])
  })
})
