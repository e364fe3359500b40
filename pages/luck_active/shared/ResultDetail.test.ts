// The result detail and the participation entries: winner card, own numbers,
// "(我自己)", the computation link by kind, collapsed grids and the next
// period; a big period's participations page by page, the winner's count from
// the reply and the shopper's own numbers on their own.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ActiveSort, ActiveStatus, type JoinEntry } from '@/types/draws'

/**
 * Numbers start at 1000001, so `from` is an offset and not a number itself: seq(0, 3) gives
 * 1000001 to 1000003, and seq(3, 10) carries on with 1000004 to 1000013.
 */
const seq = (from: number, n: number) => Array.from({ length: n }, (_, i) => 1000001 + from + i)
/**
 * Numbers travel as JSON text in `user_join_number`. The two collapse fields switch at more than
 * 20 numbers: 20 give 'auto' and an empty label, 21 give '180rpx' and the expand label. An empty
 * `city` leaves the province and location text filled.
 */
const entry = (id: number, user_id: number, nums: number[], city = '杭州市'): JoinEntry => ({
  id,
  user_id,
  avatar: '',
  nick_name: `用户${user_id}`,
  last_login_location: '浙江省 杭州市',
  last_login_province: '浙江省',
  last_login_city: city,
  join_times: nums.length,
  user_join_time: '2026-12-23 12:00:00',
  user_join_number: JSON.stringify(nums),
  joinBoxNumberHeight: nums.length > 20 ? '180rpx' : 'auto',
  showMoreBoxStr: nums.length > 20 ? '展开全部号码' : '',
})
import { navigateTo, stack } from '@/app/kit/nav'
import { contextOf, fireReachBottom } from '@/app/kit/screen'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost, type FakeAnswer } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import ResultScreen from '../active-result-detail.vue'

// The home and target screens are bare stubs, because the tests check where navigation ends and
// not what those screens render. Only the result screen is the real component.
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/luck_active/active-result-detail', ResultScreen)
for (const p of ['pages/luck_active/caishenjiadao/caishenjiadao-detail', 'pages/luck_active/zhengdianfuli/zhengdianfuli-detail', 'pages/luck_active/zhengdianfuli/jisuanxiangqing'])
  provideScreen(p, defineComponent({ render: () => h('div', p) }))

/**
 * Signs in before navigating, so the screen already finds its user when it first loads; without
 * `userId` the visitor stays anonymous. The first settle lets the opening requests finish, the 500
 * ms step fires timers due by then, and the second settle finishes what those timers began.
 */
async function open(query: string, userId?: number): Promise<void> {
  if (userId !== undefined) useAppState().login({ id: userId, nick_name: 'me' } as UserRecord, 'tok')
  navigateTo(`/pages/luck_active/active-result-detail?${query}`)
  await settle()
  vi.advanceTimersByTime(500)
  await settle()
}

/**
 * The backend handlers read this object at the time of each request, so a test must set `status`
 * and `big` before calling open, while `next` may still change on an open screen.
 */
const fixture = {
  status: ActiveStatus.drawn as ActiveStatus,
  next: { code: 'success', activeid: 77 } as FakeAnswer<'luck_active.caishenjiadao.NextSameActive/index'>,
  /** A big period: the first page of its participations, the first 28 numbers of a long one. */
  big: false,
}
/** An entry that came with its first `shown` numbers of `times`. */
const partEntry = (id: number, user_id: number, times: number, shown: number): JoinEntry => ({ ...entry(id, user_id, seq(id * 1000, shown)), join_times: times, joinBoxNumberHeight: '180rpx', showMoreBoxStr: '展开全部号码' })
/**
 * In the small period user 7 holds 3 + 4 = 7 numbers, user 8 holds 10 + 15 = 25 and user 9 holds
 * 21; the winning 1000003 is the last number of entry 1. The big period's first page has ten
 * entries, none of user 8, so that user's count cannot be added up from them. Its entry 40 claims
 * 500 numbers but brings 28.
 */
