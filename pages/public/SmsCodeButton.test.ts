// The SMS code button as the forms use it: it sends the number as the form
// holds it at the tap, then counts down disabled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCodeButton from './SmsCodeButton.vue'

const sent: unknown[] = []
vi.mock('@/app/api', () => ({
  AppApi: { msg: () => {} },
  ownHandling: (path: string, body: unknown, handle: (r: { code: string; msg: string }) => void) => {
    sent.push([path, body])
    handle({ code: 'success', msg: '验证码已发送' })
  },
}))

describe('smsCodeButton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the current number for its scene and counts down disabled', async () => {
    const w = mount(SmsCodeButton, { props: { scene: 'findpwd', mobile: '' } })
    await w.setProps({ mobile: '13812345678' })
    await w.trigger('click')
    expect(sent).toEqual([['user.common.SendCode/index', { mobile: '13812345678', changjing: 'findpwd' }]])
    expect(w.text()).toBe('获取')
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toBe('99')
    expect((w.element as HTMLButtonElement).disabled).toBe(true)
  })
})
