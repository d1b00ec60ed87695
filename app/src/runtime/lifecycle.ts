// The page events and their hooks live in common/lifecycle (screens, components and the shared
// page members all register there); the runtime adds the frame that hands a screen its context.
import { defineComponent, h, provide, type Component, type PropType } from 'vue'
import { pageContextKey, type PageContext } from '@/common/lifecycle'

export * from '@/common/lifecycle'

/** Renders a screen with its page context, so that the hooks of common/lifecycle find it. */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: {
    context: { type: Object as PropType<PageContext>, required: true },
    page: { type: [Object, Function] as PropType<Component>, required: true },
  },
  setup(props) {
    provide(pageContextKey, props.context)
    return () => h(props.page)
  },
})
