// The free numbers of a period, by number: an index of only the numbers not
// yet taken. It replaces the index on (period, taker), which a planner with
// stale statistics on a freshly opened period could pick for a lookup by
// number and scan the whole period with.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.dropIndex('luck_number_free').execute()
  await db.schema
    .createIndex('luck_number_free')
    .on('luck_number')
    .columns(['active_id', 'number'])
    .where(sql.ref('join_id'), '=', 0)
    .execute()
}
