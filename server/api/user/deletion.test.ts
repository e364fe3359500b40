// Account deletion end to end: the real-name record withdrawn and erased and
// out of the console's review, every session ended, the personal copies on
// orders, withdrawals and participations erased while the books keep adding
// up, the console refusing the account's records; deletion refused while a
// withdrawal, an order or a prize is still on its way to the user.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { expectLedgersAddUp } from '../../test/ledger-check.js'
import { staffClient, type ConsoleClient } from '../../admin/test-client.js'
import { paidOrder } from '../../admin/test/order-kit.js'
import { wonPrize } from '../../admin/test/prize-kit.js'
import { DELETED_ACCOUNT_REFUSALS } from '../../admin/domain/deleted-accounts.js'
import { DELETED_USER_NAME } from '../../domain/accounts/deletion.js'
import { withIdCheckCharacter, withLuhnDigit } from '../../domain/wallet/identity.js'
import { addAddress } from '../../domain/draws/testkit.js'
import { addCartRow, createBody } from '../../domain/orders/testkit.js'
import { confirmReceipt, shipOrder } from '../../domain/orders/states.js'
import { phonePhoto } from '../../test/picture-fixtures.js'
import { paidOrder as paidShopOrder, uploadPhoto } from '../../domain/aftersales/testkit.js'
import { AftersaleKind, AftersaleState } from '../../../types/aftersales.js'
import { up as eraseDeletedAccounts } from '../../db/migrations/603_deleted_accounts_erased.js'
import type { MigrationContext } from '../../db/migrate.js'
import { VerifyStatus, WithdrawalStatus } from '../../db/tables/wallet.js'
import { OrderStatus } from '../../../types/orders.js'
import { DealType } from '../../../types/draws.js'

/**
 * Drives one shared server through its public API and a console client, then reads the tables
 * directly to see what deletion left behind. Tests start from fresh users, bring them into a state
 * worth deleting, delete the account and compare rows, files and console answers. The server and
 * the domain functions called straight from the tests are given the same test clock. The last
 * group does without the deletion endpoint: it ages the user rows by hand and runs the migration
 * itself. Because the database is shared, the check after each test also covers the books left by
 * the tests before it.
 */
const clock = testClock()
let s: TestServer
let service: ConsoleClient

beforeAll(async () => {
  s = await startTestServer({ clock })
  // The console client needs a running server, so it is made second; it then serves the whole
  // file.
  service = (await staffClient(s, 'service', clock.now())).client
})
afterAll(async () => {
  // If the server failed to start, s is still undefined here; the optional call keeps a second
  // error from covering the first.
  await s?.close()
})
afterEach(async () => {
  await expectLedgersAddUp(s.db)
})

/**
 * Both numbers are built with a computed check digit so that they get past the format checks of
 * the real-name form. The last four digits of CARD therefore include the computed one, which is
 * why tests take them with slice(-4) and do not write them out.
 */
const ID = withIdCheckCharacter('44030519850612003')
const CARD = withLuhnDigit('621483755500123456')
const TRUE_NAME = '林海生'

type Me = { id: number; token: string }
/**
 * Sends the user's id in the body and the token beside it. The body is spread after userid, so a
 * body with its own userid would win; the callers here pass none.
 */
const call = <T = any>(me: Me, path: string, body: Record<string, unknown> = {}) => s.post<T>(path, { userid: me.id, ...body }, me.token)
const deleteAccount = (me: Me) => call(me, 'user.setting.DeleteAccount/index')
/**
 * Throws when there is no row, so using it after a deletion also proves that the verification row
 * is emptied and kept, not removed.
 */
const verificationOf = (userId: number) => s.db.selectFrom('verification').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
/**
 * Reads without looking at deleted_at, so it finds a deleted account as well as a live one.
 */
const userOf = (userId: number) => s.db.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()

/**
 * Submits the real-name form through the API but takes the new id from the table, since the answer
 * is checked for success alone. Expects a user with a single verification.
 */
async function submitVerification(me: Me): Promise<number> {
  const bank = await s.db.selectFrom('bank').select('id').orderBy('id').executeTakeFirstOrThrow()
  expect(await call(me, 'user.user_center.Shimingrenzheng/index', { true_name: TRUE_NAME, id_card_number: ID, bank_id: bank.id, bank_account: CARD })).toMatchObject({ code: 'success' })
  return (await verificationOf(me.id)).id
}

