/*
 * Runs the countdown on a fake clock, checking the split into units, the slot text as time passes
 * and the `finish` event. Event counts are cumulative over a wrapper's life, so later expectations
 * include earlier runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountDown from './CountDown.vue'
import { splitSeconds } from './parts'

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('splits into days, hours, minutes and seconds', () => {
    // 90061 = 86400 + 3600 + 60 + 1, one of each unit.
    expect(splitSeconds(90061)).toEqual({ days: 1, hours: 1, minutes: 1, seconds: 1 })
    expect(splitSeconds(59)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 59 })
  })

  // Both rows describe the same three seconds, so one set of expectations serves them; `as const`
  // keeps `unit` a literal type instead of a plain string.
  it.each([
    { unit: 's' as const, time: 3 },
    { unit: 'ms' as const, time: 3000 },
  ])('counts $time $unit down and reports zero once', async ({ unit, time }) => {
    const wrapper = mount(CountDown, {
      props: { time, unit },
      slots: { default: '<template #default="{ days, hours, minutes, seconds }">活动开始还有：{{ days }}天{{ hours }}时{{ minutes }}分{{ seconds }}秒</template>' },
    })
    expect(wrapper.text()).toBe('活动开始还有：0天0时0分3秒')
    vi.advanceTimersByTime(1000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('活动开始还有：0天0时0分2秒')
    expect(wrapper.emitted('finish')).toBeUndefined()
    vi.advanceTimersByTime(2000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('活动开始还有：0天0时0分0秒')
    expect(wrapper.emitted('finish')).toHaveLength(1)
    // Five seconds beyond the end must not report zero again.
    vi.advanceTimersByTime(5000)
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })

  it('a new time restarts the count', async () => {
    const wrapper = mount(CountDown, { props: { time: 2 } })
    vi.advanceTimersByTime(2000)
    expect(wrapper.emitted('finish')).toHaveLength(1)
    // Awaiting `setProps` lets the component react to the new time before the clock moves on.
    await wrapper.setProps({ time: 1 })
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('finish')).toHaveLength(2)
  })

  it('without autoStart it waits for start()', () => {
    const wrapper = mount(CountDown, { props: { time: 1, autoStart: false } })
    // Far longer than the one-second count, so silence here means it has not started.
    vi.advanceTimersByTime(5000)
    expect(wrapper.emitted('finish')).toBeUndefined()
    ;(wrapper.vm as unknown as { start(): void }).start()
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })
})
