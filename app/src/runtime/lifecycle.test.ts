import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, onShow, onUnload, PageFrame, type PageEvent } from './lifecycle'

describe('page context', () => {
  it('ignores every event after unload, unload included', () => {
    const calls: string[] = []
    const context = createPageContext('/a', {}, () => {})
    for (const event of ['show', 'hide', 'unload', 'reachBottom', 'pullDownRefresh'] as PageEvent[]) {
      context.register(event, () => calls.push(event))
    }
    context.fire('show')
    context.fire('unload')
    context.fire('show')
    context.fire('reachBottom')
    context.fire('pullDownRefresh')
    context.fire('unload')
    expect(calls).toEqual(['show', 'unload'])
    expect(context.unloaded).toBe(true)
  })

  it('hands every load hook its own copy of the query', () => {
    const context = createPageContext('/a', { id: '1' }, () => {})
    const seen: unknown[] = []
    context.register('load', (q) => {
      q.id = 'changed'
      seen.push(q)
    })
    context.register('load', (q) => seen.push(q))
    context.fire('load')
    expect(seen[1]).toEqual({ id: '1' })
    expect(context.query).toEqual({ id: '1' })
  })

  it('runs the other hooks when one throws, and reports it', () => {
    const errors: Array<[unknown, string]> = []
    const context = createPageContext('/a', {}, (error, event) => errors.push([error, event]))
    const calls: number[] = []
    context.register('show', () => {
      throw new Error('boom')
    })
    context.register('show', () => calls.push(2))
    context.fire('show')
    expect(calls).toEqual([2])
    expect(errors[0][1]).toBe('show')
  })
})

describe('hooks of components inside a page', () => {
  it('stop when the component goes away before its page does', async () => {
    const calls: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => calls.push('child:show'))
        return () => h('i')
      },
    })
    const visible = ref(true)
    const Page = defineComponent({
      setup() {
        onShow(() => calls.push('page:show'))
        onUnload(() => calls.push('page:unload'))
        return () => h('div', visible.value ? [h(Child)] : [])
      },
    })
    const context = createPageContext('/a', {}, () => {})
    const wrapper = mount(PageFrame, { props: { context, page: Page } })
    context.fire('show')
    visible.value = false
    await nextTick()
    context.fire('show')
    context.fire('unload')
    expect(calls).toEqual(['page:show', 'child:show', 'page:show', 'page:unload'])
    wrapper.unmount()
  })

  it('do nothing in a component mounted outside any page', () => {
    const Lone = defineComponent({
      setup() {
        onShow(() => {
          throw new Error('never called')
        })
        return () => h('i')
      },
    })
    expect(() => mount(Lone).unmount()).not.toThrow()
  })
})
