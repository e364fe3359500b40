// The voucher detail's participation popup on the real screen host and the
// fake backend.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { contextOf, fireReachBottom } from '@/app/kit/screen'
import { navigateBack, navigateTo, stack } from '@/app/kit/nav'
import { AppApi } from '@/app/api'
import { provideScreen } from '@/app/kit/screens'
import { settle, useFakeBackend, useScreenHost } from '@/app/kit/testing'
import * as ui from '@/app/kit/ui'
import { useAppState } from '@/app/store'
import type { UserRecord } from '@/types/records'
import DetailScreen from '../caishenjiadao/caishenjiadao-detail.vue'
import { ActiveStatus, type JoinEntry } from '@/types/draws'

// The detail screen is the real one. The address and success screens are stubs that only need to
// cover it, so that going back shows it again.
provideScreen('pages/index/index', defineComponent({ render: () => h('div', 'home') }))
provideScreen('pages/luck_active/caishenjiadao/caishenjiadao-detail', DetailScreen)
provideScreen('pages/address/address', defineComponent({ render: () => h('div', 'addresses') }))
provideScreen('pages/luck_active/caishenjiadao/pay-success', defineComponent({ render: () => h('div', 'paid') }))

/**
 * Signs in as user 7 with a balance of 500.00 unless told otherwise, then opens period 5. The
 * screen reads the period only after a delay, so the timers are moved 600 ms between the two
 * settles: the first lets the screen open, the second lets the replies arrive.
 */
async function open(signedIn = true): Promise<void> {
  if (signedIn) useAppState().login({ id: 7, nick_name: 'x', user_diyongquan: '500.00' } as UserRecord, 'tok')
  navigateTo('/pages/luck_active/caishenjiadao/caishenjiadao-detail?activeid=5')
  await settle()
  vi.advanceTimersByTime(600)
  await settle()
}

/**
 * What the fake server answers with. The handlers below read it at the time of each request, so a
 * test may change a value before opening the screen or between two reads.
 */
const fixture = {
  remain: '' as string,
  price: '10.50',
  address: null as null | Record<string, unknown>,
  /** A big period's detail: counts and the first page of participations instead of the pools. */
  big: null as null | { remain: number; log: JoinEntry[]; lastPage: number },
  confirm: { code: 'fail', msg: '抵用卷不足' } as Record<string, unknown>,
}
/**
 * n consecutive numbers starting at from; list(2, 9) is 2 to 10.
 */
const list = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
/**
 * One participation as the server sends it, with its numbers as JSON text and at most 28 of them
 * by default. entry(1, 100) thus claims 100 numbers but carries only 1001001 to 1001028, which is
 * the case where the rest must be fetched. The starts lie 1000 apart, so entries with different
 * ids share no number while they hold 1000 or fewer.
 */
const entry = (id: number, joinTimes: number, shown = Math.min(joinTimes, 28)): JoinEntry => ({
  id,
  user_id: 100 + id,
  avatar: '',
  nick_name: `钓友${id}`,
  last_login_location: '浙江 杭州',
  last_login_province: '浙江',
  last_login_city: '杭州',
  join_times: joinTimes,
  user_join_time: '2027-01-02 10:00:00',
  user_join_number: JSON.stringify(list(1000001 + id * 1000, shown)),
  joinBoxNumberHeight: joinTimes > 20 ? '180rpx' : 'auto',
  showMoreBoxStr: joinTimes > 20 ? '展开全部号码' : '',
})
/**
 * A pool as JSON text, counting up from 1000001; the screen gets its counts from the length of
 * such a list.
 */
const numbers = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => 1000001 + i))
/**
 * Replies that depend on the fixture or on the request are functions; the ones that never change
 * are plain objects.
 */
