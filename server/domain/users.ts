// Creating a user row: every column has its starting value here, so callers
// name only what differs (registration, demo data, tests).
import type { Insertable } from 'kysely'
import type { Executor } from '../db/index.js'
import type { UserTable } from '../db/tables/core.js'

export type NewUser = Pick<Insertable<UserTable>, 'mobile' | 'password_hash' | 'created_at'> & Partial<Insertable<UserTable>>

export async function insertUser(db: Executor, fields: NewUser): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({
      nick_name: '',
      avatar: '',
      portrait: '',
      user_grade_id: 1,
      user_money: 0,
      user_wallet: 0,
      user_diyongquan: 0,
      user_points: 0,
      total_xiaofei: 0,
      first_agent_id: 0,
      is_shimingrenzheng: 0,
      last_login_ip: '',
      last_login_contry: '',
      last_login_province: '',
      last_login_city: '',
      last_login_area: '',
      latitude: '',
      longitude: '',
      deleted_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Holds the user's row to the end of the transaction (by a write that changes
 * nothing: PostgreSQL locks the row; a SQLite write transaction runs alone
 * anyway), so that an account deletion and a request that leaves something
 * for later on the account (a withdrawal, a verification) run one after the
 * other. False when the account is deleted.
 */
export async function holdLiveAccount(db: Executor, userId: number): Promise<boolean> {
  const r = await db.updateTable('user').set({ deleted_at: null }).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
