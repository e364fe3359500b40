// A user's participations in one period, found without walking the period's
// participations or the user's in every period: the shopper's own numbers on
// the detail, and the winner's count of numbers on lists and details.
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.createIndex('luck_join_user_period').on('luck_join').columns(['user_id', 'active_id', 'id']).execute()
}
