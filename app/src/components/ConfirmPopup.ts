import { markRaw, type Component, type StyleValue } from 'vue'

export type ConfirmPopupAction = () => void

export interface ConfirmPopupState {
  titleText: string
  titleStyle: StyleValue
  contentText: string
  contentStyle: StyleValue
  leftBtnText: string
  leftBtnStyle: StyleValue
  leftBtnFn: ConfirmPopupAction | undefined
  rightBtnText: string
  rightBtnStyle: StyleValue
  rightBtnFn: ConfirmPopupAction | undefined
  maskClick: boolean
}

/** Any field may be present without a value: it then clears the field (a callback is removed). */
export type ConfirmPopupOptions = { [K in keyof ConfirmPopupState]?: ConfirmPopupState[K] | undefined | null }

/** What a screen reaches through its template ref. */
export interface ConfirmPopupHandle {
  open(options?: ConfirmPopupOptions): void
  close(): void
}

export function initialConfirmPopupState(): ConfirmPopupState {
  return {
    titleText: '提示',
    titleStyle: {},
    contentText: '请设置提示内容',
    contentStyle: {},
    leftBtnText: '关闭',
    leftBtnStyle: {},
    leftBtnFn: () => {},
    rightBtnText: '确定',
    rightBtnStyle: {},
    rightBtnFn: () => {},
    maskClick: false,
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

// Fields are only ever overwritten, never reset, so an open that leaves a field
// out keeps what the previous open on this screen set.
export function applyConfirmPopupOptions(state: ConfirmPopupState, options: unknown): void {
  if (!isPlainRecord(options)) return
  const target = state as unknown as Record<string, unknown>
  for (const key of Object.keys(options)) {
    if (key === '__proto__') continue
    target[key] = options[key]
  }
}

export function runAction(action: unknown): void {
  if (typeof action === 'function') action()
}

let popupWidget: Component | null = null
let loadingWidget: Promise<Component> | null = null

/**
 * The kit's popup, fetched on the first open of a confirmation popup: the screens that have
 * one (sign-in among the first screens) mostly never open it.
 */
export function loadPopupWidget(): Promise<Component> {
  loadingWidget ??= import('./popup-widget').then(
    (module) => (popupWidget = markRaw(module.default)),
    (error: unknown) => {
      // fetched again on the next open
      loadingWidget = null
      throw error
    },
  )
  return loadingWidget
}

/** The popup once fetched, else null. */
export const loadedPopupWidget = (): Component | null => popupWidget
