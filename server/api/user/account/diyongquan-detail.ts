// user.account.DiyongquanDetail — the voucher ledger (`index`) and the bill
// of one voucher or points movement of the user's own (`billDetail`).
import { action, fail, ok } from '../../../core/action.js'
import { id } from '../../../core/schema.js'
import { ledgerAction } from '../../../domain/wallet/ledger-action.js'
import { ledgerBill } from '../../../domain/wallet/ledgers.js'

export const index = ledgerAction('diyongquan', ['all'])

export const billDetail = action({
  auth: 'user',
  readOnly: true,
  body: { log_id: id() },
  async handle({ db, user, body }) {
    const bill = await ledgerBill(db, user.id, body.log_id)
    return bill ? ok(bill, {}, '获取成功') : fail('记录不存在')
  },
})
