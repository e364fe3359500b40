// user.account.MoneyDetail/index — the balance ledger: all movements,
// recharges, or withdrawals, ten a page.
import { ledgerAction } from '../../../domain/wallet/ledger-action.js'

export const index = ledgerAction('money', ['all', 'chongzhi', 'tixian'])
