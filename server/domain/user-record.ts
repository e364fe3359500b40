// The user record the app keeps: read fresh from the database and written
// with balances as yuan decimals, the grade and the app-wide settings.
import type { MemberGrade, SystemInfo, UserRecord } from '../../types/records.js'
import type { Executor } from '../db/index.js'
import { yuan } from '../core/money.js'
import type { UserRow } from '../core/action.js'
import { isShopRule } from './shop-rules.js'
import { runPrepared } from '../db/hot.js'

export async function systemInfo(db: Executor): Promise<SystemInfo> {
  const rows = (await runPrepared(db, 'system-info', [], () => db.selectFrom('system_setting').select(['name', 'value']))).rows
  const info: SystemInfo = { logo: '/static/logo.svg' }
  // the shop's rules are stored in fen and reach the app through the endpoints that apply them
  for (const r of rows) if (!isShopRule(r.name)) info[r.name] = r.value
  return info
}

export async function gradeRecord(db: Executor, gradeId: number): Promise<MemberGrade | null> {
  const [g] = (await runPrepared(db, 'grade-record', [gradeId], () => db.selectFrom('member_grade').selectAll().where('id', '=', gradeId))).rows
  if (!g) return null
  return {
    id: g.id,
    grade_name: g.grade_name,
    grade_logo: g.grade_logo,
    grade_need_xiaofei: yuan(g.grade_need_xiaofei),
    grade_daimai_percent: g.grade_daimai_percent,
  }
}

/** A user who may act: neither deleted nor disabled by the console. */
export async function loadUser(db: Executor, userId: number): Promise<UserRow | undefined> {
  const active = () => db.selectFrom('user').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).where('disabled_at', 'is', null)
  return (await runPrepared(db, 'active-user', [userId], active)).rows[0]
}

/**
 * Given an id, reads the row through `loadUser`; given a row, uses it as it stands, without a new
 * read or a deleted/disabled check. After changing a balance, pass the id, or the record shows the
 * old amounts.
 */
export async function userRecord(db: Executor, user: UserRow | number): Promise<UserRecord> {
  const u = typeof user === 'number' ? await loadUser(db, user) : user
  if (!u) throw new Error('user not found')
  return {
    id: u.id,
    nick_name: u.nick_name,
    mobile: u.mobile ?? '',
    avatar: u.avatar,
    portrait: u.portrait,
    systmInfo: await systemInfo(db),
    user_grade_id: u.user_grade_id,
    user_grade: await gradeRecord(db, u.user_grade_id),
    user_money: yuan(u.user_money),
    user_wallet: yuan(u.user_wallet),
    user_diyongquan: yuan(u.user_diyongquan),
    user_points: yuan(u.user_points),
    first_agent_id: u.first_agent_id,
    is_shimingrenzheng: u.is_shimingrenzheng,
    last_login_ip: u.last_login_ip,
    last_login_contry: u.last_login_contry,
    last_login_province: u.last_login_province,
    last_login_city: u.last_login_city,
    last_login_area: u.last_login_area,
    latitude: u.latitude,
    longitude: u.longitude,
    created_at: u.created_at,
  }
}
