// user.account.PointsDetail/index — the points ledger.
import { ledgerAction } from '../../../domain/wallet/ledger-action.js'

export const index = ledgerAction('points', ['all'])
