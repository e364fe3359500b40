/*
 * Checks that `runHot` reuses the SQL text kept under a key without reusing old parameters or
 * showing uncommitted rows. One migrated test database serves both tests, and the two helpers each
 * keep their own key, so the first call through a helper compiles the query and later calls take
 * the cached path.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestDatabase } from '../test/harness.js'
import { migrate } from './migrate.js'
import { runHot } from './hot.js'
import type { DbHandle } from './index.js'

let t: Awaited<ReturnType<typeof openTestDatabase>>
let h: DbHandle
beforeAll(async () => {
  t = await openTestDatabase()
  h = t.handle
  await migrate(h)
})
afterAll(async () => {
  // The handle is closed before the database under it is dropped.
  await h.close()
  await t.drop()
})

const countVersions = () =>
  runHot(h.db, 'test-version-count', [], () => h.db.selectFrom('app_version').select((eb) => eb.fn.countAll<number>().as('n'))).then((r) => Number(r[0]!.n))

/**
 * `name` is given twice on purpose: the first run compares the listed parameters with those of the
 * built query and throws if they differ.
 */
const versionsNamed = (name: string) =>
  runHot(h.db, 'test-version-by-name', [name], () => h.db.selectFrom('app_version').select('version').where('version_name', '=', name))

it('binds new parameters into the cached statement', async () => {
  expect(await versionsNamed('2022.09.12.03')).toEqual([{ version: '2022091203' }])
  // The second call runs the cached text; had the first name stuck to it, the row above would come
  // back.
  expect(await versionsNamed('nope')).toEqual([])
})

it('never reads the writes of a transaction that is still open', async () => {
  // Also fills the cache for this key, so the read inside the transaction takes the cached path.
  const before = await countVersions()
  let readDuring: Promise<number> | null = null
  await expect(
    h.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('app_version')
        .values({ version: '9', version_name: 'x', download_url: '', description: '', is_force: 0, published_at: 1 })
        .execute()
      // Left unawaited, since a read that has to wait for the transaction to end would otherwise
      // hang it.
      readDuring = countVersions()
      // let the read try to run while the transaction holds its write
      await sql`select 1`.execute(trx)
      throw new Error('roll back')
    }),
  ).rejects.toThrow('roll back')
  // Holds whether the read ran during the transaction or after its rollback, as the inserted row
  // was never committed.
  expect(await readDuring!).toBe(before)
  expect(await countVersions()).toBe(before)
})
