/*
 * Drives the scrolling line list on a fake clock and reads its `offset`, the index of the top
 * visible line, after each period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MaoScroll from './MaoScroll.vue'

describe('maoScroll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves up one line per period and loops back to the first line', async () => {
    const wrapper = mount(MaoScroll, {
      props: { data: ['甲', '乙', '丙'], showNum: 1, lineHeight: 25, animation: 2000, animationScroll: 200 },
      slots: { default: '<template #default="{ line }"><b>{{ line }}</b></template>' },
    })
    const offset = () => (wrapper.vm as unknown as { offset: number }).offset
    // The first `showNum` lines are repeated at the end, so the last step can scroll onto a copy
    // before jumping back unseen.
    expect(wrapper.findAll('b').map((b) => b.text())).toEqual(['甲', '乙', '丙', '甲'])
    expect((wrapper.find('.mao-scroll').element as HTMLElement).style.height).toBe('25px')
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      // One period is the 2000 ms pause plus the 200 ms scroll. With three lines the third period
      // ends back at 0.
      vi.advanceTimersByTime(2200)
      seen.push(offset())
    }
    expect(seen).toEqual([1, 2, 0, 1])
  })

  it('stands still when all lines fit', () => {
    const wrapper = mount(MaoScroll, { props: { data: ['甲'], showNum: 1 } })
    vi.advanceTimersByTime(10000)
    expect((wrapper.vm as unknown as { offset: number }).offset).toBe(0)
  })
})
