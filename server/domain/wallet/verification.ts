// Real-name verification: one record per user, submitted → waiting →
// verified or refused by the operator; withdrawn when the account is
// deleted. The ID and card numbers are stored encrypted and shown masked on
// every screen, the owner's own included; only the console's reviewers may
// ask for the full ones.
import { Refusal } from '../../core/action.js'
import type { Executor } from '../../db/index.js'
import type { Config } from '../../config.js'
import { VerifyStatus } from '../../db/tables/wallet.js'
import { dateTimeText } from '../draws/time.js'
import { writeMessage } from '../messages.js'
import { secretBox } from './secret-box.js'
import { maskBankAccount, maskIdCardNumber, validBankCardNumber, validIdCardNumber } from './identity.js'
import { holdLiveAccount } from '../users.js'
import type { BankInfo, VerifyInfo } from '../../../types/wallet.js'

/** The user table's flag for a verified user. */
export const VERIFIED_FLAG = 2

export interface VerificationForm {
  trueName: string
  idCardNumber: string
  bankId: number
  bankAccount: string
}

/**
 * Tested after trimming: 2 to 30 characters, so a single character is refused. The u flag is
 * needed for \p{Script=Han} and makes a rare Han character outside the basic plane count as one,
 * not two.
 */
const NAME = /^[\p{Script=Han}A-Za-z·•.\s]{2,30}$/u

export async function submitVerification(db: Executor, config: Config, userId: number, form: VerificationForm, now: number): Promise<void> {
  const trueName = form.trueName.trim()
  if (!NAME.test(trueName)) throw new Refusal('请输入正确的真实姓名')
  const idCard = validIdCardNumber(form.idCardNumber)
  if (!idCard) throw new Refusal('身份证号码不正确')
  const bank = await db.selectFrom('bank').select('id').where('id', '=', form.bankId).executeTakeFirst()
  if (!bank) throw new Refusal('请选择开户银行')
  const card = validBankCardNumber(form.bankAccount)
  if (!card) throw new Refusal('银行账号不正确')
  if (!(await holdLiveAccount(db, userId))) throw new Refusal('请先登录')
  const box = secretBox(config)
  const values = {
    true_name: trueName,
    id_card_cipher: box.seal(idCard),
    id_card_tail: idCard.slice(-4),
    bank_id: bank.id,
    bank_account_cipher: box.seal(card),
    bank_account_tail: card.slice(-4),
    status: VerifyStatus.waiting,
    refuse_reason: '',
    created_at: now,
    reviewed_at: null,
  }
  const existing = await db.selectFrom('verification').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst()
  if (existing && existing.status !== VerifyStatus.refused) {
    throw new Refusal(existing.status === VerifyStatus.verified ? '你已完成实名认证' : '已提交认证，请等待审核')
  }
  if (existing) {
    // A refused record may be sent again; the condition keeps two such
    // resubmissions at the same moment from both passing.
    const r = await db.updateTable('verification').set(values).where('id', '=', existing.id).where('status', '=', VerifyStatus.refused).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('已提交认证，请等待审核')
    return
  }
  const inserted = await db
    .insertInto('verification')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw new Refusal('已提交认证，请等待审核')
}

/**
 * Returns ciphers and tails together and leaves it to the callers which to show. The inner join
 * drops a record whose bank row does not exist, and both callers then see the user as having no
 * record.
 */
async function recordOf(db: Executor, userId: number) {
  return db
    .selectFrom('verification')
    .innerJoin('bank', 'bank.id', 'verification.bank_id')
    .select([
      'verification.id',
      'verification.status',
      'verification.true_name',
      'verification.id_card_cipher',
      'verification.id_card_tail',
      'verification.bank_account_cipher',
      'verification.bank_account_tail',
      'verification.reviewed_at',
      'verification.created_at',
      'bank.bank_name',
    ])
    .where('verification.user_id', '=', userId)
    .executeTakeFirst()
}

/** The user's own record, waiting or verified, its numbers masked; null without one (or refused). */
export async function verifyInfo(db: Executor, config: Config, userId: number): Promise<VerifyInfo | null> {
  const r = await recordOf(db, userId)
  if (!r || (r.status !== VerifyStatus.waiting && r.status !== VerifyStatus.verified)) return null
  return {
    is_verify: r.status,
    true_name: r.true_name,
    // the full number never leaves the server: only its mask is sent
    id_card_number: maskIdCardNumber(secretBox(config).open(r.id_card_cipher)),
    bank_name: r.bank_name,
    bank_account: maskBankAccount(r.bank_account_tail),
    verify_shijian: dateTimeText(Number(r.reviewed_at ?? r.created_at)),
  }
}

/** The verified card withdrawals go to (number masked); null when the user is not verified. */
export async function verifiedCard(db: Executor, userId: number): Promise<(BankInfo & { cipher: string; tail: string }) | null> {
  const r = await recordOf(db, userId)
  if (!r || r.status !== VerifyStatus.verified) return null
  // The id is that of the verification record, not of the bank, and requestWithdrawal compares its
  // bankId with it. The cipher is handed on unopened, so a withdrawal stores the sealed number as
  // it is.
  return { id: r.id, bank_name: r.bank_name, true_name: r.true_name, bank_account: maskBankAccount(r.bank_account_tail), cipher: r.bank_account_cipher, tail: r.bank_account_tail }
}

/** The operator's decision on a waiting record; tells the user by a message. */
export async function reviewVerification(db: Executor, verificationId: number, decision: { approve: true } | { approve: false; reason: string }, now: number): Promise<void> {
  const r = await db.selectFrom('verification').select(['id', 'user_id']).where('id', '=', verificationId).where('status', '=', VerifyStatus.waiting).executeTakeFirst()
  if (!r) throw new Refusal('该认证不在待审核状态')
  const status = decision.approve ? VerifyStatus.verified : VerifyStatus.refused
  // Repeats the waiting condition of the read above: of two decisions made at once, one changes
  // the row and the other counts zero rows and is refused.
  const u = await db
    .updateTable('verification')
    .set({ status, reviewed_at: now, refuse_reason: decision.approve ? '' : decision.reason })
    .where('id', '=', r.id)
    .where('status', '=', VerifyStatus.waiting)
    .executeTakeFirst()
  if (Number(u.numUpdatedRows) !== 1) throw new Refusal('该认证不在待审核状态')
  // Reached only after the guarded update changed its row, so a losing decision neither touches
  // the user's flag nor sends a message.
  await db.updateTable('user').set({ is_shimingrenzheng: decision.approve ? VERIFIED_FLAG : 0 }).where('id', '=', r.user_id).execute()
  await writeMessage(db, {
    userId: r.user_id,
    title: decision.approve ? '实名认证已通过' : '实名认证未通过',
    content: decision.approve ? '你的实名认证已通过审核，现在可以提现到认证的银行卡。' : `你的实名认证未通过审核：${decision.reason}。请修改后重新提交。`,
    now,
  })
}

/** A deleted account's record, whatever its state: withdrawn, with its name, bank and sealed numbers erased. */
export async function withdrawVerification(db: Executor, userId: number, now: number): Promise<void> {
  await db
    .updateTable('verification')
    .set({ status: VerifyStatus.withdrawn, true_name: '', id_card_cipher: '', id_card_tail: '', bank_id: 0, bank_account_cipher: '', bank_account_tail: '', refuse_reason: '', reviewed_at: now })
    .where('user_id', '=', userId)
    .execute()
}
