import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { useShownDialogFocus } from './focus-return'

enableAutoUnmount(afterEach)

const Dialog = defineComponent({
  setup() {
    const root = ref<HTMLElement | null>(null)
    useShownDialogFocus(root)
    return () => h('div', { ref: root, role: 'dialog', tabindex: -1, 'data-dialog': '' }, [h('button', '关闭')])
  },
})

describe('a dialog drawn while shown', () => {
  it('takes the focus when it appears and gives it back to the opener when it goes', async () => {
    const shown = ref(false)
    const wrapper = mount(
      defineComponent({
        setup: () => () => h('div', [h('button', { 'data-opener': '', onClick: () => (shown.value = true) }, '分享'), shown.value ? h(Dialog) : null]),
      }),
      { attachTo: document.body },
    )
    const opener = wrapper.find<HTMLElement>('[data-opener]').element
    opener.focus()
    await wrapper.find('[data-opener]').trigger('click')
    await nextTick()
    expect(document.activeElement).toBe(wrapper.find('[data-dialog]').element)
    shown.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)
  })
})
