// The client's only checks: the mobile patterns of the SMS button and of the
// address form (their second digits differ), and the SMS countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isSmsMobile } from './mobile-pattern'
import { CONTACT_MOBILE_PATTERN } from '../address/address-form'
import { createSmsCodeButton, type SendCode } from './sms-code'
import { AppApi, type EndpointReply } from '@/app/api'

/**
 * One array for the whole file: the mocked AppApi.msg adds to it, and beforeEach empties it
 * through its length, since the binding is constant.
 */
const toasts: string[] = []

describe('mobile patterns', () => {
  // [number, SMS button, address form]
  it.each([
    ['13812345678', true, true],
    ['14812345678', true, true],
    ['15812345678', true, true],
    ['16812345678', true, false],
    ['17812345678', true, true],
    ['18812345678', true, true],
    ['19812345678', true, false],
    ['12812345678', false, false],
    ['11812345678', false, false],
    ['10812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['', false, false],
    ['2381234567a', false, false],
    [' 13812345678', false, false],
  ])('%j: SMS button %s, address form %s', (mobile, sms, address) => {
    // Both patterns run on the same number, so the table shows where they part: 16 and 19 are
    // accepted by the SMS button and refused by the address form.
    expect(isSmsMobile(mobile)).toBe(sms)
    expect(CONTACT_MOBILE_PATTERN.test(mobile)).toBe(address)
  })
})

describe('SMS code button', () => {
  let sent: { mobile: string; changjing: string }[]
  let answer: EndpointReply<'user.common.SendCode/index'>
  // Answers before it returns, so right after getMobileCode() a test can already see the message
  // and the state that a reply leaves.
  const send: SendCode = (body, handler) => {
    sent.push(body)
    handler(answer)
  }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(AppApi, 'msg').mockImplementation((text) => {
      // The button passes '' when a reply has no text; such calls are not recorded as messages.
      if (text) toasts.push(text)
    })
    sent = []
    toasts.length = 0
    answer = { code: 'success', msg: '验证码已发送' }
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('refuses a bad number with "手机号码错误！" and sends nothing', () => {
    const b = createSmsCodeButton('register', () => '12812345678', send)
    b.getMobileCode()
    expect(toasts).toEqual(['手机号码错误！'])
    expect(sent).toEqual([])
  })

  it('keeps "获取" (disabled) for one second, counts 99 … 1 with the button disabled, then "获取" again', () => {
    const b = createSmsCodeButton('findpwd', () => '13812345678', send)
    b.getMobileCode()
    expect(sent).toEqual([{ mobile: '13812345678', changjing: 'findpwd' }])
    expect(toasts).toEqual(['验证码已发送'])
    // The first sample is taken at 0 ms. Each later one follows a timeDec: the first lowers 100 to
    // 99, the 99th shows 1, and the 100th reaches 0 and resets the button, so samples 0 to 99 are
    // the 100 disabled ones.
    const seen: [string | number, boolean][] = [[b.mobileCodeStr.value, b.isGetMobileCode.value]]
    for (let s = 1; s <= 100; s++) {
      vi.advanceTimersByTime(1000)
      seen.push([b.mobileCodeStr.value, b.isGetMobileCode.value])
    }
    // a code is on its way: a second tap in the second before the countdown sends nothing
    expect(seen[0]).toEqual(['获取', true])
    expect(seen[1]).toEqual([99, true])
    expect(seen[2]).toEqual([98, true])
    expect(seen[99]).toEqual([1, true])
    expect(seen[100]).toEqual(['获取', false])
    expect(seen.filter(([, disabled]) => disabled)).toHaveLength(100)
    expect(b.getCodeTime.value).toBe(100)
  })

  it('ignores taps while counting down and starts again after it', () => {
    const b = createSmsCodeButton('register', () => '13812345678', send)
    b.getMobileCode()
    // The countdown has not begun yet, so here it is the guard, held by keep() after the
    // successful send, that stops the tap.
    b.getMobileCode()
    vi.advanceTimersByTime(500)
    b.getMobileCode()
    expect(sent).toHaveLength(1)
    vi.advanceTimersByTime(4500)
    b.getMobileCode()
    expect(sent).toHaveLength(1)
    // 500 + 4500 + 96000 ms make 101 s, one second past the end of the countdown at 100 s.
    vi.advanceTimersByTime(96_000)
    expect(b.mobileCodeStr.value).toBe('获取')
    b.getMobileCode()
    expect(sent).toHaveLength(2)
  })

  it('shows a refusal and leaves the button as it was', () => {
    answer = { code: 'fail', msg: '发送过于频繁，请30秒后再试' }
    const b = createSmsCodeButton('resetLoginMobile', () => '19912345678', send)
    b.getMobileCode()
    vi.advanceTimersByTime(3000)
    expect(toasts).toEqual(['发送过于频繁，请30秒后再试'])
    // A refusal neither keeps the guard nor starts the timer. Had it done so, three seconds would
    // have brought the label to 97.
    expect([b.mobileCodeStr.value, b.isGetMobileCode.value, b.getCodeTime.value]).toEqual(['获取', false, 100])
  })
})
