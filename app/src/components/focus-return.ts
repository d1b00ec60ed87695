import { getCurrentInstance, onBeforeUnmount, onMounted, type Ref } from 'vue'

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

/** The same for a dialog that is there only while shown (drawn with v-if): it takes the focus when mounted. */
export function useShownDialogFocus(dialog: Ref<HTMLElement | null>) {
  let before: HTMLElement | null = null
  onMounted(() => {
    const el = dialog.value
    const active = el?.ownerDocument.activeElement
    before = active instanceof HTMLElement && active !== el?.ownerDocument.body ? active : null
    el?.focus()
  })
  onBeforeUnmount(() => {
    const target = before
    before = null
    if (target?.isConnected) target.focus()
  })
}
