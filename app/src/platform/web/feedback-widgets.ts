import { createApp, h, onMounted, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Loaded on first use (see feedback.ts): the kit's overlay widgets stay out of the start-up download.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import type { ActionSheetOptions, Feedback, ModalOptions, ModalResult } from '../types'
import { DEFAULT_CANCEL_TEXT, DEFAULT_CONFIRM_TEXT } from './feedback'

// A dialog takes the focus and gives it back to the control that had it (the one that opened it).
function focusKeeper() {
  const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  return () => {
    if (before?.isConnected) before.focus()
  }
}

function mountActionSheet(options: ActionSheetOptions): Promise<number | null> {
  const giveBack = focusKeeper()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let answer: number | null = null
    const app = createApp({
      setup() {
        // shown once mounted: the kit's popup takes the focus when it turns to shown
        const show = ref(false)
        onMounted(() => {
          show.value = true
        })
        return () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (value: boolean) => {
              show.value = value
            },
            title: options.title,
            actions: options.items.map((name) => ({ name })),
            cancelText: options.cancelText ?? DEFAULT_CANCEL_TEXT,
            closeOnClickAction: true,
            closeOnPopstate: true,
            teleport: 'body',
            tabindex: 0,
            onSelect: (_action: unknown, index: number) => {
              answer = index
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              giveBack()
              resolve(answer)
            },
          })
      },
    })
    app.mount(host)
  })
}

// Toast and loading indicator share one slot, as on the phone: a toast replaces
// the loading indicator, and hiding the indicator leaves a toast alone, so a
// request that ends with a message can hide its indicator afterwards.
export function createFeedbackWidgets(): Feedback {
  let slot: 'idle' | 'toast' | 'loading' = 'idle'
  let dialogs: Promise<unknown> = Promise.resolve()

  // Vant has one dialog; a second call while one is open would drop the first
  // one's answer, so dialogs wait for each other.
  const queueDialog = (options: ModalOptions): Promise<ModalResult> => {
    const next = dialogs.then(() => {
      const giveBack = focusKeeper()
      return showDialog({
        title: options.title ?? '',
        message: options.content ?? '',
        confirmButtonText: options.confirmText || DEFAULT_CONFIRM_TEXT,
        cancelButtonText: options.cancelText || DEFAULT_CANCEL_TEXT,
        showCancelButton: options.showCancel ?? true,
        closeOnPopstate: false,
      })
        .then(
          (): ModalResult => ({ confirm: true, cancel: false }),
          (): ModalResult => ({ confirm: false, cancel: true }),
        )
        .finally(giveBack)
    })
    dialogs = next
    return next
  }

  return {
    toast(text, durationMs = 2000) {
      slot = 'toast'
      showToast({ message: text, type: 'text', duration: durationMs, forbidClick: false })
    },
    showLoading(text, mask) {
      slot = 'loading'
      showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (slot !== 'loading') return
      slot = 'idle'
      closeToast()
    },
    modal: queueDialog,
    actionSheet: mountActionSheet,
    async alert(text) {
      await queueDialog({ content: text, showCancel: false })
    },
  }
}
