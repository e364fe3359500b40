/*
 * Tests the member account through its endpoints: requests go to a test server, and the rows left
 * in the database are compared with the replies. Most cases share one server, database and clock,
 * so they make their own users, and a clock moved forward stays moved for the cases after. The
 * operator's decisions are made by calling reviewVerification and settleWithdrawal directly, in a
 * transaction. Amounts in the database are whole fen, while requests and replies carry yuan as
 * text. The demo and invitation reward cases start servers of their own, because they need other
 * settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { changeBalance, LogType } from '../../domain/ledger.js'
import { reviewVerification } from '../../domain/wallet/verification.js'
import { settleWithdrawal } from '../../domain/wallet/withdrawals.js'
import { validBankCardNumber, validIdCardNumber, withIdCheckCharacter, withLuhnDigit } from '../../domain/wallet/identity.js'
import { dateTimeText } from '../../domain/draws/time.js'
import { addSpending } from '../../domain/wallet/grades.js'
import { addCartRow, createBody, makeBuyer, makeGoods } from '../../domain/orders/testkit.js'
import { outboxGateway, SmsOutbox } from '../../gateways/sms/standin.js'
import { WITHDRAWAL_CASES } from '../../../types/withdrawal-cases.js'
import { withdrawalFigures } from '../../../types/withdrawals.js'
import { yuan } from '../../core/money.js'

// 2026-06-01 10:00 China time
const clock = testClock(1_780_279_200)
let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ clock })
})
afterAll(async () => {
  await s?.close()
})
afterEach(async () => {
  // Runs the ledger check after every case here, also those that never look at the ledger
  // themselves. It reads s.db alone, so a case with a server of its own has to call the check on
  // that database too.
  await expectLedgersAddUp(s.db)
})

/**
 * Seventeen digits and a computed check character: six for the region, eight for the birth date
 * (19491231), three for the sequence. Their weighted sum is 167, which leaves 2 modulo 11, and 2
 * is written as X, so this number ends in 002X.
 */
const ID = withIdCheckCharacter('11010519491231002')
/**
 * The Luhn sum of these 18 digits is 61, so the added digit is 9: the card has 19 digits and ends
 * in 6789.
 */
const CARD = withLuhnDigit('622202100112345678')

type Me = { id: number; token: string }
/**
 * Sends the user's own id and token together. The body is spread last, so a case could override
 * userid.
 */
const call = <T = any>(me: Me, path: string, body: Record<string, unknown> = {}) => s.post<T>(path, { userid: me.id, ...body }, me.token)
const bankId = async () => (await s.db.selectFrom('bank').select('id').orderBy('id').executeTakeFirstOrThrow()).id

/**
 * Makes a user who may withdraw: opening balances in fen, the form sent through the endpoint, then
 * an approval as the operator would give it. cardId is the id of the verification row, which the
 * withdrawal endpoint takes as bankid. All these users share one ID number and one card, so the
 * same numbers must stay acceptable for several accounts. The approval also leaves a message in
 * the user's inbox, which cases that list messages have to count.
 */
async function verifiedUser(balances: { money?: number; wallet?: number } = {}): Promise<Me & { cardId: number }> {
  const me = await s.createUser(balances)
  const r = await call(me, 'user.user_center.Shimingrenzheng/index', { true_name: '张三', id_card_number: ID, bank_id: await bankId(), bank_account: CARD })
  expect(r.code).toBe('success')
  const v = await s.db.selectFrom('verification').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()
  await s.db.transaction().execute((trx) => reviewVerification(trx, v.id, { approve: true }, clock.now()))
  return { ...me, cardId: v.id }
}

