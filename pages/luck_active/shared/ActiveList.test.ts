// The voucher list on the real screen host and the fake backend: the winner check runs only while the list is shown and a user
// is signed in, and the sort entries flip before the request.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { navigateBack, navigateTo } from '@/app/kit/nav'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import ListScreen from '../caishenjiadao/caishenjiadao-list.vue'
import { ActiveSort, ActiveStatus } from '@/types/draws'

provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/luck_active/caishenjiadao/caishenjiadao-list', ListScreen)
// The detail is a stub because it serves here just to cover the list and uncover it again.
provideScreen('pages/luck_active/caishenjiadao/caishenjiadao-detail', defineComponent({ render: () => h('div', 'detail') }))

const LIST = '/pages/luck_active/caishenjiadao/caishenjiadao-list'
/**
 * An object and not a plain variable, so that the reset and the tests change the same value the
 * backend function reads at each check.
 */
const winner = { value: false }
/**
 * The update call answers "fail", and the notice is still expected to close, so closing doesn't
 * depend on that call succeeding.
 */
const backend = useFakeBackend({
  'luck_active.caishenjiadao.ActiveList/index': { code: 'success', data: { data: [], current_page: 1, last_page: 1 } },
  'luck_active.ShowWinerImage': () => (winner.value ? { code: 'success', data: { id: 41, active_goods_name: '钓箱', active_total_value: '99.00' } } : { code: 'fail' }),
  'luck_active.ShowWinerImage/updateShowWinerImageStatus': { code: 'fail' },
})
const calls = backend.calls
const host = useScreenHost({
  reset: () => {
    winner.value = false
  },
})
/**
 * Compares the full path, because the update call's path begins with the same words and would
 * otherwise be counted as a check.
 */
const checks = () => calls.filter((c) => c.path === 'luck_active.ShowWinerImage').length

describe('voucher list', () => {
  it('checks for a prize every 3000 ms while shown, stops while covered, restarts 3000 ms after the return', async () => {
    useAppState().login({ id: 7, nick_name: 'x' } as UserRecord, 'tok')
    navigateTo(LIST)
    await settle()
    // Splitting the wait into 2999 ms and 1 ms pins the moment: nothing is sent on showing, and
    // the first check comes at exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(checks()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(checks()).toBe(1)
    expect(calls.find((c) => c.path === 'luck_active.ShowWinerImage')!.body).toEqual({ userid: 7, active_sort_id: ActiveSort.vouchers })
    vi.advanceTimersByTime(3000)
    expect(checks()).toBe(2)

    navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=1')
    await settle()
    // 12000 ms would have room for four checks, so an unchanged count of 2 means the timer really
    // stopped under the detail.
    vi.advanceTimersByTime(12000)
    expect(checks()).toBe(2)

    navigateBack()
    await settle()
    // The time spent covered doesn't count towards the next check; a full interval starts again
    // with the return.
    vi.advanceTimersByTime(2999)
    expect(checks()).toBe(2)
    vi.advanceTimersByTime(1)
    expect(checks()).toBe(3)
  })

  it('sends no check while nobody is signed in', async () => {
    navigateTo(LIST)
    await settle()
    // Long enough for five intervals, had the checks been running.
    vi.advanceTimersByTime(15000)
    expect(checks()).toBe(0)
  })

  it('shows the notice on an unseen win; "✕" marks it shown and closes it', async () => {
    useAppState().login({ id: 7, nick_name: 'x' } as UserRecord, 'tok')
    // Has to be set before the check at 3000 ms, since the answer is chosen when that request
    // arrives.
    winner.value = true
    navigateTo(LIST)
    await settle()
    vi.advanceTimersByTime(3000)
    // Moving the clock only sends the check; settling lets its answer arrive and the notice
    // render.
    await settle()
    expect(host.wrapper.find('[data-test="winner-notice"]').text()).toContain('钓箱')
    expect(host.wrapper.find('[data-test="winner-notice"]').text()).toContain('价值：￥99.00元')
    await host.wrapper.find('[data-test="winner-close"]').trigger('click')
    await settle()
    // The 41 is the id that the check's answer carried, handed back so the backend knows which win
    // was seen.
    expect(calls.at(-1)).toEqual({ path: 'luck_active.ShowWinerImage/updateShowWinerImageStatus', body: { userid: 7, activelogid: 41 } })
    expect(host.wrapper.find('[data-test="winner-notice"]').exists()).toBe(false)
  })

  it('flips a sort entry before sending it, 100 ms after the tap', async () => {
    navigateTo(LIST)
    await settle()
    const lists = () => calls.filter((c) => c.path === 'luck_active.caishenjiadao.ActiveList/index')
    expect(lists()).toHaveLength(1)
    const entries = host.wrapper.findAll('[data-test="sort-entry"]')
    // The index is zero-based, so this taps the fourth entry. Its request waits 100 ms, which the
    // 99 + 1 split below pins down.
    await entries[3]!.trigger('click')
    vi.advanceTimersByTime(99)
    expect(lists()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    // The sort entries travel as JSON text inside the body, so they are parsed before comparing.
    // The tapped entry arrives with checked 2 and the other three with 0: the request carries the
    // state after the tap.
    const sent = JSON.parse(String(lists().at(-1)!.body.orderby)) as { checked: number; orderby: string }[]
    expect(sent.map((e) => [e.checked, e.orderby])).toEqual([
      [0, 'desc'],
      [0, 'desc'],
      [0, 'desc'],
      [2, 'desc'],
    ])
    expect(lists().at(-1)!.body).toMatchObject({ page: 1, active_status: ActiveStatus.running })
    // The third tab asks for the drawn periods and begins at page 1 again.
    await host.wrapper.findAll('[data-test="status-tab"]')[2]!.trigger('click')
    vi.advanceTimersByTime(200)
    await settle()
    expect(lists().at(-1)!.body).toMatchObject({ page: 1, active_status: ActiveStatus.drawn })
  })
})
