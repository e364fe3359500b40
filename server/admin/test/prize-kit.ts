// A won prize for the console tests: a drawn voucher period won by a new
// player, whose choice (ship or consign) is made.
import { expect } from 'vitest'
import type { TestServer } from '../../test/harness.js'
import { makeActivity, makePlayer, joinBody } from '../../domain/draws/testkit.js'
import { drawInTransaction } from '../../domain/draws/lifecycle.js'
import { choosePrizeDeal } from '../../domain/prizes/prizes.js'
import type { DealType } from '../../../types/draws.js'

/** A drawn voucher period won by a new player, whose choice is made. */
export async function wonPrize(server: TestServer, now: number, deal: DealType) {
  const { periodId } = await makeActivity(server.db, now, { total: 2, price: 100, name: '测试奖品 渔轮' })
  const p = await makePlayer(server, now, { diyongquan: 1000 })
  expect(await server.call('luck_active.ConfirmActive/index', joinBody(p, periodId, 2), p.token)).toMatchObject({ code: 'success' })
  const end = (await server.db.selectFrom('luck_active').select('active_end_time').where('id', '=', periodId).executeTakeFirstOrThrow()).active_end_time!
  await server.db.transaction().execute((trx) => drawInTransaction(trx, server.handle.dialect, periodId, { lottername: 'TX5FC', issue: 'I1', opentime: end + 60, opendate: 'T', opencode: [1, 2, 3] }, now))
  const join = await server.db.selectFrom('luck_join').select('id').where('active_id', '=', periodId).executeTakeFirstOrThrow()
  await server.db.transaction().execute((trx) => choosePrizeDeal(trx, { userId: p.id, joinId: join.id, kind: 'diyongquan', dealType: deal, now }))
  return { player: p, joinId: join.id }
}