const backend = useFakeBackend({
  'luck_active.caishenjiadao.ActiveOpenDetail/index': () => ({
    code: 'success',
    data: {
      id: 5,
      active_sn: 'S5',
      active_status: fixture.status,
      active_sort_id: ActiveSort.vouchers,
      active_goods_name: '钓箱',
      active_total_value: '99.00',
      active_open_code_number: fixture.status === ActiveStatus.drawn ? 1000003 : '',
      active_open_code_time: '2026-12-23 12:05:03',
      active_win_user_id: fixture.status === ActiveStatus.drawn ? 7 : '',
      winner_user_nick_name: '用户7',
      winner_avatar: '',
      imgArr: [],
      ...(fixture.big
        ? { userJoinLog: [partEntry(40, 7, 500, 28), ...[31, 32, 33, 34, 35, 36, 37, 38, 39].map((id) => entry(id, 9, seq(id * 1000, 2)))], join_log_last_page: 2, winner_user_join_times: 1234 }
        : { userJoinLog: [entry(1, 7, seq(0, 3)), entry(2, 8, seq(3, 10), ''), entry(3, 7, seq(13, 4)), entry(4, 8, seq(17, 15)), entry(5, 9, seq(32, 21))], join_log_last_page: 1 }),
    },
  }),
  'luck_active.caishenjiadao.ActiveDetail/joinLog': (body) => ({ code: 'success', data: { data: [entry(20, 8, seq(0, 2)), entry(10, 7, seq(2, 3))], current_page: Number(body.page), last_page: 2 } }),
  'luck_active.caishenjiadao.ActiveDetail/joinNumbers': (body) => ({ code: 'success', data: { data: seq(Number(body.joinid) * 1000, 500), current_page: 1, last_page: 1, total: 500 } }),
  'luck_active.caishenjiadao.ActiveDetail/myNumbers': (body) => ({ code: 'success', data: { data: seq(Number(body.page) * 100, 30), current_page: Number(body.page), last_page: 2, total: 60 } }),
  'luck_active.caishenjiadao.NextSameActive/index': () => fixture.next,
})
/**
 * The fixture is shared by all tests, so whatever a test may change has to be put back here; a
 * field left out would carry a big or undrawn period into the next test.
 */
const host = useScreenHost({
  reset: () => {
    fixture.status = ActiveStatus.drawn
    fixture.next = { code: 'success', activeid: 77 }
    fixture.big = false
  },
})
const calls = backend.calls
const { field, fields: all } = host

