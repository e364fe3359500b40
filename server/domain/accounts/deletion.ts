// Account deletion, as the privacy policy promises it: the personal data is
// deleted or made anonymous; the records the books must keep stay (the
// ledger, orders, withdrawals, participations), tied to an anonymous user
// row named "已注销用户".
//
// Refused while something is still on its way to the user, since each of
// these needs what deletion erases: a withdrawal held for payout (the card
// and the holder's name; cancelling it instead would put the money back on
// an account nobody can withdraw from any more), a paid order not yet
// received, a won prize waiting to be shipped (the delivery address).
//
// Otherwise, in the request's transaction: every session ends, unpaid orders
// close, and these go — addresses, cart, messages, the codes, tickets and
// sign-in failures of the number; the profile (number, password, name,
// avatar and its file, last places); the real-name record (withdrawn, its
// name and sealed numbers erased); the holder's name and card on past
// withdrawals; the contact, telephone, street and note copied onto past
// orders, participations and prize shipments (the region stays); the
// publisher's name on second-hand items.
import type { Executor } from '../../db/index.js'
import { Refusal, type UserRow } from '../../core/action.js'
import { revokeAllSessions } from '../../core/session.js'
import { WithdrawalStatus } from '../../db/tables/wallet.js'
import { OrderStatus } from '../../db/tables/orders.js'
import { OPEN_AFTERSALE_STATES } from '../../../types/aftersales.js'
import { ShipmentStatus } from '../../db/tables/ershou.js'
import { closeUnpaid } from '../orders/states.js'
import { eraseWithdrawalCards } from '../wallet/withdrawals.js'
import { withdrawVerification } from '../wallet/verification.js'
import { holdLiveAccount } from '../users.js'
import { removeAvatar } from './pictures.js'

export const DELETED_USER_NAME = '已注销用户'

/** What still has to reach the user, with the refusal each one answers. */
const STILL_ON_ITS_WAY: { msg: string; pending(db: Executor, userId: number): Promise<unknown> }[] = [
  {
    msg: '你有提现正在处理，处理完成后才能注销账户',
    pending: (db, userId) => db.selectFrom('withdrawal').select('id').where('user_id', '=', userId).where('status', '=', WithdrawalStatus.held).executeTakeFirst(),
  },
  {
    msg: '你有订单尚未完成，确认收货后才能注销账户',
    pending: (db, userId) =>
      db.selectFrom('shop_order').select('id').where('user_id', '=', userId).where('order_status', 'in', [OrderStatus.paid, OrderStatus.shipped]).executeTakeFirst(),
  },
  {
    msg: '你有售后申请正在处理，处理完成后才能注销账户',
    pending: (db, userId) => db.selectFrom('aftersale').select('id').where('user_id', '=', userId).where('state', 'in', OPEN_AFTERSALE_STATES).executeTakeFirst(),
  },
  {
    msg: '你有奖品等待发货，发货后才能注销账户',
    pending: (db, userId) => db.selectFrom('prize_shipment').select('id').where('user_id', '=', userId).where('status', '=', ShipmentStatus.waiting).executeTakeFirst(),
  },
]

export async function deleteAccount(db: Executor, user: UserRow, now: number, dataDir: string): Promise<void> {
  // Held first: a withdrawal or verification sent at the same moment runs
  // wholly before this deletion (and is seen below) or after it (and is refused).
  if (!(await holdLiveAccount(db, user.id))) throw new Refusal('账户已注销')
  for (const check of STILL_ON_ITS_WAY) if (await check.pending(db, user.id)) throw new Refusal(check.msg)
  const { mobile, avatar } = await db.selectFrom('user').select(['mobile', 'avatar']).where('id', '=', user.id).executeTakeFirstOrThrow()

  await revokeAllSessions(db, user.id, now)
  const unpaid = await db.selectFrom('shop_order').select('id').where('user_id', '=', user.id).where('order_status', '=', OrderStatus.unpaid).orderBy('id').execute()
  for (const o of unpaid) await closeUnpaid(db, o.id, now)

  await db.deleteFrom('address').where('user_id', '=', user.id).execute()
  await db.deleteFrom('cart').where('user_id', '=', user.id).execute()
  await db.deleteFrom('message').where('user_id', '=', user.id).execute()
  await db.deleteFrom('reset_ticket').where('user_id', '=', user.id).execute()
  if (mobile) {
    await db.deleteFrom('sms_code').where('mobile', '=', mobile).execute()
    await db.deleteFrom('login_failure').where('mobile', '=', mobile).execute()
  }
  await withdrawVerification(db, user.id, now)
  await eraseWithdrawalCards(db, user.id)
  const noContact = { contact_person: '', contact_mobile: '' }
  await db.updateTable('shop_order').set({ ...noContact, area: '', detail_address: '', order_desc: '' }).where('user_id', '=', user.id).execute()
  await db.updateTable('luck_join').set({ ...noContact, area: '' }).where('user_id', '=', user.id).execute()
  await db.updateTable('prize_shipment').set({ ...noContact, area: '' }).where('user_id', '=', user.id).execute()
  await db.updateTable('ershou_goods').set({ add_user_name: DELETED_USER_NAME }).where('publisher_user_id', '=', user.id).execute()
  await db
    .updateTable('user')
    .set({
      mobile: null,
      password_hash: '',
      nick_name: DELETED_USER_NAME,
      avatar: '',
      portrait: '',
      is_shimingrenzheng: 0,
      last_login_ip: '',
      last_login_contry: '',
      last_login_province: '',
      last_login_city: '',
      last_login_area: '',
      latitude: '',
      longitude: '',
      deleted_at: now,
    })
    .where('id', '=', user.id)
    .execute()
  removeAvatar(dataDir, avatar)
}
