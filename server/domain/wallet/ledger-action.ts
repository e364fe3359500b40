// The one endpoint shape of the four ledgers; each names its account and
// the filters it offers ("tixian" lists withdrawals instead of movements).
import { action, ok } from '../../core/action.js'
import { oneOf, optional, page } from '../../core/schema.js'
import type { AccountName } from '../../db/tables/core.js'
import type { WithdrawAccount } from '../../db/tables/wallet.js'
import type { LedgerFilterValue } from '../../../types/wallet.js'
import { ledgerPage, withdrawalPage } from './ledgers.js'

export function ledgerAction<const F extends readonly LedgerFilterValue[]>(account: AccountName, filters: F) {
  return action({
    auth: 'user',
    readOnly: true,
    body: { jiaoyifangshi: optional(oneOf(filters), 'all' as F[number]), page: optional(page(), 1) },
    async handle({ db, user, body }) {
      const filter: LedgerFilterValue = body.jiaoyifangshi
      if (filter === 'tixian') return ok(await withdrawalPage(db, user.id, account as WithdrawAccount, body.page), {}, '获取成功')
      return ok(await ledgerPage(db, user.id, account, filter, body.page), {}, '获取成功')
    },
  })
}
