/*
 * Pins the rules behind the activity screens through direct calls, with no screen mounted: sort
 * order, participation counts and cost, the draw and its calculator, the entry tally, the
 * repeating check and the state badge. The sort and tally functions return new values, so a case
 * can feed one result into the next call, as when resetCounts goes before a second tallyEntries.
 * The timer check is different: it holds its state inside the object it returns and needs Vitest's
 * fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { flipSort, initialTopNav, orderbyText } from './sort'
import { atLeastOne, costText, countOf, countWithin, quickCount, wholePart } from './pools'
import { DETAIL_KINDS } from './kinds'
import { calculate, repeatDraw } from './draw'
import { resetCounts, resultState, tallyEntries } from './result'
import { winnerCheck } from './winner-check'
import type { JoinEntry } from '@/types/draws'

describe('sort bar', () => {
  // Shortens the JSON text to one word per entry, so "2desc" means checked 2 with direction desc.
  // Parsing the real text checks what is sent rather than the array behind it.
  const sent = (nav: ReturnType<typeof initialTopNav>) => (JSON.parse(orderbyText(nav)) as { checked: number; orderby: string }[]).map((e) => `${e.checked}${e.orderby}`)

  it('flips the tapped entry before the request, the others keep their direction', () => {
    let nav = initialTopNav()
    expect(sent(nav)).toEqual(['2desc', '0desc', '0desc', '0asc'])
    nav = flipSort(nav, 3)
    // Entry 3 starts as asc, so its first tap gives desc. Entry 0 loses its check but not its
    // direction.
    expect(sent(nav)).toEqual(['0desc', '0desc', '0desc', '2desc'])
    nav = flipSort(nav, 3)
    expect(sent(nav)).toEqual(['0desc', '0desc', '0desc', '2asc'])
    // the entry already in force also flips on its first tap
    nav = flipSort(initialTopNav(), 0)
    expect(sent(nav)).toEqual(['2asc', '0desc', '0desc', '0asc'])
    nav = flipSort(nav, 3)
    // Entry 0 stays asc although it is no longer checked: flipSort changes only the checked flag
    // of the entries that were not tapped.
    expect(sent(nav)).toEqual(['0asc', '0desc', '0desc', '2desc'])
  })

  it('sends each entry with its keys in order', () => {
    // Matched as text because parsing would hide the key order, which is part of what this case
    // fixes.
    expect(orderbyText(initialTopNav())).toMatch(/^\[\{"id":0,"title":"进度","attr":"active_percent","icon":"","checked":2,"orderby":"desc"\},/)
    // The same entries with their keys reversed and one key added. orderbyText picks its six keys
    // by name, so neither change may reach the text.
    const withExtra = initialTopNav().map((e) => ({ orderby: e.orderby, checked: e.checked, icon: e.icon, attr: e.attr, title: e.title, id: e.id, extra: 1 }))
    expect(orderbyText(withExtra)).toBe(orderbyText(initialTopNav()))
  })
})

describe('pools, quick buttons and cost', () => {
  // With none left, min(5, 0) is 0 and atLeastOne raises it to 1, so the popup's count never falls
  // below 1. The fraction 12.9 is cut to 12, not rounded to 13.
  it.each([
    ['5个 with 37 left', quickCount(5, 37), 5],
    ['100个 with 37 left', quickCount(100, 37), 37],
    ['全包 with 37 left', atLeastOne(37), 37],
    ['全包 with none left', atLeastOne(0), 1],
    ['5个 with none left', quickCount(5, 0), 1],
    ['100个 with a limit of 20', quickCount(100, 20), 20],
    ['an emptied input', atLeastOne(''), 1],
    ['a typed 0', atLeastOne('0'), 1],
    ['a typed 12.9', atLeastOne('12.9'), 12],
  ])('%s gives %i', (_n, got, want) => {
    expect(got).toBe(want)
  })

  // countWithin first makes a whole number of at least 1, then applies the limit: '1e3' is read as
  // 1000 and held to 20, while -4 becomes 1 before the limit matters.
  it.each([
    // typed or stepped to, the most that may be taken, the count
    ['2.5', 37, 2],
    [38, 37, 37],
    ['1e3', 20, 20],
    ['', 37, 1],
    [-4, 37, 1],
    [5, 0, 1],
  ] as const)('a count of %s within %i is %i', (v, upper, want) => {
    expect(countWithin(v, upper)).toBe(want)
  })

  it('limits a points period by its limit per user, or by the numbers left when it sets none', () => {
    const points = DETAIL_KINDS.zhengdianfuli
    // The limit per user replaces the 37 left here; a limit of 0 counts as no limit, and the
    // voucher kind below ignores the field even when it is 20.
    expect(points.upper({ active_limit_join_number: 20 }, 37)).toBe(20)
    expect(points.upper({ active_limit_join_number: 0 }, 37)).toBe(37)
    expect(DETAIL_KINDS.caishenjiadao.upper({ active_limit_join_number: 20 }, 37)).toBe(37)
  })

  it('writes points as whole counts and vouchers as amounts with two decimals', () => {
    // The same costText result, with its two decimals, goes into both kinds; the points line has
    // to drop them, while the voucher line keeps them and adds them to a balance of '500'.
    expect(DETAIL_KINDS.zhengdianfuli.balanceLine(DETAIL_KINDS.zhengdianfuli.balance({ user_points: '5.00' }), costText(4, '1.00'))).toBe('我的鳞豆余额：5,本次兑换需要鳞豆个数：4个')
    expect(DETAIL_KINDS.caishenjiadao.balanceLine(DETAIL_KINDS.caishenjiadao.balance({ user_diyongquan: '500' }), costText(3, '10.5'))).toBe('我的抵用卷余额：500.00,本次兑换需要抵用卷：￥31.50')
  })

  it('counts the pools; the empty text leaves no count', () => {
    expect(countOf('[1000001,1000002]')).toBe(2)
    expect(countOf('[]')).toBe(0)
    // An empty array is a known count of 0, whereas undefined says that no count could be read.
    // The empty text returns before parsing; 'x' makes JSON.parse throw, which countOf catches.
    expect(countOf('')).toBeUndefined()
    expect(countOf('x')).toBeUndefined()
  })

  it('costs the count times the full price; the ratio row shows the whole part', () => {
    expect(costText(3, '10.50')).toBe('31.50')
    expect(costText(3, 10.5)).toBe('31.50')
    // In floats 7 × 0.1 is 0.7000000000000001. Counting in hundredths gives 7 × 10 = 70, written
    // as 0.70.
    expect(costText(7, '0.10')).toBe('0.70')
    expect(wholePart('10.50')).toBe('10')
  })
})

describe('repeating the draw', () => {
  // The digits are joined, leading zeros dropped, and the remainder by the number count is added
  // to 1000001: 4427 % 300 = 227 gives 1000228. The 19-digit row is beyond exact floats, which
  // would round it to end in 808 instead of 807. An empty array gives dashes, unreadable text
  // gives empty and zero values.
  it.each([
    ['[3,0,5,1,9]', 100, { zuheOpenCode: '30519', yushu: 19, openCode: 1000020 }],
    ['[0,4,4,2,7]', 300, { zuheOpenCode: '4427', yushu: 227, openCode: 1000228 }],
    ['[0,0,1,2,3]', 50, { zuheOpenCode: '123', yushu: 23, openCode: 1000024 }],
    ['[9,2,2,3,3,7,2,0,3,6,8,5,4,7,7,5,8,0,7]', 1000, { zuheOpenCode: '9223372036854775807', yushu: 807, openCode: 1000808 }],
    ['[]', 100, { zuheOpenCode: '—', yushu: '—', openCode: '—' }],
    ['not json', 100, { zuheOpenCode: '', yushu: 0, openCode: 0 }],
    ['{"a":1}', 100, { zuheOpenCode: '', yushu: 0, openCode: 0 }],
  ])('%s with %i numbers', (code, n, want) => {
    expect(repeatDraw(code, n, '{"issue":"202612230726","opendate":"2026-12-23 12:06:00"}')).toMatchObject(want)
  })

  it('reads the outside period and time, and leaves them empty when the record is not an object', () => {
    expect(repeatDraw('[1]', 5, '{"issue":"88","opendate":"T"}')).toMatchObject({ sanfangQihao: '88', sanfangOpenCodeTime: 'T', openCode: 1000002 })
    // A broken outside record empties only its own two fields; the code is still 1 % 5 + 1000001 =
    // 1000002. The next line shows the reverse: with an unreadable draw the outside period stays
    // empty too.
    expect(repeatDraw('[1]', 5, 'oops')).toMatchObject({ sanfangQihao: '', sanfangOpenCodeTime: '', openCode: 1000002 })
    expect(repeatDraw('oops', 5, '{"issue":"88"}')).toMatchObject({ sanfangQihao: '' })
  })
})

describe('calculator', () => {
  // Refusals carry a message instead of a code. In the last row the expected code is worked out
  // with BigInt, since the dividend is far too large for an exact number.
  it.each([
    ['30519', '100', { ok: true, yushu: '19', code: '1000020' }],
    ['100', '100', { ok: true, yushu: '0', code: '1000001' }],
    ['12.9', '5', { ok: true, yushu: '2', code: '1000003', input1: '12' }],
    ['99', '100', { ok: false, msg: '除数不能小于被除数' }],
    ['', '100', { ok: false, msg: '除数、被除数不能为空' }],
    ['100', '', { ok: false, msg: '除数、被除数不能为空' }],
    ['100', '0', { ok: false, msg: '参与人次不能为0' }],
    ['99999999999999999999999', '97', { ok: true, code: String(1000001n + (99999999999999999999999n % 97n)) }],
  ])('%s and %s', (a, b, want) => {
    expect(calculate(a, b)).toMatchObject(want)
  })
})

describe('result detail counts', () => {
  // The numbers go in as JSON text because tallyEntries parses user_join_number and counts its
  // elements; it does not read join_times.
  const entry = (id: number, user_id: number, nums: number[]): JoinEntry => ({
    id,
    user_id,
    avatar: '',
    nick_name: 'n',
    last_login_location: '',
    last_login_province: '',
    last_login_city: '',
    join_times: nums.length,
    user_join_time: '',
    user_join_number: JSON.stringify(nums),
    joinBoxNumberHeight: 'auto',
    showMoreBoxStr: '',
  })
  // Shared by several calls, which works because tallyEntries copies the object and its number
  // array before adding to them.
  const zero = { userJoinTimes: 0, isLoginUserGetWinner: false, loginUserHasJoined: false, loginUserJoinTimes: 0, loginUserJoinNumberArr: [] }

  it('adds the winner’s entries and the signed-in user’s own numbers', () => {
    const many = Array.from({ length: 25 }, (_, i) => 1000001 + i)
    // User 8's 25 numbers are spread over three entries with user 7's between them, so the joined
    // list must keep entry order. User 7, the winner, has 3 + 4 = 7.
    const entries = [entry(1, 7, [1, 2, 3]), entry(2, 8, many.slice(0, 10)), entry(3, 7, [4, 5, 6, 7]), entry(4, 8, many.slice(10, 20)), entry(5, 8, many.slice(20))]
    const t = tallyEntries(zero, entries, 7, 8)
    expect(t).toMatchObject({ userJoinTimes: 7, isLoginUserGetWinner: false, loginUserHasJoined: true, loginUserJoinTimes: 25 })
    expect(t.loginUserJoinNumberArr).toEqual(many)
    expect(tallyEntries(zero, entries, 7, 7).isLoginUserGetWinner).toBe(true)
    expect(tallyEntries(zero, entries, 7, undefined)).toMatchObject({ loginUserHasJoined: false, loginUserJoinTimes: 0 })
    // An empty winner id, as before a draw, matches nobody.
    expect(tallyEntries(zero, entries, '', 7).isLoginUserGetWinner).toBe(false)
  })

  it('counting the same reply again after a reset gives the same counts and keeps the flags', () => {
    const entries = [entry(1, 7, [1, 2]), entry(2, 8, [3])]
    const once = tallyEntries(zero, entries, 8, 8)
    // Without the reset the second pass would double the counts, from 1 to 2 for user 8.
    const twice = tallyEntries(resetCounts(once), entries, 8, 8)
    expect(twice).toEqual(once)
    expect(resetCounts(once)).toMatchObject({ userJoinTimes: 0, loginUserJoinTimes: 0, loginUserJoinNumberArr: [], isLoginUserGetWinner: true, loginUserHasJoined: true })
  })
})

describe('winner check timer', () => {
  it('runs every 3000 ms only between start and stop, one timer at a time', () => {
    // Installed before start, because the interval has to be created on the fake clock for
    // advanceTimersByTime to drive it.
    vi.useFakeTimers()
    const check = vi.fn()
    const w = winnerCheck(check)
    vi.advanceTimersByTime(6000)
    expect(check).not.toHaveBeenCalled()
    w.start()
    // The second start must clear the first timer; otherwise two would fire at 3000 ms and check
    // would have been called twice.
    w.start()
    vi.advanceTimersByTime(2999)
    expect(check).toHaveBeenCalledTimes(0)
    vi.advanceTimersByTime(1)
    expect(check).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(3000)
    expect(check).toHaveBeenCalledTimes(2)
    w.stop()
    vi.advanceTimersByTime(9000)
    expect(check).toHaveBeenCalledTimes(2)
    expect(w.running).toBe(false)
    vi.useRealTimers()
  })
})

describe('result state', () => {
  // 8 and 9 have their own badges, other statuses fall through to 待揭晓. The text '9' is converted
  // by Number first, and kind 2 changes the refund wording from vouchers to points.
  it.each([
    [8, 1, '已揭晓', ''],
    [5, 1, '待揭晓', ''],
    [2, 2, '待揭晓', ''],
    [9, 1, '已取消', '本期活动未在截止时间前兑满，已取消，参与所用的抵用卷已全部退还。'],
    ['9', 2, '已取消', '本期活动未在截止时间前兑满，已取消，参与所用的鳞豆已全部退还。'],
  ])('status %s of kind %s: %s', (status, sortId, badge, note) => {
    expect(resultState(status, sortId)).toMatchObject({ badge, note })
  })
})
