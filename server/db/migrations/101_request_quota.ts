// Per-address quotas (SMS codes and sign-ins from one address) and the index
// that lets old sign-in failures be pruned.
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('request_quota')
    .addColumn('quota_key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('request_quota_window').on('request_quota').column('window_start').execute()
  await db.schema.createIndex('login_failure_first_at').on('login_failure').column('first_at').execute()
}
