// Invitations: the members a user brought in directly (their
// `first_agent_id` is the user) and at the second level (their inviter's
// inviter is the user), with the commission each brought in — the sum of the
// user's invitation-reward ledger rows that name that member.
import { sql } from 'kysely'
import type { Executor } from '../../db/index.js'
import { changeBalance, LogType } from '../ledger.js'
import type { Config } from '../../config.js'
import { yuan } from '../../core/money.js'
import { dateTimeText } from '../draws/time.js'
import type { InvitedMember } from '../../../types/wallet.js'

export async function invitedMembers(db: Executor, userId: number): Promise<InvitedMember[]> {
  const rows = await db
    .selectFrom('user as u')
    .leftJoin('user as p', 'p.id', 'u.first_agent_id')
    .select(['u.id', 'u.nick_name', 'u.first_agent_id', 'u.created_at', sql<number | null>`p.first_agent_id`.as('second_agent_id')])
    .where('u.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('u.first_agent_id', '=', userId), eb('p.first_agent_id', '=', userId)]))
    .orderBy('u.id', 'desc')
    .limit(500)
    .execute()
  if (rows.length === 0) return []
  const rewards = await db
    .selectFrom('account_log')
    .select(['ref_id', sql<number>`sum(amount)`.as('total')])
    .where('user_id', '=', userId)
    .where('log_type', '=', LogType.invite)
    .where('ref_type', '=', 'user')
    .where(
      'ref_id',
      'in',
      rows.map((r) => r.id),
    )
    .groupBy('ref_id')
    .execute()
  const reward = new Map(rewards.map((r) => [Number(r.ref_id), Number(r.total)]))
  return rows.map((r) => {
    const second = Number(r.second_agent_id ?? 0)
    const brought = reward.get(r.id) ?? 0
    return {
      id: r.id,
      nick_name: r.nick_name,
      first_agent_id: r.first_agent_id,
      second_agent_id: second,
      give_to_first_agent_money: yuan(r.first_agent_id === userId ? brought : 0),
      give_to_second_agent_money: yuan(second === userId ? brought : 0),
      tianjia_shijian: dateTimeText(Number(r.created_at)),
    }
  })
}

/**
 * Invitation rewards, when the settings give any (none by default): the
 * inviter's and the inviter's inviter's wallets are credited as the invitee
 * registers, in the registration's transaction, with ledger rows that name
 * the invitee (which the member list sums as commission).
 */
export async function creditInvitationRewards(db: Executor, config: Pick<Config, 'inviteReward'>, r: { inviteeId: number; firstAgentId: number; now: number }): Promise<void> {
  if (!r.firstAgentId) return
  const { first, second } = config.inviteReward
  if (first > 0) await changeBalance(db, { userId: r.firstAgentId, account: 'wallet', amount: first, logType: LogType.invite, title: '邀请注册奖励', refType: 'user', refId: r.inviteeId, way: '邀请注册', now: r.now })
  if (second <= 0) return
  const parent = await db.selectFrom('user').select('first_agent_id').where('id', '=', r.firstAgentId).where('deleted_at', 'is', null).executeTakeFirst()
  if (parent && parent.first_agent_id) {
    await changeBalance(db, { userId: parent.first_agent_id, account: 'wallet', amount: second, logType: LogType.invite, title: '间接邀请奖励', refType: 'user', refId: r.inviteeId, way: '邀请注册', now: r.now })
  }
}