describe('result detail', () => {
  it('shows the winner card with the winner’s 3 + 4 numbers, "(恭喜你获奖)" and "(我自己)" for the winner', async () => {
    await open('activeid=5&activetype=zhengdianfuli', 7)
    expect(field('status-badge').text()).toBe('已揭晓')
    expect(field('winner-card').text()).toContain('(恭喜你获奖)')
    expect(field('winner-times').text()).toBe('本次参与：7人次')
    expect(field('winning-number').text()).toBe('幸运号码：1000003')
    const mine = all('join-entry').filter((e) => e.text().includes('(我自己)'))
    // Entries 1 and 3 belong to user 7, so two of the five carry the mark.
    expect(mine).toHaveLength(2)
    await field('jisuan-link').trigger('click')
    await settle()
    expect(stack.top?.path).toBe('pages/luck_active/zhengdianfuli/jisuanxiangqing')
  })

  it('shows 25 own numbers collapsed with "更多>>", and the province-city line', async () => {
    await open('activeid=5', 8)
    expect(field('own-numbers').text()).toContain('您参与了：25人次')
    expect(field('winner-card').text()).not.toContain('(恭喜你获奖)')
    // The query names no `activetype`, and without a kind there is no computation screen to link
    // to.
    expect(field('jisuan-link').exists()).toBe(false)
    expect(field('own-more').text()).toBe('更多>>')
    expect(field('own-numbers').find('.grid').attributes('style')).toContain('overflow: hidden')
    await field('own-more').trigger('click')
    // The style attribute may be missing altogether once the grid is open, hence the fallback to
    // an empty string before the check.
    expect(field('own-numbers').find('.grid').attributes('style') ?? '').not.toContain('overflow: hidden')
    expect(field('own-numbers').findAll('.grid__n')).toHaveLength(25)
    const entries = all('join-entry')
    expect(entries[0]!.text()).toContain('浙江省-杭州市')
    // an empty city falls back to the location text
    expect(entries[1]!.text()).toContain('浙江省 杭州市')
  })

  it('collapses an entry of 21 numbers until its text is tapped; 20 or fewer show whole', async () => {
    await open('activeid=5')
    const entries = all('join-entry')
    expect(entries[4]!.find('[data-test="show-more"]').text()).toBe('展开全部号码')
    expect(entries[3]!.find('[data-test="show-more"]').exists()).toBe(false)
    await entries[4]!.find('[data-test="show-more"]').trigger('click')
    // The entry is looked up again after the tap, so the check sees the rendered state of now and
    // not a wrapper found earlier.
    expect(all('join-entry')[4]!.find('[data-test="show-more"]').exists()).toBe(false)
  })

  it('shows nothing of its own to an anonymous user, and "待揭晓" without a winner card before the draw', async () => {
    // Before the draw the reply has an empty number and winner id but still carries the winner's
    // name, so the card must not depend on that name.
    fixture.status = ActiveStatus.ended
    await open('activeid=5&activetype=caishenjiadao')
    expect(field('status-badge').text()).toBe('待揭晓')
    expect(field('winner-card').exists()).toBe(false)
    expect(field('own-numbers').exists()).toBe(false)
    expect(host.wrapper.text()).not.toContain('(我自己)')
  })

  it('a small period asks for nothing more than its detail', async () => {
    await open('activeid=5', 8)
    fireReachBottom(contextOf(stack.top!))
    await settle()
    // Comparing the whole list of paths also rules out a request for own numbers. With
    // `join_log_last_page` 1 the loaded page is already the last, so reaching the bottom asks for
    // nothing.
    expect(calls.map((c) => c.path)).toEqual(['luck_active.caishenjiadao.ActiveOpenDetail/index'])
  })

  it('a big period: the winner’s count from the reply, the own numbers on their own, participations page by page', async () => {
    fixture.big = true
    await open('activeid=5', 8)
    // The winner's one loaded entry says 500, so 1234 can come only from `winner_user_join_times`.
    expect(field('winner-times').text()).toBe('本次参与：1234人次')
    expect(calls.find((c) => c.path === 'luck_active.caishenjiadao.ActiveDetail/myNumbers')!.body).toEqual({ userid: 8, activeid: '5', page: 1 })
    // The count is the reply's `total`, 60, although just 30 numbers have arrived.
    expect(field('own-numbers').text()).toContain('您参与了：60人次')
    expect(field('own-numbers').findAll('.grid__n')).toHaveLength(30)
    // expanded, a further tap brings the next page; "更多>>" stays
    await field('own-more').trigger('click')
    expect(field('own-numbers').find('.grid').attributes('style') ?? '').not.toContain('overflow: hidden')
    await field('own-more').trigger('click')
    await settle()
    // Page 2 is added to page 1: 30 + 30 = 60.
    expect(field('own-numbers').findAll('.grid__n')).toHaveLength(60)
    expect(field('own-more').text()).toBe('更多>>')

    expect(all('join-entry')).toHaveLength(10)
    fireReachBottom(contextOf(stack.top!))
    await settle()
    expect(calls.at(-1)).toEqual({ path: 'luck_active.caishenjiadao.ActiveDetail/joinLog', body: { activeid: '5', page: 2 } })
    // Ids 20 and 10 are not among the ten already shown, 31 to 40, so both are added: 10 + 2 = 12.
    expect(all('join-entry')).toHaveLength(12)
    expect(all('join-entry')[10]!.text()).toContain('(我自己)')
    // the long entry came with 28 of its 500 numbers: expanding reads them
    const long = all('join-entry')[0]!
    expect(long.findAll('.grid__n')).toHaveLength(28)
    await long.find('[data-test="show-more"]').trigger('click')
    await settle()
    expect(calls.at(-1)).toEqual({ path: 'luck_active.caishenjiadao.ActiveDetail/joinNumbers', body: { activeid: '5', joinid: 40, page: 1 } })
    // Page 1 of the numbers replaces the 28 shown at first; appending would give 528.
    expect(all('join-entry')[0]!.findAll('.grid__n')).toHaveLength(500)
  })

  it('"立即前往" replaces the result with the next period, or shows the refusal', async () => {
    const toast = vi.spyOn(ui, 'toast')
    fixture.next = { code: 'fail', msg: '新一期活动尚未开始' }
    await open('activeid=5&activetype=caishenjiadao')
    await field('next-active').trigger('click')
    await settle()
    expect(toast.mock.calls.at(-1)?.[0]).toBe('新一期活动尚未开始')
    // The same screen is tapped again, which shows that a refusal leaves the button usable.
    fixture.next = { code: 'success', activeid: 77 }
    await field('next-active').trigger('click')
    await settle()
    // The result screen is gone from the chain, so going back from the next period leads home and
    // not to the old result.
    expect(stack.chain.map((e) => e.path)).toEqual(['pages/index/index', 'pages/luck_active/caishenjiadao/caishenjiadao-detail'])
    // The reply's numeric 77 has become text by passing through the query.
    expect(stack.top?.query).toMatchObject({ activeid: '77' })
  })
})