const backend = useFakeBackend({
  'luck_active.caishenjiadao.ActiveDetail/index': () => {
    const common = { id: 5, active_sn: 'S1', active_status: ActiveStatus.running, active_single_number_value: fixture.price, imgArr: [], goodsInfo: { id: 1, goods_name: '钓竿', goods_zhekou_jiage: '99.00' } }
    const big = fixture.big
    // A big period sends counts and the number of log pages in place of the pools, so the screen
    // has to work with either form.
    if (big) return { code: 'success', data: { ...common, active_total_number: 100000, active_remain_count: big.remain, active_used_count: 100000 - big.remain, userJoinLog: big.log, join_log_last_page: big.lastPage } }
    // The small form: a full pool of 50 numbers and the remaining ones, 37 by default. Total and
    // remainder are never sent as counts here.
    return { code: 'success', data: { ...common, active_all_join_haoma: numbers(50), active_remain_haoma: fixture.remain, userJoinLog: [] } }
  },
  'luck_active.caishenjiadao.ActiveDetail/joinLog': (body) => ({ code: 'success', data: { data: [entry(20, 3), entry(21, 2)], current_page: Number(body.page), last_page: 2 } }),
  'luck_active.caishenjiadao.ActiveDetail/joinNumbers': (body) => ({ code: 'success', data: { data: list(1000001 + Number(body.joinid) * 1000, 100), current_page: 1, last_page: 1, total: 100 } }),
  'luck_active.caishenjiadao.ActiveDetail/myNumbers': { code: 'success', data: { data: [1000007, 1000300, 1099999], current_page: 1, last_page: 1, total: 3 } },
  'order.order.GetAddress/index': () => (fixture.address ? { code: 'success', data: fixture.address } : { code: 'fail', msg: '' }),
  'user.common.UpdateUserInfo/index': { code: 'fail', msg: '' },
  'luck_active.ConfirmActive/index': () => fixture.confirm as never,
})
const calls = backend.calls
/**
 * The reset puts every fixture value back, so a changed price, address or reply can't leak into
 * the next test.
 */
const host = useScreenHost({
  reset: () => {
    fixture.remain = numbers(37)
    fixture.price = '10.50'
    fixture.address = { id: 3, contact_person: '王先生', contact_mobile: '13800000000', address_name: '浙江省杭州市', area: '文三路 1 号' }
    fixture.big = null
    fixture.confirm = { code: 'fail', msg: '抵用卷不足' }
  },
})
const { field } = host

