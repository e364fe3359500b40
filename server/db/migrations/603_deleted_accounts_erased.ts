// Accounts deleted before deletion erased all that the privacy policy names
// get the same erasure once (see domain/accounts/deletion.ts): the real-name
// record withdrawn without its name and sealed numbers, the name and card of
// settled withdrawals, the contacts copied onto orders, participations and
// shipments, messages, the publisher's name. What still has to reach such a
// user keeps what it needs: a held withdrawal its card, a paid order or a
// waiting prize shipment its address.
import type { MigrationContext } from '../migrate.js'
import { VerifyStatus, WithdrawalStatus } from '../tables/wallet.js'
import { OrderStatus } from '../tables/orders.js'
import { ShipmentStatus } from '../tables/ershou.js'

const DELETED_USER_NAME = '已注销用户'

export async function up({ db }: MigrationContext): Promise<void> {
  const deleted = db.selectFrom('user').select('id').where('deleted_at', 'is not', null)
  const noContact = { contact_person: '', contact_mobile: '' }
  await db.updateTable('user').set({ nick_name: DELETED_USER_NAME, is_shimingrenzheng: 0 }).where('deleted_at', 'is not', null).execute()
  await db.deleteFrom('message').where('user_id', 'in', deleted).execute()
  await db
    .updateTable('verification')
    .set({ status: VerifyStatus.withdrawn, true_name: '', id_card_cipher: '', id_card_tail: '', bank_id: 0, bank_account_cipher: '', bank_account_tail: '', refuse_reason: '', reviewed_at: Math.floor(Date.now() / 1000) })
    .where('user_id', 'in', deleted)
    .execute()
  await db
    .updateTable('withdrawal')
    .set({ true_name: '', bank_account_cipher: '', bank_account_tail: '' })
    .where('user_id', 'in', deleted)
    .where('status', '!=', WithdrawalStatus.held)
    .execute()
  await db
    .updateTable('shop_order')
    .set({ ...noContact, area: '', detail_address: '', order_desc: '' })
    .where('user_id', 'in', deleted)
    .where('order_status', 'not in', [OrderStatus.paid, OrderStatus.shipped])
    .execute()
  // a prize to ship has its own copy on the shipment
  await db.updateTable('luck_join').set({ ...noContact, area: '' }).where('user_id', 'in', deleted).execute()
  await db.updateTable('prize_shipment').set(noContact).where('user_id', 'in', deleted).where('status', '!=', ShipmentStatus.waiting).execute()
  await db.updateTable('ershou_goods').set({ add_user_name: DELETED_USER_NAME }).where('publisher_user_id', 'in', deleted).execute()
}
