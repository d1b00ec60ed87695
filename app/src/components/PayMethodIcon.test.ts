import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PAY_ALIPAY, PAY_BALANCE, PAY_POINTS, PAY_WECHAT } from '@/common/records/order'
import PayMethodIcon from './PayMethodIcon.vue'

const source = (method: number) => mount(PayMethodIcon, { props: { method } }).find('img').attributes('src')

describe('pay method picture', () => {
  it('draws each pay method with a picture of its own', () => {
    const pictures = [PAY_BALANCE, PAY_WECHAT, PAY_ALIPAY, PAY_POINTS].map(source)
    expect(pictures.every((picture) => typeof picture === 'string' && picture.length > 0)).toBe(true)
    expect(new Set(pictures).size).toBe(4)
  })

  it.each([0, 5, Number.NaN])('draws nothing for the unknown method %s rather than a broken picture', (method) => {
    expect(mount(PayMethodIcon, { props: { method } }).find('img').exists()).toBe(false)
  })
})
