// The SMS code button as the forms use it: it sends the number as the form
// holds it at the tap, then counts down disabled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle, useFakeBackend } from '@/app/kit/testing'
import SmsCodeButton from './SmsCodeButton.vue'

const backend = useFakeBackend({ 'user.common.SendCode/index': { code: 'success', msg: '验证码已发送' } })
const sent = () => backend.calls.map((c) => [c.path, c.body])

describe('smsCodeButton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the current number for its scene and counts down disabled', async () => {
    const w = mount(SmsCodeButton, { props: { scene: 'findpwd', mobile: '' } })
    await w.setProps({ mobile: '13812345678' })
    await w.trigger('click')
    await settle()
    expect(sent()).toEqual([['user.common.SendCode/index', { mobile: '13812345678', changjing: 'findpwd' }]])
    expect(w.text()).toBe('获取')
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toBe('99')
    expect((w.element as HTMLButtonElement).disabled).toBe(true)
  })
})