describe('participation popup', () => {
  it('counts the pools and limits the quick buttons to the numbers left (37)', async () => {
    await open()
    expect(field('all-count').text()).toBe('活动总数量：50')
    expect(field('remain-count').text()).toBe('剩余数量：37')
    // The ratio line shows 10 although a number costs 10.50; the cost line further down still uses
    // the full price.
    expect(field('ratio').text()).toBe('兑换比例：10抵用券/个号码')
    await field('open-join').trigger('click')
    await settle()
    // In this order each expected count differs from the one before (5, 37, 10, 37), so a button
    // that did nothing would be noticed. The button for 100 is cut to the 37 left.
    for (const [button, count] of [['quick-5', 5], ['quick-100', 37], ['quick-10', 10], ['quick-all', 37]] as const) {
      await field(button).trigger('click')
      expect(field('count-line').text()).toBe(`兑换号码数量：${count}个`)
    }
    expect(field('limit-line').text()).toBe('本期活动最少1个号码起兑，累计最多37个号码')
    expect(field('balance-line').text()).toBe(`我的抵用卷余额：500.00,本次兑换需要抵用卷：￥${(37 * 10.5).toFixed(2)}`)
  })

  it('costs 3 numbers at 10.5 as 31.50; minus stops at 1 with a message', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await field('open-join').trigger('click')
    // The popup starts at 1, so two taps make 3, and 3 × 10.50 = 31.50.
    await field('plus').trigger('click')
    await field('plus').trigger('click')
    expect(field('balance-line').text()).toContain('本次兑换需要抵用卷：￥31.50')
    await field('minus').trigger('click')
    await field('minus').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
    // The count is already back at 1; this third minus changes nothing and only brings the
    // message.
    await field('minus').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
    expect(toast.mock.calls.at(-1)?.[0]).toBe('兑换数量不能小于1')
    const input = field('count-input')
    ;(input.element as HTMLInputElement).value = '0'
    await input.trigger('input')
    // Typing is held to the same lower limit as the minus button: 0 becomes 1.
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
  })

  // Fractions are cut off, not rounded: 12.9 counts as 12 and costs 126.00. 1e3 is read as 1000
  // and then limited to the 37 left, costing 388.50, and 0 is raised to 1.
  it.each([
    // typed, the count taken (37 left), the cost at 10.50
    ['2.5', 2, '21.00'],
    ['12.9', 12, '126.00'],
    ['50', 37, '388.50'],
    ['1e3', 37, '388.50'],
    ['0', 1, '10.50'],
  ])('a typed %s counts as %i whole numbers within the numbers left', async (typed, count, cost) => {
    await open()
    await field('open-join').trigger('click')
    const input = field('count-input')
    ;(input.element as HTMLInputElement).value = typed
    await input.trigger('input')
    expect(field('count-line').text()).toBe(`兑换号码数量：${count}个`)
    // The corrected count is written back into the input, so the user sees the number that will be
    // sent.
    expect((input.element as HTMLInputElement).value).toBe(String(count))
    expect(field('balance-line').text()).toContain(`本次兑换需要抵用卷：￥${cost}`)
    await field('confirm').trigger('click')
    await settle()
    // The request must carry the corrected count as well, not the typed text.
    expect(calls.at(-1)!.body).toMatchObject({ joinnumber: count })
  })

  it('plus stops at the numbers left', async () => {
    fixture.remain = numbers(3)
    await open()
    await field('open-join').trigger('click')
    // Four taps from 1 would reach 5, but only 3 numbers are left.
    for (let i = 0; i < 4; i++) await field('plus').trigger('click')
    expect(field('count-line').text()).toBe('兑换号码数量：3个')
    expect(field('balance-line').text()).toContain('￥31.50')
  })

  it('with no numbers left "全包" sets 1 and the limit line shows 0', async () => {
    fixture.remain = ''
    await open()
    await field('open-join').trigger('click')
    await field('quick-all').trigger('click')
    // With nothing left the lower limit wins over the upper one: the count stays at 1 while the
    // line below truthfully gives 0 as the most that can be taken.
    expect(field('count-line').text()).toBe('兑换号码数量：1个')
    expect(field('limit-line').text()).toBe('本期活动最少1个号码起兑，累计最多0个号码')
  })

  it('sends the participation with the loaded address and shows a refusal’s message', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await field('open-join').trigger('click')
    await field('quick-5').trigger('click')
    await field('confirm').trigger('click')
    await settle()
    // The exact body matters: activeid is a number here, while the paged requests for the same
    // period send it as text, and addresid is the id of the loaded address.
    expect(calls.at(-1)).toEqual({ path: 'luck_active.ConfirmActive/index', body: { userid: 7, activeid: 5, activetype: 'diyongquan', joinnumber: 5, addresid: 3 } })
    expect(toast.mock.calls.at(-1)?.[0]).toBe('抵用卷不足')
  })

  it('keeps the address handed back by the address screen over the reload on showing', async () => {
    await open()
    navigateTo('/pages/address/address?source=1')
    await settle()
    // The choice is handed over by writing it on the screen underneath, so this must happen while
    // the address screen is still on top, before going back.
    AppApi.prePage()!.addressData = { id: 9, contact_person: '李女士', contact_mobile: '13900000009', address_name: '广东省深圳市', area: '南山区' }
    navigateBack()
    await settle()
    // Gives a delayed reload of the default address its chance to run. That reload would bring
    // address 3, and the chosen address 9 must survive it.
    vi.advanceTimersByTime(600)
    await settle()
    await field('open-join').trigger('click')
    expect(field('address').text()).toContain('李女士')
    await field('confirm').trigger('click')
    expect(calls.at(-1)!.body).toMatchObject({ addresid: 9 })
  })

  it('without an address sends nothing', async () => {
    // Without an address the server refuses the address request; the popup still opens, and the
    // refusal to send comes only on confirming.
    fixture.address = null
    const toast = vi.spyOn(ui, 'toast')
    await open()
    await field('open-join').trigger('click')
    expect(field('address').text()).toBe('请先添加收货地址')
    await field('confirm').trigger('click')
    // The check happens before any request, so the server never sees a participation without an
    // address.
    expect(calls.some((c) => c.path === 'luck_active.ConfirmActive/index')).toBe(false)
    expect(toast.mock.calls.at(-1)?.[0]).toBe('您还没有选择收货地址')
  })

  it('not signed in: "你还未登录", the popup stays closed, the login screen 1500 ms later', async () => {
    const toast = vi.spyOn(ui, 'toast')
    await open(false)
    await field('open-join').trigger('click')
    expect(toast.mock.calls.at(-1)).toEqual(['你还未登录', { icon: 'error' }])
    expect(field('join-popup').exists()).toBe(false)
    vi.advanceTimersByTime(1500)
    // The login screen is the only one left in the chain, so the detail screen doesn't remain
    // beneath it.
    expect(stack.chain.map((e) => e.path)).toEqual(['pages/public/login'])
  })
})

