// What the result detail shows of a period's state, and what it counts from
// the participation entries.
import { ActiveStatus, ActiveSort, type JoinEntry } from '@/types/draws'
import { numbersOf } from './pools'

/** The state badge and, for a cancelled period, the line that states the refund. */
export function resultState(status: unknown, sortId: unknown): { badge: string; tone: 'green' | 'redbg' | 'greybg'; note: string } {
  const s = Number(status)
  if (s === ActiveStatus.drawn) return { badge: '已揭晓', tone: 'green', note: '' }
  if (s === ActiveStatus.cancelled) {
    const paid = Number(sortId) === ActiveSort.points ? '鳞豆' : '抵用卷'
    return { badge: '已取消', tone: 'greybg', note: `本期活动未在截止时间前兑满，已取消，参与所用的${paid}已全部退还。` }
  }
  return { badge: '待揭晓', tone: 'redbg', note: '' }
}

export interface Tally {
  userJoinTimes: number
  isLoginUserGetWinner: boolean
  loginUserHasJoined: boolean
  loginUserJoinTimes: number
  loginUserJoinNumberArr: (number | string)[]
}

/** The counters emptied; the two flags stay as they are. */
export function resetCounts(t: Tally): Tally {
  return { ...t, userJoinTimes: 0, loginUserJoinTimes: 0, loginUserJoinNumberArr: [] }
}

/** Adds the entries to the counters (a pull-down resets the counts first, never the two flags). */
export function tallyEntries(t: Tally, entries: readonly JoinEntry[], winnerId: unknown, myId: number | undefined): Tally {
  const out = { ...t, loginUserJoinNumberArr: t.loginUserJoinNumberArr.slice() }
  const same = (a: unknown, b: unknown) => a !== '' && a !== undefined && a !== null && String(a) === String(b)
  if (myId !== undefined && same(winnerId, myId)) out.isLoginUserGetWinner = true
  for (const e of entries) {
    const nums = numbersOf(e.user_join_number)
    if (same(winnerId, e.user_id)) out.userJoinTimes += nums.length
    if (myId !== undefined && e.user_id === myId) {
      out.loginUserHasJoined = true
      out.loginUserJoinTimes += nums.length
      out.loginUserJoinNumberArr.push(...nums)
    }
  }
  return out
}