/**
 * Submits and has the console approve. The returned id is the verification's own, and withdraw
 * passes it on as the bank card to pay to.
 */
async function verified(me: Me): Promise<number> {
  const id = await submitVerification(me)
  expect(await service.call('wallet.Verification/approve', { id })).toMatchObject({ code: 'success' })
  return id
}

/**
 * The amount is text in yuan while the row holds fen: '150' is stored as 15000. The newest row by
 * id is taken, so a user with earlier withdrawals still gets the one just made.
 */
async function withdraw(me: Me, cardId: number, amount = '100'): Promise<number> {
  expect(await call(me, 'user.account.Tixian/index', { tixiantujing: 'qianbao', tixianmoney: amount, bankid: cardId })).toMatchObject({ code: 'success' })
  const w = await s.db.selectFrom('withdrawal').select('id').where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return w.id
}

/**
 * Builds the multipart request by hand because call sends a plain object. No content type is set:
 * fetch derives it from the form together with the boundary, and setting one would lose that
 * boundary.
 */
async function uploadAvatar(me: Me): Promise<string> {
  const form = new FormData()
  form.append('userid', String(me.id))
  form.append('avatar', new Blob([new Uint8Array(await phonePhoto({ width: 800, height: 600 }))]), 'me.jpg')
  const res = await fetch(s.apiUrl + 'user.user_center.ChangeAvatar/index', { method: 'POST', headers: { authorization: `Bearer ${me.token}` }, body: form })
  const r = (await res.json()) as any
  expect(r).toMatchObject({ code: 'success' })
  return r.data.avatar
}

/** Everything kept under the user's id, as text: what must hold nothing personal. */
async function everythingOf(userId: number): Promise<string> {
  // Reads the user row, eleven tables by user_id and second-hand goods by their publisher. The
  // text serves two ways: searched for personal words after a deletion, and compared before and
  // after a refused one. A new table with personal data has to join this list, or neither use will
  // notice it. With keys ending in _sn and _at left out, an equal text says nothing about serials
  // and times.
  const rows = await Promise.all([
    s.db.selectFrom('user').selectAll().where('id', '=', userId).execute(),
    ...(['address', 'cart', 'message', 'verification', 'withdrawal', 'shop_order', 'luck_join', 'prize_shipment', 'account_log', 'reset_ticket', 'aftersale'] as const).map((t) =>
      s.db.selectFrom(t).selectAll().where('user_id', '=', userId).execute(),
    ),
    s.db.selectFrom('ershou_goods').selectAll().where('publisher_user_id', '=', userId).execute(),
  ])
  // numbers the system draws (serials, order numbers) and times hold no one's data, but may hold any four digits
  return JSON.stringify(rows, (key, v) => (/_sn$|_at$/.test(key) ? undefined : v))
}

