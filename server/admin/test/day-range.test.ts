// Every console table filters by a day range (the date shortcuts write it):
// a record made on a day is listed for a range holding that day and not for
// the days before or after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testClock, type TestServer } from '../../test/harness.js'
import { staffClient, type ConsoleClient } from '../test-client.js'
import { makeGoods } from '../../domain/orders/testkit.js'
import { makeActivity } from '../../domain/draws/testkit.js'
import { wonPrize } from './prize-kit.js'
import { paidOrder } from './order-kit.js'
import { submitVerification } from '../../domain/wallet/verification.js'
import { requestWithdrawal } from '../../domain/wallet/withdrawals.js'
import { withIdCheckCharacter, withLuhnDigit } from '../../domain/wallet/identity.js'
import { DealType } from '../../../types/draws.js'

/**
 * Times here are whole seconds since the epoch, so a day is 86400 of them and a day's start is a
 * multiple of it, in UTC.
 */
const DAY = 86400
const clock = testClock(Math.round(Date.now() / 1000))
let s: TestServer
let admin: ConsoleClient
beforeAll(async () => {
  s = await startTestServer({ clock })
  admin = (await staffClient(s, 'admin', clock.now())).client
})
afterAll(() => s?.close())

describe('day range of the console tables', () => {
  it('lists a record for the range holding its day only', async () => {
    // all made on one day; the range is that day's start to the next day's
    const day = clock.now() - (clock.now() % DAY)
    // The records are made an hour into the range, clear of both its ends: with a day start of
    // 1728000 they are made at 1731600, and the range runs from 1728000 to 1814400.
    clock.set(day + 3600)
    const now = clock.now()
    await makeGoods(s.db, now)
    await makeActivity(s.db, now)
    await paidOrder(s, now)
    // One won prize for each way of dealing with it: the shipped one gives the shipment table a
    // record, the consigned one the Ershou table.
    await wonPrize(s, now, DealType.ship)
    await wonPrize(s, now, DealType.consign)
    const u = await s.createUser({ wallet: 30000 })
    // The ID and card numbers are written without their closing check character; the two helpers
    // supply it, so that the numbers hold together.
    await submitVerification(s.db, s.config, u.id, { trueName: '李四', idCardNumber: withIdCheckCharacter('11010519491231002'), bankId: 1, bankAccount: withLuhnDigit('622202100112345678') }, now)
    const verification = (await s.db.selectFrom('verification').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id
    // Approval has to come first, because the withdrawal below names this verification as its
    // bank.
    expect(await admin.call('wallet.Verification/approve', { id: verification })).toMatchObject({ code: 'success' })
    await s.db.transaction().execute((trx) => requestWithdrawal(trx, { userId: u.id, way: 'qianbao', typedAmount: '100', bankId: verification, now, timeZone: 'Asia/Shanghai' }))

    // Each table goes with the filter under which the records made above are listed. The filter
    // stays the same over all four ranges, so only the days can change a total.
    const tables: [string, Record<string, unknown>][] = [
      ['goods.Goods/list', {}],
      ['activity.Activity/list', {}],
      ['order.Order/list', { order_status: 0 }],
      ['user.User/list', {}],
      ['prize.Shipment/list', { status: 0 }],
      ['prize.Ershou/list', { state: 'all' }],
      ['wallet.Verification/list', { status: 0 }],
      ['wallet.Withdrawal/list', { status: 0 }],
      ['audit.Audit/list', {}],
    ]
    const totals: Record<string, [number, number, number, number]> = {}
    for (const [endpoint, filter] of tables) {
      // A refused call has no data, so its total is undefined and fails the comparison below
      // instead of counting as zero.
      const total = async (from: number, to: number) => (await admin.post(endpoint, { ...filter, from, to })).data?.total as number
      // In order: the day itself, the day before, the day after, and an open range. The day before
      // ends exactly where the day starts, and the day after starts where it ends. An upper bound
      // of 0 stands for no end.
      totals[endpoint] = [await total(day, day + DAY), await total(day - DAY, day), await total(day + DAY, day + 2 * DAY), await total(day, 0)]
    }
    for (const [endpoint, [within, before, after, open]] of Object.entries(totals)) {
      // Without this check a table that lists nothing at all would pass, since zeros would match
      // everywhere. The endpoint is the message, so a failure names its table.
      expect(within, endpoint).toBeGreaterThan(0)
      // The open range must equal the day's own total, which shows that 0 is not taken as a real
      // end time.
      expect([before, after, open], endpoint).toEqual([0, 0, within])
    }
  })
})