describe('reading the period', () => {
  // Counts reads of the period alone; address and other requests are ignored, as they may repeat
  // on showing.
  const reads = () => calls.filter((c) => c.path === 'luck_active.caishenjiadao.ActiveDetail/index').length

  it('reads it once per open, not on coming back from the address screen; again after a participation', async () => {
    await open()
    expect(reads()).toBe(1)
    navigateTo('/pages/address/address?source=1')
    await settle()
    navigateBack()
    // Waiting out the delay makes the next check meaningful: a second read would have happened by
    // now.
    await settle(600)
    expect(reads()).toBe(1)
    // what was read stays on the screen
    expect(field('remain-count').text()).toBe('剩余数量：37')

    // From here on the participation succeeds, which is what makes the period worth reading again.
    fixture.confirm = { code: 'success', msg: '兑换成功', data: { join_active_id: 1, user_join_number: '[1000001]' } }
    await field('open-join').trigger('click')
    await field('confirm').trigger('click')
    await settle()
    await settle(600)
    expect(host.top()).toBe('pages/luck_active/caishenjiadao/pay-success')
    // One number fewer on the server, changed before going back, so a fresh read can be told from
    // the old 37.
    fixture.remain = numbers(36)
    navigateBack()
    await settle()
    // Right after coming back the old period is already dropped and the new one not yet read, so
    // the count is 0 for a moment; after the delay it is 36.
    expect(field('remain-count').text()).toBe('剩余数量：0')
    await settle(600)
    expect(reads()).toBe(2)
    expect(field('remain-count').text()).toBe('剩余数量：36')
    // and once only: showing it again reads nothing
    navigateTo('/pages/address/address?source=1')
    await settle()
    navigateBack()
    await settle(600)
    // The need for a fresh read is used up by the first showing after the participation, so this
    // later return leaves the count at 2.
    expect(reads()).toBe(2)
  })

  it('a big period: counts from the reply, participations page by page, one participation’s numbers and the own numbers on demand', async () => {
    // The first page holds ten participations: id 1 with 100 numbers and ids 2 to 10 with one
    // each. A last page of 2 means that more can be fetched.
    fixture.big = { remain: 99_000, log: [entry(1, 100), ...list(2, 9).map((id) => entry(id, 1))], lastPage: 2 }
    await open()
    expect(field('all-count').text()).toBe('活动总数量：100000')
    expect(field('remain-count').text()).toBe('剩余数量：99000')
    expect(host.fields('join-entry')).toHaveLength(10)
    // The total comes from the user's own numbers, which need a separate request because the
    // loaded page may not contain all their participations.
    expect(field('own-total').text()).toBe('x3')
    expect(calls.find((c) => c.path === 'luck_active.caishenjiadao.ActiveDetail/myNumbers')!.body).toEqual({ userid: 7, activeid: '5', page: 1 })

    // Reaching the bottom fetches page 2, whose two entries are added to the ten already shown.
    fireReachBottom(contextOf(stack.top!))
    await settle()
    expect(calls.at(-1)).toEqual({ path: 'luck_active.caishenjiadao.ActiveDetail/joinLog', body: { activeid: '5', page: 2 } })
    expect(host.fields('join-entry')).toHaveLength(12)
    fireReachBottom(contextOf(stack.top!))
    await settle()
    // Page 2 was the last, so the second time at the bottom sends nothing and the number of log
    // requests stays at one.
    expect(calls.filter((c) => c.path === 'luck_active.caishenjiadao.ActiveDetail/joinLog')).toHaveLength(1)

    // the first entry came with 28 of its 100 numbers: expanding reads them all
    const first = host.fields('join-entry')[0]!
    expect(first.findAll('.grid__n')).toHaveLength(28)
    await first.find('[data-test="show-more"]').trigger('click')
    await settle()
    // joinid is the entry's own id, so only the numbers of the expanded participation are read.
    expect(calls.at(-1)).toEqual({ path: 'luck_active.caishenjiadao.ActiveDetail/joinNumbers', body: { activeid: '5', joinid: 1, page: 1 } })
    // The entry is looked up again, since the list may have been redrawn after the reply. All 100
    // numbers are now there, so the control to show more has gone.
    expect(host.fields('join-entry')[0]!.findAll('.grid__n')).toHaveLength(100)
    expect(host.fields('join-entry')[0]!.find('[data-test="show-more"]').exists()).toBe(false)
  })

  it('a period whose participations fit one page asks for no own numbers and shows none', async () => {
    // 4 + 6 = 10 numbers are taken, which matches 100000 − 99990, and the single page already
    // holds both participations.
    fixture.big = { remain: 99_990, log: [entry(1, 4), entry(2, 6)], lastPage: 1 }
    await open()
    expect(host.fields('join-entry')).toHaveLength(2)
    expect(field('own-numbers').exists()).toBe(false)
    expect(calls.some((c) => c.path === 'luck_active.caishenjiadao.ActiveDetail/myNumbers')).toBe(false)
    fireReachBottom(contextOf(stack.top!))
    await settle()
    // With a last page of 1 there is nothing to fetch, not even when the bottom is reached.
    expect(calls.some((c) => c.path === 'luck_active.caishenjiadao.ActiveDetail/joinLog')).toBe(false)
  })
})
