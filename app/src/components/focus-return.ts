import { getCurrentInstance } from 'vue'

/**
 * A dialog takes the focus while it is open and gives it back, when it closes, to the control
 * that had it before (the one that opened it), so a screen reader or keyboard carries on there.
 */
export function useFocusReturn() {
  const instance = getCurrentInstance()
  let before: HTMLElement | null = null
  return {
    remember() {
      const node = instance?.proxy?.$el as Node | null | undefined
      const active = node?.ownerDocument?.activeElement
      before = active instanceof HTMLElement && active !== node?.ownerDocument?.body ? active : null
    },
    giveBack() {
      const target = before
      before = null
      if (target?.isConnected) target.focus()
    },
  }
}
