import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Popup } from 'vant'
import ConfirmPopup from './ConfirmPopup.vue'
import { loadPopupWidget, type ConfirmPopupHandle, type ConfirmPopupOptions } from './ConfirmPopup'

enableAutoUnmount(afterEach)

async function mountPopup() {
  const wrapper = mount(ConfirmPopup, { attachTo: document.body })
  const popup = wrapper.vm as unknown as ConfirmPopupHandle
  const open = async (options?: unknown) => {
    popup.open(options as ConfirmPopupOptions)
    // the first open of the file's first test fetches the kit's popup
    await loadPopupWidget()
    await nextTick()
  }
  const shown = () => {
    const el = wrapper.find<HTMLElement>('.confirm-popup')
    return el.exists() && el.element.style.display !== 'none'
  }
  const text = (selector: string) => wrapper.find(selector).text()
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click')
    await nextTick()
  }
  return { wrapper, popup, open, shown, text, tap }
}

describe('ConfirmPopup', () => {
  it('makes the kit popup only on the first open and keeps it for later opens', async () => {
    const p = await mountPopup()
    expect(p.wrapper.findComponent(Popup).exists()).toBe(false)
    await p.open({ contentText: '确认结束充电?' })
    expect(p.shown()).toBe(true)
    await p.tap('.confirm-popup__btn--left')
    expect(p.wrapper.findComponent(Popup).exists()).toBe(true)
    await p.open({ contentText: '确认删除?' })
    expect(p.shown()).toBe(true)
    expect(p.text('.confirm-popup__content')).toBe('确认删除?')
  })

  it('opens on a fresh screen with the default buttons, which only close it', async () => {
    const p = await mountPopup()
    expect(p.shown()).toBe(false)
    await p.open({ titleText: '提示', contentText: '确认结束充电?' })
    expect(p.shown()).toBe(true)
    expect(p.text('.confirm-popup__title')).toBe('提示')
    expect(p.text('.confirm-popup__content')).toBe('确认结束充电?')
    expect(p.text('.confirm-popup__btn--left')).toBe('关闭')
    expect(p.text('.confirm-popup__btn--right')).toBe('确定')
    await p.tap('.confirm-popup__btn--left')
    expect(p.shown()).toBe(false)
    await p.open({})
    await p.tap('.confirm-popup__btn--right')
    expect(p.shown()).toBe(false)
  })

  it('shows the initial texts when opened without options', async () => {
    const p = await mountPopup()
    await p.open()
    expect(p.text('.confirm-popup__title')).toBe('提示')
    expect(p.text('.confirm-popup__content')).toBe('请设置提示内容')
  })

  it.each([
    ['left', '.confirm-popup__btn--left', 'leftBtnFn'],
    ['right', '.confirm-popup__btn--right', 'rightBtnFn'],
  ])('runs the %s callback once and then closes', async (_side, selector, field) => {
    const p = await mountPopup()
    const action = vi.fn(() => expect(p.shown()).toBe(true))
    await p.open({ [field]: action })
    await p.tap(selector)
    expect(action).toHaveBeenCalledTimes(1)
    expect(p.shown()).toBe(false)
  })

  it('keeps fields of an earlier open that a later open leaves out', async () => {
    const p = await mountPopup()
    const stop = vi.fn()
    await p.open({ titleText: '提示', contentText: '确认结束充电?', leftBtnText: '返回', rightBtnText: '残忍结束', rightBtnFn: stop })
    await p.tap('.confirm-popup__btn--left')
    await p.open({ contentText: '确认删除?' })
    expect(p.text('.confirm-popup__content')).toBe('确认删除?')
    expect(p.text('.confirm-popup__btn--left')).toBe('返回')
    expect(p.text('.confirm-popup__btn--right')).toBe('残忍结束')
    await p.tap('.confirm-popup__btn--right')
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'stop'],
  ])('a callback field holding %s removes the earlier callback and still closes', async (_label, value) => {
    const p = await mountPopup()
    const stop = vi.fn()
    await p.open({ rightBtnFn: stop })
    await p.tap('.confirm-popup__btn--left')
    await p.open({ rightBtnFn: value })
    await p.tap('.confirm-popup__btn--right')
    expect(stop).not.toHaveBeenCalled()
    expect(p.shown()).toBe(false)
  })

  it('a text field present without a value overwrites the text too', async () => {
    const p = await mountPopup()
    await p.open({ titleText: undefined })
    expect(p.text('.confirm-popup__title')).toBe('')
  })

  it.each([
    ['a text', '换一个标题'],
    ['a list', [{ titleText: '换一个标题' }]],
    ['a number', 3],
  ])('opens but copies nothing when the options are %s', async (_label, options) => {
    const p = await mountPopup()
    await p.open(options)
    expect(p.shown()).toBe(true)
    expect(p.text('.confirm-popup__title')).toBe('提示')
  })

  it.each([
    [false, true],
    [true, false],
  ])('with maskClick %s a tap beside the popup leaves it shown: %s', async (maskClick, staysShown) => {
    const p = await mountPopup()
    await p.open({ maskClick })
    await p.tap('.van-overlay')
    expect(p.shown()).toBe(staysShown)
  })

  it('close hides the popup from code without running a callback', async () => {
    const p = await mountPopup()
    const action = vi.fn()
    await p.open({ leftBtnFn: action, rightBtnFn: action })
    p.popup.close()
    await nextTick()
    expect(p.shown()).toBe(false)
    expect(action).not.toHaveBeenCalled()
  })

  it('takes the focus while open and gives it back to the control that opened it', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const p = await mountPopup()
    await p.open({ titleText: '确定要退出登录吗？' })
    await nextTick()
    const dialog = p.wrapper.find<HTMLElement>('.confirm-popup').element
    expect(document.activeElement).toBe(dialog)
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('确定要退出登录吗？')
    await p.tap('.confirm-popup__btn--right')
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('ConfirmPopup before the kit popup is fetched', () => {
  afterEach(() => {
    vi.doUnmock('./popup-widget')
    vi.resetModules()
  })

  it('fetches it on the first open; when that fails it stays closed, gives the focus back, and the next open fetches again', async () => {
    vi.resetModules()
    let reachable = false
    vi.doMock('./popup-widget', () => {
      if (!reachable) throw new Error('no network')
      return { default: Popup }
    })
    const { default: Fresh } = await import('./ConfirmPopup.vue')
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const wrapper = mount(Fresh, { attachTo: document.body })
    const popup = wrapper.vm as unknown as ConfirmPopupHandle
    const shown = () => wrapper.find('.confirm-popup').exists() && wrapper.find<HTMLElement>('.confirm-popup').element.style.display !== 'none'

    popup.open({ contentText: '确认结束充电?' })
    await flushPromises()
    expect(shown()).toBe(false)
    expect(document.activeElement).toBe(opener)

    reachable = true
    popup.open({ contentText: '确认删除?' })
    await vi.waitFor(() => expect(shown()).toBe(true))
    expect(wrapper.find('.confirm-popup__content').text()).toBe('确认删除?')
    await vi.waitFor(() => expect(wrapper.find('.confirm-popup').element.contains(document.activeElement)).toBe(true))
    opener.remove()
  })
})
