// On PostgreSQL a participation raises its period's sold count in a statement
// of its own just after it commits, so that the period row, which every
// participation of a period writes, is held inside the database only. Until
// then the participation waits here with the count of its numbers; one left
// here (its process ended in between) is counted by the scheduled job.
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('luck_join_pending')
    .addColumn('join_id', 'integer', (c) => c.primaryKey())
    .addColumn('active_id', 'integer', (c) => c.notNull())
    .addColumn('numbers', 'integer', (c) => c.notNull())
    .execute()
}
