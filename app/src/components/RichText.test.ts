import { describe, expect, it } from 'vitest'
import '@/platform/testing/dom-fixes'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('shows server markup without its scripts and handlers', () => {
    const wrapper = mount(RichText, { props: { nodes: '<p class="t">你好<img src="a.png" onload="steal()"></p><script>steal()</script>' } })
    expect(wrapper.find('p.t').text()).toBe('你好')
    expect(wrapper.find('img').attributes()).toEqual({ src: 'a.png' })
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('follows new markup and shows nothing for none', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<b>1</b>' } })
    await wrapper.setProps({ nodes: '<i>2</i>' })
    expect(wrapper.html()).toContain('<i>2</i>')
    await wrapper.setProps({ nodes: null })
    expect(wrapper.text()).toBe('')
  })
})