describe('account deletion', () => {
  it('withdraws a waiting verification, erases it and ends every session; the console no longer lists nor reviews it', async () => {
    // A balance of 300.00 yuan, in fen, which the deleted row must still show at the end.
    const me = await s.createUser({ money: 300_00, nick_name: '钓友老林' })
    // Read now because deletion sets the column to null, and the old number is needed both for the
    // second login and for the search.
    const mobile = (await userOf(me.id)).mobile!
    await addAddress(s.db, me.id, clock.now())
    const avatar = await uploadAvatar(me)
    // A second session beside the one that asks for deletion, so that ending just the caller's own
    // would fail the test.
    const second = await s.call<any>('user.common.Login/index', { mobile, password: 'secret123' })
    const verificationId = await submitVerification(me)
    // Shows the record was listed before, without which its absence afterwards would prove
    // nothing.
    expect((await service.call('wallet.Verification/list', {})).data.rows.map((r: any) => r.id)).toContain(verificationId)

    expect(await deleteAccount(me)).toMatchObject({ code: 'success', msg: '账户已注销' })

    // gone from the review list; listed as withdrawn with nothing personal
    expect((await service.call('wallet.Verification/list', {})).data.rows.map((r: any) => r.id)).not.toContain(verificationId)
    // Withdrawn records no longer appear in the default list, so the status has to be asked for by
    // name.
    const withdrawn = await service.call('wallet.Verification/list', { status: VerifyStatus.withdrawn })
    expect(withdrawn.data.rows.find((r: any) => r.id === verificationId)).toMatchObject({
      status: VerifyStatus.withdrawn,
      nick_name: DELETED_USER_NAME,
      mobile: '',
      true_name: '',
      id_card_number: '',
      bank_name: '',
      bank_account: '',
    })
    // the name and the sealed numbers are erased in the database
    expect(await verificationOf(me.id)).toMatchObject({ status: VerifyStatus.withdrawn, true_name: '', id_card_cipher: '', id_card_tail: '', bank_account_cipher: '', bank_account_tail: '' })
    // The search finds plain copies in whichever column they sit, but a sealed number would slip
    // past it; that is why the cipher and tail columns are compared with empty values separately.
    const kept = await everythingOf(me.id)
    for (const personal of [TRUE_NAME, ID, CARD, mobile, '钓友老林', '测试收件人', avatar]) expect(kept).not.toContain(personal)
    // The row outlives the account: number and verified mark go, the balance stays so that the
    // ledger still has something to add up to.
    expect(await userOf(me.id)).toMatchObject({ mobile: null, nick_name: DELETED_USER_NAME, is_shimingrenzheng: 0, user_money: 300_00 })

    // every session ended, the picture removed
    const sessions = await s.db.selectFrom('session').select('revoked_at').where('user_id', '=', me.id).execute()
    // Guards the next check, since every() is true for an empty list.
    expect(sessions.length).toBeGreaterThanOrEqual(2)
    expect(sessions.every((x) => x.revoked_at !== null)).toBe(true)
    // Tries the tokens themselves as well as the column, so a revoked_at that nobody consults
    // would show up here.
    for (const token of [me.token, second.token as string])
      expect(await s.call('user.user_center.GetUserInfo/index', { userid: me.id }, token)).toMatchObject({ code: 'fail', msg: '请先登录' })
    // The first character of the stored path is dropped before joining it to the server's url. The
    // 404 shows that the file is gone too, not merely the column pointing to it.
    expect((await fetch(s.url + avatar.slice(1))).status).toBe(404)

    // the console refuses the record, and nothing changes
    const audits = await s.db.selectFrom('admin_audit').select('id').execute()
    expect(await service.call('wallet.Verification/approve', { id: verificationId })).toMatchObject({ code: 'fail', msg: DELETED_ACCOUNT_REFUSALS.review })
    expect(await service.call('wallet.Verification/refuse', { id: verificationId, reason: '资料不全' })).toMatchObject({ code: 'fail', msg: DELETED_ACCOUNT_REFUSALS.review })
    expect(await service.call('wallet.Verification/reveal', { id: verificationId })).toMatchObject({ code: 'fail', msg: DELETED_ACCOUNT_REFUSALS.reveal })
    expect(await verificationOf(me.id)).toMatchObject({ status: VerifyStatus.withdrawn })
    expect((await userOf(me.id)).is_shimingrenzheng).toBe(0)
    // Empty for two reasons at once: deletion cleared the messages, and the refused console
    // actions wrote no new ones.
    expect(await s.db.selectFrom('message').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    // The count was taken after the deletion, so the three refused calls, reveal included, must
    // not have added an audit row.
    expect(await s.db.selectFrom('admin_audit').select('id').execute()).toHaveLength(audits.length)
  })

  it("keeps the books of a verified account and erases the personal copies on its orders, withdrawals and participations", async () => {
    const { buyer, orderId, goodsId } = await paidOrder(s, clock.now())
    // Goes straight to the domain functions. The order is read again after shipping because
    // confirmReceipt works on the row it is handed, which must already show the shipped state.
    await s.db.transaction().execute(async (trx) => {
      await shipOrder(trx, orderId, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF1234567890' }, clock.now())
      await confirmReceipt(trx, await trx.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(), clock.now())
    })
    // A second order stays unpaid on purpose: it does not block deletion but has to be closed by
    // it.
    const unpaid = await s.call<any>('order.order.CreateOrder/index', createBody(buyer, [{ cartId: await addCartRow(s.db, buyer.id, goodsId, 2, clock.now()), goodsId, price: 2000, number: 2 }]), buyer.token)
    expect(unpaid).toMatchObject({ code: 'success' })
    // Read while the unpaid order for 2 pieces is open, so its closing must bring the figure to
    // stock + 2.
    const stock = (await s.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
    const cardId = await verified(buyer)
    const withdrawalId = await withdraw(buyer, cardId, '150')
    // Paid out before the deletion, since a withdrawal still held would have it refused.
    expect(await service.call('wallet.Withdrawal/pay', { id: withdrawalId, reference: 'BANK-0001' })).toMatchObject({ code: 'success' })
    // The ids are compared again afterwards: deletion may neither remove a ledger row nor add one.
    const ledgerRows = await s.db.selectFrom('account_log').select('id').where('user_id', '=', buyer.id).execute()

    expect(await deleteAccount(buyer)).toMatchObject({ code: 'success' })

    const orders = await s.db.selectFrom('shop_order').selectAll().where('user_id', '=', buyer.id).orderBy('id').execute()
    expect(orders.map((o) => [o.id, o.order_status])).toEqual([
      [orderId, OrderStatus.received],
      [unpaid.orderid, OrderStatus.closed],
    ])
    // The name, number and street go, while address_name keeps the region down to the district.
    for (const o of orders) expect(o).toMatchObject({ contact_person: '', contact_mobile: '', area: '', detail_address: '', address_name: '浙江省杭州市西湖区' })
    // The sums still agree after erasure: 2000 for goods and 600 for delivery make the 2600 paid,
    // in fen.
    expect(orders[0]).toMatchObject({ order_total_money: 2000, order_express_money: 600, order_paid_money: 2600 })
    expect((await s.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock).toBe(stock + 2)
    expect(await s.db.selectFrom('withdrawal').selectAll().where('id', '=', withdrawalId).executeTakeFirstOrThrow()).toMatchObject({
      status: WithdrawalStatus.paid,
      amount: 150_00,
      reference: 'BANK-0001',
      true_name: '',
      bank_account_cipher: '',
      bank_account_tail: '',
    })
    expect(await s.db.selectFrom('account_log').select('id').where('user_id', '=', buyer.id).execute()).toEqual(ledgerRows)
    const kept = await everythingOf(buyer.id)
    // The card's last four digits are searched for as well, since withdrawals keep them in a
    // column of their own.
    for (const personal of [TRUE_NAME, ID, CARD, CARD.slice(-4), '测试收件人', '13900000000', '文三路']) expect(kept).not.toContain(personal)

    // the console shows the books under the anonymous name and acts on none of them
    const listed = await service.call('wallet.Withdrawal/list', { status: 0, keyword: '' })
    expect(listed.data.rows.find((r: any) => r.id === withdrawalId)).toMatchObject({ nick_name: DELETED_USER_NAME, mobile: '', true_name: '', bank_account: '', amount: '150.00' })
    expect(await service.call('wallet.Withdrawal/refuse', { id: withdrawalId, reason: '重复' })).toMatchObject({ code: 'fail', msg: DELETED_ACCOUNT_REFUSALS.withdrawal })
    // The detail page still opens for a deleted user, and its ledger comparison has to hold for
    // each account it lists.
    expect((await service.call('user.User/detail', { id: buyer.id })).data.ledger.every((l: any) => l.agrees)).toBe(true)
  })

  it("keeps an ended after-sales request's lines and money, not the shopper's words and photos", async () => {
    const { buyer, orderId, lineIds } = await paidShopOrder(s, clock.now(), [{ price: 3000, number: 1 }])
    const photo = await uploadPhoto(s, buyer, await phonePhoto({ width: 800, height: 600 }))
    expect(photo).toMatchObject({ code: 'success' })
    // The text carries a phone number, which is searched for on its own later, so a partial copy
    // would be caught as well.
    const words = '盒子压坏了，请联系13912345678'
    const asked = await call(buyer, 'order.aftersale.Apply/index', { order_id: orderId, kind: AftersaleKind.refundOnly, lines: [{ order_goods_id: lineIds[0], count: 1 }], reason: '不想要了', text: words, photos: [photo.data!.url] })
    expect(asked).toMatchObject({ code: 'success' })
    // Approving this refund-only request takes it straight to refunded, so it has ended and does
    // not stand in the way of deletion.
    expect(await service.call('order.Aftersale/approve', { id: asked.data.id })).toMatchObject({ code: 'success', data: { state: AftersaleState.refunded } })
    // The photo can be fetched before the deletion, which gives the 404 afterwards its meaning.
    expect((await fetch(s.url + photo.data!.url.slice(1))).status).toBe(200)

    expect(await deleteAccount(buyer)).toMatchObject({ code: 'success' })

    const request = await s.db.selectFrom('aftersale').selectAll().where('id', '=', asked.data.id).executeTakeFirstOrThrow()
    // The refund stays on record: 3600 fen, 600 more than the line's 3000. The photos column holds
    // JSON text, so it is emptied to '[]' and not to an empty string.
    expect(request).toMatchObject({ state: AftersaleState.refunded, refunded_amount: 3600, text: '', photos: '[]' })
    expect((await fetch(s.url + photo.data!.url.slice(1))).status).toBe(404)
    const kept = await everythingOf(buyer.id)
    for (const personal of [words, '13912345678', photo.data!.url]) expect(kept).not.toContain(personal)
  })

  it('erases the copies on participations and the publisher name of a consigned prize', async () => {
    // A consigned prize leaves nothing to be shipped to the winner, so unlike a prize awaiting
    // shipment it does not hold the deletion back.
    const { player, joinId } = await wonPrize(s, clock.now(), DealType.consign)
    expect(await deleteAccount(player)).toMatchObject({ code: 'success' })
    // The participation and its result stay, as the draw's outcome must not change; just the
    // contact copies are emptied.
    expect(await s.db.selectFrom('luck_join').selectAll().where('id', '=', joinId).executeTakeFirstOrThrow()).toMatchObject({ contact_person: '', contact_mobile: '', area: '', is_winer: 2 })
    expect(await s.db.selectFrom('ershou_goods').select('add_user_name').where('join_id', '=', joinId).executeTakeFirstOrThrow()).toEqual({ add_user_name: DELETED_USER_NAME })
  })

  // A user with something outstanding, and finish, which settles that very thing so that the same
  // user can be deleted afterwards.
  type Waiting = { user: Me; finish(): Promise<void> }
  // Each row gives the title, a factory and the expected refusal. The factories run inside the
  // test: the table is built while tests are being collected, before beforeAll has set s and
  // service.
  it.each<[string, () => Promise<Waiting>, string]>([
    [
      'a withdrawal held for payout',
      async () => {
        const user = await s.createUser({ wallet: 500_00 })
        const id = await withdraw(user, await verified(user))
        // void drops the assertion's value so that finish resolves to nothing, as its type asks.
        return { user, finish: async () => void expect(await service.call('wallet.Withdrawal/pay', { id, reference: 'BANK-0002' })).toMatchObject({ code: 'success' }) }
      },
      '你有提现正在处理，处理完成后才能注销账户',
    ],
    [
      'a paid order not yet shipped',
      async () => {
        const { buyer, orderId } = await paidOrder(s, clock.now())
        return { user: buyer, finish: () => shipAndReceive(orderId) }
      },
      '你有订单尚未完成，确认收货后才能注销账户',
    ],
    [
      'a shipped order not yet received',
      async () => {
        const { buyer, orderId } = await paidOrder(s, clock.now())
        await s.db.transaction().execute((trx) => shipOrder(trx, orderId, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF0000000001' }, clock.now()))
        // The order is already shipped here, so shipAndReceive skips that step and just confirms
        // receipt.
        return { user: buyer, finish: () => shipAndReceive(orderId) }
      },
      '你有订单尚未完成，确认收货后才能注销账户',
    ],
    [
      'a won prize waiting to be shipped',
      async () => {
        const { player, joinId } = await wonPrize(s, clock.now(), DealType.ship)
        const shipment = await s.db.selectFrom('prize_shipment').select('id').where('join_id', '=', joinId).executeTakeFirstOrThrow()
        return {
          user: player,
          // Shipping alone is enough for a prize, whereas an order must also be received.
          finish: async () => void expect(await service.call('prize.Shipment/ship', { id: shipment.id, express_code: 'shunfeng', express_sn: 'SF0000000002' })).toMatchObject({ code: 'success' }),
        }
      },
      '你有奖品等待发货，发货后才能注销账户',
    ],
  ])('is refused while %s, and changes nothing; once it has arrived it goes ahead', async (_n, make, msg) => {
    const { user, finish } = await make()
    // Taken after make, so the outstanding record is part of the text that a refused deletion must
    // leave as it was.
    const before = await everythingOf(user.id)
    expect(await deleteAccount(user)).toMatchObject({ code: 'fail', msg })
    expect(await everythingOf(user.id)).toBe(before)
    // The session still works, so the refusal came without ending it.
    expect((await call(user, 'user.user_center.GetUserInfo/index')).code).toBe('success')
    await finish()
    expect(await deleteAccount(user)).toMatchObject({ code: 'success' })
    expect(await everythingOf(user.id)).not.toContain('测试收件人')
  })

  it('and a withdrawal sent at the same moment: one of the two goes through, never both', async () => {
    // Which request wins depends on timing, so the race is run four times, each with a new user.
    for (let round = 0; round < 4; round++) {
      const me = await s.createUser({ wallet: 500_00 })
      const cardId = await verified(me)
      const [deleted, withdrawn] = await Promise.all([deleteAccount(me), call(me, 'user.account.Tixian/index', { tixiantujing: 'qianbao', tixianmoney: '100', bankid: cardId })])
      // Sorted, so the pair reads the same whichever side won; two successes or two failures would
      // both break it.
      expect([deleted.code, withdrawn.code].sort()).toEqual(['fail', 'success'])
      const held = await s.db.selectFrom('withdrawal').select('id').where('user_id', '=', me.id).where('status', '=', WithdrawalStatus.held).execute()
      const gone = (await userOf(me.id)).deleted_at !== null
      // The tables must agree with the answers: if deletion won, the account is gone and nothing
      // is held; if the withdrawal won, the account lives and exactly one is held.
      expect({ gone, held: held.length }).toEqual(deleted.code === 'success' ? { gone: true, held: 0 } : { gone: false, held: 1 })
    }
  })
})

/**
 * Brings an order to received from either paid or shipped, which lets both order cases above share
 * it.
 */
async function shipAndReceive(orderId: number): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    if (o.order_status === OrderStatus.paid) await shipOrder(trx, orderId, { expressName: '顺丰速运', expressCode: 'shunfeng', expressSn: 'SF0000000003' }, clock.now())
    // Read afresh, because the row loaded at the start may still show the state before shipping.
    await confirmReceipt(trx, await trx.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow(), clock.now())
  })
}

describe('accounts deleted before deletion erased everything', () => {
  it('are erased once at start; a withdrawal still held keeps its card until the console settles it', async () => {
    const waiting = await s.createUser()
    await submitVerification(waiting)
    // The second user differs in one respect that matters: an approved card and a withdrawal
    // waiting for payout.
    const holder = await s.createUser({ wallet: 500_00 })
    const withdrawalId = await withdraw(holder, await verified(holder))
    // as the earlier deletion left them: number, password and name gone, nothing else
    for (const u of [waiting, holder]) await s.db.updateTable('user').set({ mobile: null, password_hash: '', nick_name: '', deleted_at: clock.now() }).where('id', '=', u.id).execute()

    // Called by hand because the rows were aged after the server had started. The cast is there
    // since just the database and dialect are handed over.
    await eraseDeletedAccounts({ db: s.db, dialect: s.handle.dialect } as MigrationContext)

    for (const u of [waiting, holder]) {
      // Holds for both users: a waiting verification and an approved one end up withdrawn and
      // emptied alike.
      expect(await verificationOf(u.id)).toMatchObject({ status: VerifyStatus.withdrawn, true_name: '', id_card_cipher: '', bank_account_cipher: '' })
      expect(await userOf(u.id)).toMatchObject({ nick_name: DELETED_USER_NAME, is_shimingrenzheng: 0 })
      expect(await s.db.selectFrom('message').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    }
    // The exception to the erasure: the payout has yet to be made, and the console needs the name
    // and card for it.
    expect(await s.db.selectFrom('withdrawal').selectAll().where('id', '=', withdrawalId).executeTakeFirstOrThrow()).toMatchObject({ status: WithdrawalStatus.held, true_name: TRUE_NAME, bank_account_tail: CARD.slice(-4) })

    expect(await service.call('wallet.Withdrawal/pay', { id: withdrawalId, reference: 'BANK-0003' })).toMatchObject({ code: 'success' })
    // Settling the withdrawal is what finally erases the name and card on it.
    expect(await s.db.selectFrom('withdrawal').selectAll().where('id', '=', withdrawalId).executeTakeFirstOrThrow()).toMatchObject({ status: WithdrawalStatus.paid, true_name: '', bank_account_cipher: '', bank_account_tail: '' })
    // Paying out must not leave a new message for an account that no longer exists.
    expect(await s.db.selectFrom('message').select('id').where('user_id', '=', holder.id).execute()).toEqual([])
    expect(await service.call('wallet.Withdrawal/refuse', { id: withdrawalId, reason: '重复' })).toMatchObject({ code: 'fail', msg: DELETED_ACCOUNT_REFUSALS.withdrawal })
  })
})
