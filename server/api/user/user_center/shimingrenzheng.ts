// user.user_center.Shimingrenzheng — the user's verification record
// (`getBankInfo`) and submitting one (`index`).
import { action, fail, ok } from '../../../core/action.js'
import { id, text } from '../../../core/schema.js'
import { submitVerification, verifyInfo } from '../../../domain/wallet/verification.js'
import { userRecord } from '../../../domain/user-record.js'

export const getBankInfo = action({
  auth: 'user',
  readOnly: true,
  async handle({ db, user, config }) {
    const info = await verifyInfo(db, config, user.id)
    // Having no record is a failure and not an empty success, so the client can tell that the form
    // is still to be sent.
    return info ? ok(info, {}, '获取成功') : fail('尚未实名认证')
  },
})

/**
 * The schema bounds only the lengths; whether the numbers are valid is decided in
 * submitVerification.
 */
export const index = action({
  auth: 'user',
  body: { true_name: text(1, 30), id_card_number: text(1, 30), bank_id: id(), bank_account: text(1, 40) },
  async handle({ db, user, body, config, clock }) {
    // The result is not looked at, so a refusal has to come as a thrown error, which skips the
    // success answer below.
    await submitVerification(db, config, user.id, { trueName: body.true_name, idCardNumber: body.id_card_number, bankId: body.bank_id, bankAccount: body.bank_account }, clock.now())
    return ok(await userRecord(db, user.id), {}, '提交成功，请等待审核')
  },
})
