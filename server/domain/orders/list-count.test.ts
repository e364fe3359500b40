// The order list's page count of a user with many orders is counted inside
// one index range of (user, kind, not deleted, state), without order rows.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { analyze, planOf } from '../../test/plans.js'
import { orderCountQuery, orderPage } from './records.js'
import { OrderKind } from '../../db/tables/orders.js'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s?.close()
})

it('counts a user’s orders of a kind and state by the index that holds them', async () => {
  // 30,000 orders: one user with 10,000 of both kinds in five states, the rest spread over 200 users
  const rows = 30_000
  const series =
    s.handle.dialect === 'sqlite'
      ? sql`with recursive i(n) as (select 0 union all select n + 1 from i where n < ${sql.lit(rows - 1)}) select n from i`
      : sql`select n from generate_series(0, ${sql.lit(rows - 1)}) as n`
  await sql`insert into shop_order (order_sn, user_id, order_status, order_total_money, order_express_money, contact_person, contact_mobile, created_at, order_kind, user_deleted)
    select 'PLAN' || n, case when n < 10000 then 1 else 2 + n % 200 end, case n % 5 when 0 then 2 when 1 then 5 when 2 then 20 when 3 then 99 else -2 end,
      1000, 0, '收件人', '13900000000', 1766000000 + n, case when n % 4 = 0 then 'ershou' else 'goods' end, case when n % 50 = 0 then 2 else 0 end
    from (${series}) as i`.execute(s.db)
  await analyze(s, 'shop_order')
  // either index covers every state; one state is the state index's range. PostgreSQL reads
  // the index alone once its pages are marked all-visible, which a long transaction elsewhere
  // in the database can hold back: there a bitmap of the same index range is its choice
  for (const [state, index] of [[0, 'shop_order_user_kind_(all|state)'], [5, 'shop_order_user_kind_state']] as const) {
    const plan = (await planOf(s, orderCountQuery(s.db, 1, state, OrderKind.goods))).join('\n')
    expect(plan, `state ${state}`).toMatch(new RegExp(s.handle.dialect === 'sqlite' ? `USING COVERING INDEX ${index}\\b` : `Index (Only )?Scan using ${index}\\b|Bitmap Index Scan on ${index}\\b`))
    expect(plan).not.toMatch(/Seq Scan|SCAN shop_order(?! USING)/)
  }
  // the count it gives: orders of the kind and state, deleted ones left out
  const expected = await s.db.selectFrom('shop_order').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', 1).where('order_kind', '=', OrderKind.goods).where('order_status', '=', 5).where('user_deleted', '=', 0).executeTakeFirstOrThrow()
  expect((await orderPage(s.db, 1, 5, 1, OrderKind.goods)).totalPage).toBe(Math.ceil(Number(expected.n) / 10))
})
