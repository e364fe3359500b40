/*
 * Mounts the goods row and checks how its props are drawn, then that the accent class appears only
 * when asked for.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderGoodsRow from './index'

describe('OrderGoodsRow', () => {
  it('shows the picture, the name, the price formatted and the count', () => {
    const w = mount(OrderGoodsRow, { props: { image: '/uploads/g/1.png', title: '碳素鱼竿 3.6米', price: '128.5', count: 2 } })
    expect(w.find('img').attributes('src')).toBe('/uploads/g/1.png')
    expect(w.find('.order-goods-row__title').text()).toBe('碳素鱼竿 3.6米')
    // The price comes in as the string "128.5" and must be padded to two decimals.
    expect(w.find('.order-goods-row__price').text()).toBe('￥128.50')
    expect(w.find('.order-goods-row__count').text()).toBe('x 2')
    expect(w.classes()).not.toContain('order-goods-row--accent')
  })

  it('takes the look of order creation when accented', () => {
    // Only `accent` is given, so the row must also mount without goods data.
    expect(mount(OrderGoodsRow, { props: { accent: true } }).classes()).toContain('order-goods-row--accent')
  })
})
