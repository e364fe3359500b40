// user.account.WalletDetail/index — the wallet ledger: all movements or withdrawals.
import { ledgerAction } from '../../../domain/wallet/ledger-action.js'

export const index = ledgerAction('wallet', ['all', 'tixian'])
