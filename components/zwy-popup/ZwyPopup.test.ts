/*
 * Checks the overlay in two parts: the mounted component, whose ishide prop shows the popup when
 * true, and cssSize, the helper that turns a size prop into CSS. The component case also checks
 * how numeric sizes reach the box.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZwyPopup from './ZwyPopup.vue'
import { cssSize } from './size'

describe('zwyPopup', () => {
  it('shows mask and box only while ishide is true, the box one above the mask', async () => {
    const wrapper = mount(ZwyPopup, { props: { ishide: false, zindex: 999999, opacity: 0.8, width: 375, height: 333.5 }, slots: { default: '<img class="gift">' } })
    expect(wrapper.find('.gift').exists()).toBe(false)
    await wrapper.setProps({ ishide: true })
    const mask = wrapper.find('.zwy-popup__mask').element as HTMLElement
    const box = wrapper.find('.zwy-popup__box').element as HTMLElement
    expect(mask.style.zIndex).toBe('999999')
    // The box takes the mask's zindex plus one, 999999 + 1, so it lies above the mask.
    expect(box.style.zIndex).toBe('1000000')
    expect(mask.style.opacity).toBe('0.8')
    expect(box.style.width).toBe('375px')
    expect(box.style.height).toBe('333.5px')
    expect(wrapper.find('.gift').exists()).toBe(true)
  })

  // For 500rpx the formula gives 500 * 375 / 750 = 250px on a 375px wide screen and stops growing
  // at 500 * 480 / 750 = 320px. An empty text gives undefined, which means no size is set.
  it.each([
    [500, '500px'],
    ['500', '500px'],
    ['500rpx', 'calc(500 * min(100vw, 480px) / 750)'],
    ['50%', '50%'],
    ['', undefined],
  ])('size %s is %s', (input, css) => {
    expect(cssSize(input)).toBe(css)
  })
})
