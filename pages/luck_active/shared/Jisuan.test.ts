// The computation screen under both paths, and its calculator.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { navigateTo } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import VoucherJisuan from '../caishenjiadao/jisuanxiangqing.vue'
import PointsJisuan from '../zhengdianfuli/jisuanxiangqing.vue'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/luck_active/caishenjiadao/jisuanxiangqing', VoucherJisuan)
provideScreen('pages/luck_active/zhengdianfuli/jisuanxiangqing', PointsJisuan)

/**
 * Kept as JSON text, the form the backend sends. It is read when the request is answered, so a
 * test changes it before open().
 */
const fixture = { code: '[0,0,1,2,3]' }
useFakeBackend({
  'luck_active.caishenjiadao.ActiveOpenDetail/index': () => ({
    code: 'success',
    data: {
      id: 5,
      active_end_time: '2026-12-23 12:04:31',
      active_total_number: 50,
      active_sanfang_open_code_number: fixture.code,
      active_sanfang_open_content: '{"issue":"202612230725","opendate":"2026-12-23 12:05:00"}',
    },
  }),
})
/**
 * Faking is limited to the two timeout functions; intervals and Date keep running on the real
 * clock in this suite.
 */
const host = useScreenHost({
  fake: ['setTimeout', 'clearTimeout'],
  reset: () => {
    fixture.code = '[0,0,1,2,3]'
  },
})
const { field } = host
/**
 * The order of these names is the order of the expected array in the first test, so the two have
 * to change together.
 */
const values = () => ['end-time', 'sanfang-time', 'sanfang-issue', 'sanfang-code', 'zuhe', 'total', 'yushu', 'open-code'].map((n) => field(n).text())

/**
 * The kind changes nothing but the path; both screens ask the same backend entry, which is why
 * their values can be compared directly.
 */
async function open(kind: 'caishenjiadao' | 'zhengdianfuli'): Promise<void> {
  navigateTo(`/pages/luck_active/${kind}/jisuanxiangqing?activeid=5`)
  await settle()
}

/**
 * Fills both fields before pressing the button. No settle is needed, because the calculation makes
 * no request and the awaited click already waits for the new text to render.
 */
async function calc(a: string, b: string): Promise<void> {
  await field('calc-a').setValue(a)
  await field('calc-b').setValue(b)
  await field('calc-go').trigger('click')
}

describe('computation screen', () => {
  it('shows the same inputs under both paths; only the banner’s first line differs', async () => {
    await open('caishenjiadao')
    const voucher = values()
    // The digits 0,0,1,2,3 joined and read as a number give 123, as leading zeros drop out. 123
    // mod 50 leaves 23, and 1000001 + 23 is the open code 1000024.
    expect(voucher).toEqual(['2026-12-23 12:04:31', '2026-12-23 12:05:00', '202612230725', '[0,0,1,2,3]', '123', '50', '23', '1000024'])
    expect(field('kind-name').text()).toBe('财神驾到')
    await open('zhengdianfuli')
    expect(values()).toEqual(voucher)
    expect(field('kind-name').text()).toBe('整点福利')
  })

  it('shows "—" for an empty open code', async () => {
    // Valid JSON without digits: there is nothing to join, so the three derived values show a dash
    // instead of a calculation with 0.
    fixture.code = '[]'
    await open('caishenjiadao')
    expect([field('zuhe').text(), field('yushu').text(), field('open-code').text()]).toEqual(['—', '—', '—'])
  })

  // Ordinary numbers lose whole units past 2^53. 9007199254740993 would be rounded to
  // 9007199254740992, whose remainder by 2 is 0, and the code would be 1000001 instead of 1000002.
  // The other rows have 20 and 23 digits.
  it.each([
    ['12345678901234567890', '20', '10', '1000011'],
    ['98765432109876543210987', '1000', '987', '1000988'],
    ['9007199254740993', '2', '1', '1000002'],
  ])('calculates exactly past 2^53: %s mod %s', async (a, b, yushu, code) => {
    await open('caishenjiadao')
    await field('calculator').trigger('click')
    await calc(a, b)
    expect([field('calc-yushu').text(), field('calc-code').text()]).toEqual([yushu, code])
    // The field has to keep the digits as typed; passing them through an ordinary number would
    // change the text.
    expect((field('calc-a').element as HTMLInputElement).value).toBe(a)
  })

  it('calculates, keeps the last result after a refusal, and starts empty after closing', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open('caishenjiadao')
    await field('calculator').trigger('click')
    // The opening button is gone while the calculator is shown, so its return further down is the
    // sign of a finished close.
    expect(field('calculator').exists()).toBe(false)
    await calc('30519', '100')
    // 30519 mod 100 is 19, and 1000001 + 19 gives 1000020.
    expect([field('calc-yushu').text(), field('calc-code').text()]).toEqual(['19', '1000020'])
    // 99 is smaller than 100 and is refused; the 19 and 1000020 checked next are left from the
    // calculation before.
    await calc('99', '100')
    expect(toast.mock.calls.at(-1)?.[0]).toBe('除数不能小于被除数')
    expect([field('calc-yushu').text(), field('calc-code').text()]).toEqual(['19', '1000020'])
    // The fraction is cut, not rounded: 12 mod 5 is 2 and gives 1000003, where 13 would have given
    // 1000004.
    await calc('12.9', '5')
    expect((field('calc-a').element as HTMLInputElement).value).toBe('12')
    expect(field('calc-code').text()).toBe('1000003')
    // A remainder by zero doesn't exist, so this is refused with its own message; an empty field,
    // tried next, has another.
    await calc('100', '0')
    expect(toast.mock.calls.at(-1)?.[0]).toBe('参与人次不能为0')
    await calc('', '5')
    expect(toast.mock.calls.at(-1)?.[0]).toBe('除数、被除数不能为空')
    await field('calc-close').trigger('click')
    await settle()
    // The button is looked for after 1000 ms of fake time, which leaves room for timers started by
    // closing.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(field('calculator').exists()).toBe(true)
    await field('calculator').trigger('click')
    expect((field('calc-a').element as HTMLInputElement).value).toBe('')
    expect((field('calc-b').element as HTMLInputElement).value).toBe('')
    expect([field('calc-yushu').text(), field('calc-code').text()]).toEqual(['等待计算', '等待计算'])
  })
})
