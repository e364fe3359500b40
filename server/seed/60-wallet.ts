// Demo wallet data: the demo account is verified (so withdrawals can be tried
// at once), has a held and a paid wallet withdrawal, and two of the demo
// players registered through its invitation, one of them at the second level.
import type { SeedContext } from './index.js'
import { DEMO_MOBILE } from './00-core.js'
import { VerifyStatus, WithdrawalStatus } from '../db/tables/wallet.js'
import { secretBox } from '../domain/wallet/secret-box.js'
import { withIdCheckCharacter, withLuhnDigit } from '../domain/wallet/identity.js'
import { changeBalance, LogType } from '../domain/ledger.js'
import { calendarDay } from '../domain/wallet/withdrawals.js'
import { VERIFIED_FLAG } from '../domain/wallet/verification.js'

/**
 * Gives the demo account a verification, a wallet balance and two withdrawals, and does nothing if
 * the account is missing or any verification exists. The id card and bank account are stored
 * sealed, with their last four characters beside them in the clear. The bank picked for the
 * verification also names the withdrawals. The balance is raised before the withdrawals are booked
 * against it, and the times run in the same order: income twelve days back, withdrawals ten days
 * and five hours back.
 */
export async function seed({ db, config, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  const any = await db.selectFrom('verification').select('id').limit(1).executeTakeFirst()
  if (any) return
  const box = secretBox(config)
  // Only the 17-digit body is written here; the helper adds the check character. The card number
  // below gets its Luhn digit the same way.
  const idCard = withIdCheckCharacter('44030519900307001')
  const card = withLuhnDigit('622202100112345678')
  // Takes the bank with the lowest sort and throws if the table is empty, so banks must be seeded
  // earlier.
  const bank = await db.selectFrom('bank').select(['id', 'bank_name']).orderBy('sort').executeTakeFirstOrThrow()
  await db
    .insertInto('verification')
    .values({
      user_id: demo.id,
      true_name: '王小明',
      id_card_cipher: box.seal(idCard),
      id_card_tail: idCard.slice(-4),
      bank_id: bank.id,
      bank_account_cipher: box.seal(card),
      bank_account_tail: card.slice(-4),
      status: VerifyStatus.verified,
      created_at: now - 86400 * 15,
      reviewed_at: now - 86400 * 14,
    })
    .execute()
  // The user row carries its own flag, which has to agree with the verification row above.
  await db.updateTable('user').set({ is_shimingrenzheng: VERIFIED_FLAG }).where('id', '=', demo.id).execute()

  const wallet = await db.selectFrom('user').select('user_wallet').where('id', '=', demo.id).executeTakeFirstOrThrow()
  // 300.00 covers both withdrawals, 100.00 and 120.00, and leaves 80.00. The full amount is added
  // rather than the difference, so a balance of 50.00 becomes 350.00.
  if (Number(wallet.user_wallet) < 300_00) {
    await changeBalance(db, { userId: demo.id, account: 'wallet', amount: 300_00, logType: LogType.consignment, title: '奖品代卖收入', now: now - 86400 * 12 })
  }
  for (const [i, w] of [
    { amount: 100_00, status: WithdrawalStatus.paid, at: now - 86400 * 10 },
    { amount: 120_00, status: WithdrawalStatus.held, at: now - 3600 * 5 },
  ].entries()) {
    const row = await db
      .insertInto('withdrawal')
      .values({
        user_id: demo.id,
        account: 'wallet',
        amount: w.amount,
        fee: 0,
        status: w.status,
        bank_name: bank.bank_name,
        true_name: '王小明',
        bank_account_cipher: box.seal(card),
        bank_account_tail: card.slice(-4),
        day: calendarDay(w.at, config.timeZone),
        reference: w.status === WithdrawalStatus.paid ? 'DEMO-BANK-' + (i + 1) : '',
        created_at: w.at,
        settled_at: w.status === WithdrawalStatus.paid ? w.at + 3600 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The withdrawal is inserted first because the ledger entry refers to its id. The held one is
    // deducted at once too.
    await changeBalance(db, { userId: demo.id, account: 'wallet', amount: -w.amount, logType: LogType.withdraw, title: '钱包提现', refType: 'withdrawal', refId: row.id, way: bank.bank_name, now: w.at })
  }

  const players = await db.selectFrom('user').select('id').where('id', '!=', demo.id).where('mobile', 'is not', null).orderBy('id').limit(2).execute()
  // With fewer than two other players neither link is made, as the second level needs the first.
  if (players.length === 2) {
    await db.updateTable('user').set({ first_agent_id: demo.id }).where('id', '=', players[0].id).execute()
    await db.updateTable('user').set({ first_agent_id: players[0].id }).where('id', '=', players[1].id).execute()
  }
}