describe('identity numbers', () => {
  // The wrong check digit differs from ID in its last character alone, and the condition makes
  // sure the replacement is not the same character. The letters have the right length of 18. The
  // impossible date has month 13 but a check character computed for it, so the date itself must
  // cause the refusal.
  it.each([
    ['valid', ID, true],
    ['lower-case x check character', withIdCheckCharacter('11010519800101001').toLowerCase(), true],
    ['wrong check digit', ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1'), false],
    ['17 characters', ID.slice(0, 17), false],
    ['letters', 'ABCDEFGHIJKLMNOPQR', false],
    ['impossible birth date', withIdCheckCharacter('11010519491331002'), false],
  ])('ID number, %s', (_, value, valid) => {
    // The validator signals a bad number with null, so the test compares with null and not with
    // false.
    expect(validIdCardNumber(value) !== null).toBe(valid)
  })
  // Adding 1 modulo 10 gives a different last digit whatever it was; here 9 becomes 0. The spaced
  // row reads 6222 0210 0112 3456 789 and must still be accepted.
  it.each([
    ['valid', CARD, true],
    ['with spaces', CARD.replace(/(\d{4})/g, '$1 '), true],
    ['wrong check digit', CARD.slice(0, -1) + ((Number(CARD.slice(-1)) + 1) % 10), false],
    ['too short', '4111111', false],
    ['letters', '62220210011234567A', false],
  ])('card number, %s', (_, value, valid) => {
    expect(validBankCardNumber(value) !== null).toBe(valid)
  })
})

describe('real-name verification', () => {
  // Each row replaces one field of an otherwise valid form, so the message can be traced to that
  // field.
  it.each([
    ['a wrong ID number', { id_card_number: ID.slice(0, 17) + (ID[17] === '1' ? '2' : '1') }, '身份证号码不正确'],
    ['a card failing its check', { bank_account: CARD.slice(0, -1) + ((Number(CARD.slice(-1)) + 1) % 10) }, '银行账号不正确'],
    ['an unknown bank', { bank_id: 99999 }, '请选择开户银行'],
    ['a name of digits', { true_name: '123' }, '请输入正确的真实姓名'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const me = await s.createUser()
    // The change comes last in the object; placed earlier, the valid value would overwrite it and
    // the form would be accepted.
    const r = await call(me, 'user.user_center.Shimingrenzheng/index', { true_name: '李四', id_card_number: ID, bank_id: await bankId(), bank_account: CARD, ...change })
    expect(r).toMatchObject({ code: 'fail', msg })
    expect(await s.db.selectFrom('verification').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  it('waits masked, refuses a second submission, and shows the owner only masked numbers once verified too', async () => {
    const me = await s.createUser()
    const body = { true_name: '王五', id_card_number: ID, bank_id: await bankId(), bank_account: CARD }
    // Before any form is sent there is nothing to show, and the endpoint answers fail instead of
    // an empty record.
    expect((await call(me, 'user.user_center.Shimingrenzheng/getBankInfo')).code).toBe('fail')
    const sent = await call(me, 'user.user_center.Shimingrenzheng/index', body)
    expect(sent).toMatchObject({ code: 'success', data: { id: me.id } })
    const waiting = await call(me, 'user.user_center.Shimingrenzheng/getBankInfo')
    // Three characters, eleven stars and four characters keep the length of 18:
    // 110***********002X.
    const maskedId = ID.slice(0, 3) + '*'.repeat(11) + ID.slice(-4)
    const maskedCard = '**** **** **** ' + CARD.slice(-4)
    expect(waiting.data).toMatchObject({ is_verify: 1, true_name: '王五', id_card_number: maskedId, bank_account: maskedCard })
    expect(await call(me, 'user.user_center.Shimingrenzheng/index', body)).toMatchObject({ code: 'fail', msg: '已提交认证，请等待审核' })
    // The withdrawal page gets no card while the form is waiting; the same call succeeds after the
    // approval below.
    expect((await call(me, 'user.account.Tixian/getBankInfo')).code).toBe('fail')

    const row = await s.db.selectFrom('verification').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
    // Looks through every column of the stored row, so a full number copied into some other field
    // would be found as well.
    expect(JSON.stringify(row)).not.toContain(ID)
    expect(JSON.stringify(row)).not.toContain(CARD)
    await s.db.transaction().execute((trx) => reviewVerification(trx, row.id, { approve: true }, clock.now()))

    const verified = await call(me, 'user.user_center.Shimingrenzheng/getBankInfo')
    expect(verified.data).toMatchObject({ is_verify: 2, true_name: '王五', id_card_number: maskedId, bank_account: maskedCard })
    // no part of the reply carries a full number, nor more than its shown ends
    const reply = JSON.stringify(verified)
    // The two slices are the stricter checks: ID.slice(3, -4) is the eleven characters under the
    // stars, and CARD.slice(0, -4) the fifteen digits before the four shown. A reply could leak
    // either of them without holding the full number.
    for (const digits of [ID, CARD, ID.slice(3, -4), CARD.slice(0, -4)]) expect(reply).not.toContain(digits)
    const card = await call(me, 'user.account.Tixian/getBankInfo')
    // toEqual pins the whole reply, so a further field would fail the case. The id is that of the
    // verification row, ready to be sent back as bankid.
    expect(card.data).toEqual({ id: row.id, bank_name: expect.any(String), true_name: '王五', bank_account: '**** **** **** ' + CARD.slice(-4) })
    const msgs = await s.db.selectFrom('message').select('title').where('user_id', '=', me.id).execute()
    // One title in all: sending the form leaves no message, the approval does.
    expect(msgs.map((m) => m.title)).toEqual(['实名认证已通过'])
  })

  it('lets a refused user send the form again', async () => {
    const me = await s.createUser()
    const body = { true_name: '赵六', id_card_number: ID, bank_id: await bankId(), bank_account: CARD }
    await call(me, 'user.user_center.Shimingrenzheng/index', body)
    const row = await s.db.selectFrom('verification').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()
    await s.db.transaction().execute((trx) => reviewVerification(trx, row.id, { approve: false, reason: '姓名与身份证不符' }, clock.now()))
    // After a refusal the endpoint answers as if no form had been sent, and the form is accepted
    // again, unlike while one is waiting.
    expect((await call(me, 'user.user_center.Shimingrenzheng/getBankInfo')).code).toBe('fail')
    expect((await call(me, 'user.user_center.Shimingrenzheng/index', body)).code).toBe('success')
  })
})

describe('withdrawals', () => {
  // The amount is passed as typed text, so that its parsing and its decimals are tested on the
  // server.
  const withdraw = (me: Me & { cardId: number }, way: 'yu_e' | 'qianbao', amount: string) =>
    call(me, 'user.account.Tixian/index', { tixiantujing: way, tixianmoney: amount, bankid: me.cardId })

  // The limits are missed by the smallest step: 99.99 is one fen under the minimum, and 500.01 and
  // 300.01 are one fen over the balances given below.
  it.each([
    ['99.99 from the balance', 'yu_e', '99.99', '提现金额不能小于100'],
    ['a third decimal', 'yu_e', '100.001', '提现金额最多两位小数'],
    ['more than the balance', 'yu_e', '500.01', '提现金额不能大于可提余额'],
    ['more than the wallet', 'qianbao', '300.01', '提现金额不能大于可提钱包'],
    ['a text', 'qianbao', '一百', '请输入正确的提现金额'],
  ] as const)('refuses %s and changes nothing', async (_, way, amount, msg) => {
    const me = await verifiedUser({ money: 500_00, wallet: 300_00 })
    expect(await withdraw(me, way, amount)).toMatchObject({ code: 'fail', msg })
    expect(await s.db.selectFrom('withdrawal').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    // The amount leaves the account when a withdrawal is sent, so unchanged balances show that the
    // refusal came before any booking.
    expect(await s.db.selectFrom('user').select(['user_money', 'user_wallet']).where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual({ user_money: 500_00, user_wallet: 300_00 })
  })

  // the table the withdrawal screens confirm with: the server takes, charges and refuses exactly that
  it.each(WITHDRAWAL_CASES.filter((c) => !c.clientOnly).map((c) => [c.way, JSON.stringify(c.typed), c] as const))('%s %s charges what the screens show', async (_way, _typed, c) => {
    // The shared calculation is compared with the table first, then the server with the same
    // table, so a failure tells which of the two has moved.
    expect(withdrawalFigures(c.way, c.typed)).toEqual(c.want)
    // 100,000,000,000 fen, a billion yuan in each account, still far below the largest integer a
    // number holds exactly. Each row has a fresh user, so the daily limit on the balance does not
    // carry over from one row to the next.
    const funds = 1_000_000_000_00
    const me = await verifiedUser({ money: funds, wallet: funds })
    const r = await withdraw(me, c.way, c.typed)
    const rows = await s.db.selectFrom('withdrawal').select(['amount', 'fee']).where('user_id', '=', me.id).execute()
    const u = await s.db.selectFrom('user').select(['user_money', 'user_wallet']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // Tells the two shapes of an expected result apart. A refusal must leave no row and both
    // accounts untouched, and there is then nothing to settle.
    if ('refusal' in c.want) {
      expect(r).toMatchObject({ code: 'fail', msg: c.want.refusal })
      expect(rows).toEqual([])
      expect(u).toEqual({ user_money: funds, user_wallet: funds })
      return
    }
    expect(r.code).toBe('success')
    expect(rows).toEqual([{ amount: c.want.amount, fee: c.want.fee }])
    // The account drops by the amount alone. The fee is not taken on top of it, so it comes out of
    // what is paid.
    expect(c.way === 'yu_e' ? funds - u.user_money : funds - u.user_wallet).toBe(c.want.amount)
    const w = await s.db.selectFrom('withdrawal').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()
    await s.db.transaction().execute((trx) => settleWithdrawal(trx, w.id, { paid: true, reference: 'BANK-T' }, clock.now()))
    // Verification has already left a message, so the one about the payout is picked by its title.
    const told = await s.db.selectFrom('message').select('content').where('user_id', '=', me.id).where('title', '=', '提现已到账').executeTakeFirstOrThrow()
    expect(told.content).toContain(`实际到账 ${yuan(c.want.net)} 元`)
  })

  it('refuses an unverified user and a card that is not theirs', async () => {
    const me = await s.createUser({ money: 500_00 })
    // This user has no verification row and so no card to name. The refusal must be about the
    // missing verification and not about the bankid.
    expect(await call(me, 'user.account.Tixian/index', { tixiantujing: 'yu_e', tixianmoney: '100', bankid: 1 })).toMatchObject({ code: 'fail', msg: '提现前，请先实名认证' })
    const other = await verifiedUser({ money: 500_00 })
    const verified = await verifiedUser({ money: 500_00 })
    // The foreign card is a verified one, so only its owner can be the reason for the refusal.
    expect(await withdraw({ ...verified, cardId: other.cardId }, 'yu_e', '100')).toMatchObject({ code: 'fail', msg: '提现账户不正确' })
  })

  it('takes exactly 100 with a 1.50 fee, once a day for the balance, any number of times for the wallet', async () => {
    const me = await verifiedUser({ money: 1000_00, wallet: 1000_00 })
    expect((await withdraw(me, 'yu_e', '100')).code).toBe('success')
    // 900.00 is still there, so the daily limit refuses this one and not the balance. The wallet
    // has no such limit, as the next two calls show.
    expect(await withdraw(me, 'yu_e', '200')).toMatchObject({ code: 'fail', msg: '余额提现每位用户每天仅限1次' })
    expect((await withdraw(me, 'qianbao', '100')).code).toBe('success')
    expect((await withdraw(me, 'qianbao', '150.5')).code).toBe('success')
    const rows = await s.db.selectFrom('withdrawal').select(['account', 'amount', 'fee', 'status']).where('user_id', '=', me.id).orderBy('id').execute()
    // The refused 200 left no row. The balance pays 1.5 %, so 10,000 fen give a fee of 150; the
    // wallet pays none. All three rows are still waiting for the operator.
    expect(rows).toEqual([
      { account: 'money', amount: 100_00, fee: 150, status: 1 },
      { account: 'wallet', amount: 100_00, fee: 0, status: 1 },
      { account: 'wallet', amount: 150_50, fee: 0, status: 1 },
    ])
    const u = await s.db.selectFrom('user').select(['user_money', 'user_wallet']).where('id', '=', me.id).executeTakeFirstOrThrow()
    // 1000.00 less 100.00 is 900.00, and 1000.00 less 100.00 and 150.50 is 749.50. The money is
    // gone from the accounts before the operator settles anything.
    expect(u).toEqual({ user_money: 900_00, user_wallet: 749_50 })
    // A full day later the balance may be used again. The clock is shared, so the cases below run
    // on this later day too.
    clock.advance(86400)
    expect((await withdraw(me, 'yu_e', '101')).code).toBe('success')
    const last = await s.db.selectFrom('withdrawal').select(['amount', 'fee']).where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // 1.5 % of 101.00 is 1.515; the fee is rounded down to the fen.
    expect(last).toEqual({ amount: 101_00, fee: 151 })
  })

  it('lets only one of two balance withdrawals sent at the same moment through, and never overdraws', async () => {
    const me = await verifiedUser({ money: 300_00, wallet: 250_00 })
    // Any two of these would fit into 300.00 (100 and 150 make 250), so it is the daily limit that
    // must hold when requests arrive together, not the balance.
    const money = await Promise.all([withdraw(me, 'yu_e', '100'), withdraw(me, 'yu_e', '100'), withdraw(me, 'yu_e', '150')])
    expect(money.filter((r) => r.code === 'success')).toHaveLength(1)
    // The wallet has no daily limit, so here the funds must decide: 250.00 covers one withdrawal
    // of 200.00 but not two.
    const wallet = await Promise.all([withdraw(me, 'qianbao', '200'), withdraw(me, 'qianbao', '200')])
    expect(wallet.filter((r) => r.code === 'success')).toHaveLength(1)
    const u = await s.db.selectFrom('user').select(['user_money', 'user_wallet']).where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(u.user_wallet).toBe(50_00)
    // Which request wins is open: 300.00 less 100.00 or less 150.00. Both results are right, as
    // long as just one was booked.
    expect([200_00, 150_00]).toContain(u.user_money)
  })

  it('returns a refused withdrawal with a ledger row and tells the user; a paid one stays paid', async () => {
    const me = await verifiedUser({ wallet: 500_00 })
    await withdraw(me, 'qianbao', '200')
    await withdraw(me, 'qianbao', '100')
    const [a, b] = await s.db.selectFrom('withdrawal').select('id').where('user_id', '=', me.id).orderBy('id').execute()
    await s.db.transaction().execute((trx) => settleWithdrawal(trx, a.id, { paid: false, reason: '银行卡信息有误' }, clock.now()))
    await s.db.transaction().execute((trx) => settleWithdrawal(trx, b.id, { paid: true, reference: 'BANK-0001' }, clock.now()))
    // A settled withdrawal cannot be settled again. Paying this one now would hand out money that
    // has already gone back to the wallet.
    await expect(s.db.transaction().execute((trx) => settleWithdrawal(trx, a.id, { paid: true, reference: 'x' }, clock.now()))).rejects.toThrow('该提现不在待处理状态')
    const u = await s.db.selectFrom('user').select('user_wallet').where('id', '=', me.id).executeTakeFirstOrThrow()
    // 500.00 less 200.00 and 100.00 leaves 200.00, and the refused 200.00 comes back. Settling the
    // other one as paid takes nothing more.
    expect(u.user_wallet).toBe(400_00)
    const list = await call(me, 'user.account.WalletDetail/index', { jiaoyifangshi: 'tixian', page: 1 })
    // Newest first, and two entries for two withdrawals: the refusal shows as a status here and
    // not as an entry of its own. An array in toMatchObject must match in length.
    expect(list.data).toMatchObject({ current_page: 1, last_page: 1, data: [{ tixian_status: '已到账', tixian_money: '100.00', tixian_add_money: '0.00' }, { tixian_status: '已拒绝', tixian_money: '200.00' }] })
    const titles = (await s.db.selectFrom('message').select('title').where('user_id', '=', me.id).orderBy('id').execute()).map((m) => m.title)
    expect(titles).toEqual(['实名认证已通过', '提现未通过', '提现已到账'])
  })
})

describe('ledgers', () => {
  it('lists movements newest first with their texts, filters recharges, and pages by ten', async () => {
    const me = await s.createUser()
    const now = clock.now()
    // The movements are awaited one by one because each builds on the balance before it. All of
    // them carry the same time, so the order of the list cannot rest on the time alone.
    for (let i = 0; i < 12; i++) await changeBalance(s.db, { userId: me.id, account: 'money', amount: 10_00, logType: LogType.recharge, title: '在线充值', way: '支付宝', now })
    await changeBalance(s.db, { userId: me.id, account: 'money', amount: -5_50, logType: LogType.consume, title: '购物消费', way: '余额支付', orderSn: 'SN1', now })
    const first = await call(me, 'user.account.MoneyDetail/index', { jiaoyifangshi: 'all', page: 1 })
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    // The user starts at zero: twelve times 10.00 less 5.50 is 114.50, the balance after the
    // newest movement. Amounts carry their sign.
    expect(first.data.data[0]).toEqual({ id: expect.any(Number), jiaoyileixing: '消费', jiaoyifangshi: '余额支付', trade_money: '-5.50', money_after: '114.50', tianjia_shijian: dateTimeText(now) })
    const second = await call(me, 'user.account.MoneyDetail/index', { jiaoyifangshi: 'all', page: 2 })
    // Thirteen movements make pages of ten and three. With the filter twelve remain, so its second
    // page holds two.
    expect(second.data.data).toHaveLength(3)
    const recharges = await call(me, 'user.account.MoneyDetail/index', { jiaoyifangshi: 'chongzhi', page: 2 })
    expect(recharges.data.data).toHaveLength(2)
    expect(recharges.data.data[0]).toMatchObject({ jiaoyileixing: '充值', trade_money: '+10.00' })
    const empty = await call(me, 'user.account.PointsDetail/index', { page: 1 })
    // An empty list has last_page 0, not 1.
    expect(empty.data).toEqual({ data: [], current_page: 1, last_page: 0 })
    // The wallet list does not accept the recharge filter that the balance list takes.
    expect((await call(me, 'user.account.WalletDetail/index', { jiaoyifangshi: 'chongzhi', page: 1 })).code).toBe('fail')
  })

  it('answers the bill of the user own voucher or points movement only', async () => {
    const me = await s.createUser()
    const other = await s.createUser()
    const now = clock.now()
    await changeBalance(s.db, { userId: me.id, account: 'points', amount: 300_00, logType: LogType.credit, title: '购物赠送鳞豆', orderSn: 'SN-7', remark: '首单', now })
    await changeBalance(s.db, { userId: me.id, account: 'money', amount: 1_00, logType: LogType.adjust, title: '调整', now })
    // Insertion order gives the names: the points movement was written first. This needs a user
    // made without balances to start with no ledger rows.
    const [points, money] = await s.db.selectFrom('account_log').select(['id', 'trade_sn']).where('user_id', '=', me.id).orderBy('id').execute()
    const bill = await call(me, 'user.account.DiyongquanDetail/billDetail', { log_id: points.id })
    expect(bill.data).toEqual({
      id: points.id,
      jiaoyitujing: '购物赠送鳞豆',
      trade_money: '+300.00',
      money_before: '0.00',
      money_after: '300.00',
      tianjia_shijian: dateTimeText(now),
      trade_sn: points.trade_sn,
      order_sn: 'SN-7',
      jiaoyileixing: '赠送',
      jiaoyifangshi: '购物赠送',
      marks: '首单',
    })
    expect(points.trade_sn).toMatch(/^LS\d{20}$/)
    // The user's own movement, but of the balance, which this endpoint does not show. The next
    // line asks for a points movement that belongs to somebody else.
    expect((await call(me, 'user.account.DiyongquanDetail/billDetail', { log_id: money.id })).code).toBe('fail')
    expect((await call(other, 'user.account.DiyongquanDetail/billDetail', { log_id: points.id })).code).toBe('fail')
    // A userid that does not belong to the token counts as not logged in, so nobody reads a bill
    // by naming its owner.
    expect((await s.call('user.account.DiyongquanDetail/billDetail', { userid: me.id, log_id: points.id }, other.token)).msg).toBe('请先登录')
  })
})

describe('invitations, grades, banks and agreements', () => {
  it('lists direct and second-level invitees with their commissions', async () => {
    const me = await s.createUser({ nick_name: '邀请人' })
    const direct = await s.createUser({ nick_name: '直接会员' })
    const indirect = await s.createUser({ nick_name: '间接会员' })
    await s.db.updateTable('user').set({ first_agent_id: me.id }).where('id', '=', direct.id).execute()
    // Only the direct inviter is stored. The second_agent_id expected below has to be found
    // through the chain: indirect was invited by direct, and direct by me.
    await s.db.updateTable('user').set({ first_agent_id: direct.id }).where('id', '=', indirect.id).execute()
    // refId ties the reward to the invitee it was paid for, so the 12.50 appears beside the
    // indirect member and not beside the direct one.
    await changeBalance(s.db, { userId: me.id, account: 'wallet', amount: 12_50, logType: LogType.invite, title: '邀请奖励', refType: 'user', refId: indirect.id, now: clock.now() })
    const r = await call(me, 'user.user_center.Wodexiaji')
    expect(r.data).toEqual([
      expect.objectContaining({ nick_name: '间接会员', first_agent_id: direct.id, second_agent_id: me.id, give_to_first_agent_money: '0.00', give_to_second_agent_money: '12.50' }),
      expect.objectContaining({ nick_name: '直接会员', first_agent_id: me.id, give_to_first_agent_money: '0.00' }),
    ])
    expect((await call(indirect, 'user.user_center.Wodexiaji')).data).toEqual([])
  })

  it('answers the grades, the banks and both agreements', async () => {
    // These endpoints are called without a userid or token: they answer visitors who are not
    // logged in.
    const grades = await s.call('user.user_center.Huiyuandengji/index')
    expect(grades.data?.[0]).toMatchObject({ grade_name: '普通会员', grade_need_xiaofei: '0.00' })
    const banks = await s.call('common.Bank')
    expect(banks.data?.length).toBeGreaterThan(10)
    expect(banks.data?.[0]).toEqual({ id: expect.any(Number), bank_name: '中国工商银行' })
    for (const path of ['user.user_center.Yonghuxieyi/index', 'user.user_center.Yinsizhengce/index']) {
      const a = await s.call<any>(path)
      expect(a.data.article_detail_content).toMatch(/^<h3>Varnolo/)
    }
  })
})

describe('demo data', () => {
  it('seeds a verified demo account with withdrawals and invitees, and the books balance', async () => {
    // Gets a server and database of its own, so the demo rows do not mix with those of the other
    // cases. The case has 120 seconds for the start and its checks.
    const demo = await startTestServer({ demo: true })
    try {
      const u = await demo.db.selectFrom('user').select(['id', 'is_shimingrenzheng']).where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      expect(u.is_shimingrenzheng).toBe(2)
      // 1 is the status a withdrawal has when just sent, so the second is still waiting while the
      // first has moved on.
      expect(await demo.db.selectFrom('withdrawal').select('status').where('user_id', '=', u.id).orderBy('id').execute()).toEqual([{ status: 2 }, { status: 1 }])
      expect(await demo.db.selectFrom('user').select('id').where('first_agent_id', '=', u.id).execute()).toHaveLength(1)
      await expectLedgersAddUp(demo.db)
    } finally {
      await demo.close()
    }
  }, 120_000)
})

describe('invitation rewards', () => {
  it('credits the inviter and the inviter of the inviter as set, and the member list shows it as commission', async () => {
    const outbox = new SmsOutbox(() => clock.now())
    // The rewards are read from the environment, hence a separate server. The SMS outbox is passed
    // in so that the case can read the code that would go to the phone.
    const r = await startTestServer({ clock, gateways: { sms: outboxGateway(outbox) }, env: { INVITE_REWARD_FIRST: '5', INVITE_REWARD_SECOND: '1.5' } })
    try {
      const top = await r.createUser()
      const mid = await r.createUser()
      await r.db.updateTable('user').set({ first_agent_id: top.id }).where('id', '=', mid.id).execute()
      // Seven fixed digits and the last four of the current milliseconds make the eleven of a
      // mobile number.
      const mobile = '1370000' + String(Date.now()).slice(-4)
      await r.call('user.common.SendCode/index', { mobile, changjing: 'register' })
      // With no message the code stays undefined, and the case then fails at the registration
      // check below rather than on a property of undefined.
      const code = /验证码(\d{6})/.exec(outbox.list(mobile)[0]?.text ?? '')?.[1]
      const reg = await r.call<any>('user.common.Register/index', { nick_name: '新人', mobile, password: 'abc123', mobileCode: code, first_agent_id: String(mid.id) })
      expect(reg.code).toBe('success')
      const wallets = await r.db.selectFrom('user').select(['id', 'user_wallet']).where('id', 'in', [top.id, mid.id]).orderBy('id').execute()
      // Ordered by id, the top inviter comes first: 1.5 yuan are 150 fen for the second level, 5
      // yuan are 500 for the direct inviter.
      expect(wallets.map((w) => w.user_wallet)).toEqual([1_50, 5_00])
      const list = await r.call('user.user_center.Wodexiaji', { userid: top.id }, top.token)
      // The middle member shows 0.00 because the link was written straight to the database; the
      // reward is paid on registration.
      expect(list.data).toEqual([expect.objectContaining({ nick_name: '新人', give_to_second_agent_money: '1.50' }), expect.objectContaining({ id: mid.id, give_to_first_agent_money: '0.00' })])
      await expectLedgersAddUp(r.db)
    } finally {
      await r.close()
    }
  })
})

describe('grades', () => {
  it('a paid order that brings the spending to a threshold raises the grade, and the grade is never lowered', async () => {
    const b = await makeBuyer(s, clock.now(), { money: 2000_00 })
    expect((await s.db.selectFrom('user').select('user_grade_id').where('id', '=', b.id).executeTakeFirstOrThrow()).user_grade_id).toBe(1)
    // Read from the table instead of being written here, so the case follows the grades as they
    // are set up.
    const threshold = Number((await s.db.selectFrom('member_grade').select('grade_need_xiaofei').where('sort', '=', 2).executeTakeFirstOrThrow()).grade_need_xiaofei)
    // The price equals the threshold exactly, so a single piece reaches it without passing it.
    const g = await makeGoods(s.db, clock.now(), { price: threshold, stock: 5 })
    const cartId = await addCartRow(s.db, b.id, g, 1, clock.now())
    const created = await s.call<any>('order.order.CreateOrder/index', createBody(b, [{ cartId, goodsId: g, price: threshold, number: 1 }]), b.token)
    expect((await s.call('order.order.Pay/index', { userid: b.id, orderid: created.orderid, pay_code: 3 }, b.token)).code).toBe('success')
    const u = await s.db.selectFrom('user').select(['user_grade_id', 'total_xiaofei']).where('id', '=', b.id).executeTakeFirstOrThrow()
    // Reaching the threshold is enough, and the spending is counted once.
    expect(u).toEqual({ user_grade_id: 2, total_xiaofei: threshold })
    await addSpending(s.db, b.id, 0)
    expect((await s.db.selectFrom('user').select('user_grade_id').where('id', '=', b.id).executeTakeFirstOrThrow()).user_grade_id).toBe(2)
  })
})
