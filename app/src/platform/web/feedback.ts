import type { ActionSheetOptions, Feedback, ModalOptions } from '../types'

export const DEFAULT_CONFIRM_TEXT = '确定'
export const DEFAULT_CANCEL_TEXT = '取消'

type Widgets = Feedback
type Loader = () => Promise<Widgets>

const loadWidgets: Loader = () => import('./feedback-widgets').then((module) => module.createFeedbackWidgets())

/**
 * The feedback widgets, fetched on first use: toasts,
 * the loading indicator, dialogs and action sheets keep their order while the code
 * is on its way, and a loading indicator hidden before it arrived is never shown.
 */
export function createWebFeedback(load: Loader = loadWidgets): Feedback & { warmUp(): void } {
  let widgets: Widgets | null = null
  let loading: Promise<Widgets> | null = null
  // calls made before the widgets arrived, in order
  let waiting: Array<(w: Widgets) => void> = []

  const fetchWidgets = (): Promise<Widgets> => {
    loading ??= load().then(
      (loaded) => {
        widgets = loaded
        const calls = waiting
        waiting = []
        for (const call of calls) call(loaded)
        return loaded
      },
      (error: unknown) => {
        // a later call tries again
        loading = null
        waiting = []
        throw error
      },
    )
    return loading
  }

  const run = (call: (w: Widgets) => void) => {
    if (widgets) {
      call(widgets)
      return
    }
    waiting.push(call)
    fetchWidgets().catch((error: unknown) => console.error('feedback widgets could not be loaded', error))
  }

  const ask = <T>(call: (w: Widgets) => Promise<T>): Promise<T> =>
    widgets ? call(widgets) : fetchWidgets().then(call)

  let pendingLoading: ((w: Widgets) => void) | null = null

  return {
    toast(text, durationMs) {
      run((w) => w.toast(text, durationMs))
    },
    showLoading(text, mask) {
      if (widgets) {
        widgets.showLoading(text, mask)
        return
      }
      const call = (w: Widgets) => w.showLoading(text, mask)
      pendingLoading = call
      run(call)
    },
    hideLoading() {
      if (!widgets && pendingLoading) {
        const at = waiting.indexOf(pendingLoading)
        if (at >= 0) {
          waiting.splice(at, 1)
          pendingLoading = null
          return
        }
      }
      pendingLoading = null
      run((w) => w.hideLoading())
    },
    modal: (options: ModalOptions) => ask((w) => w.modal(options)),
    actionSheet: (options: ActionSheetOptions) => ask((w) => w.actionSheet(options)),
    alert: (text: string) => ask((w) => w.alert(text)),
    /** Fetches the widgets ahead, so that a toast still shows once the network is gone. */
    warmUp() {
      if (!widgets) fetchWidgets().catch(() => undefined)
    },
  }
}
