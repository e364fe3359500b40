// Staff sign-in with a second factor: each account's TOTP secret (sealed,
// and the one being set up until it is confirmed), the last time step a code
// was taken at (a code counts once), its recovery codes (hashed, each usable
// once), and the short-lived tickets between the password and the code.
import type { MigrationContext } from '../migrate.js'

export async function up({ db, table }: MigrationContext): Promise<void> {
  await db.schema.alterTable('staff').addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('staff').addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('staff').addColumn('totp_enabled_at', 'bigint').execute()
  await db.schema.alterTable('staff').addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

  await table('staff_recovery_code')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_recovery_code_staff').on('staff_recovery_code').columns(['staff_id', 'code_hash']).execute()

  await table('staff_sign_in_ticket')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('staff_sign_in_ticket_expiry').on('staff_sign_in_ticket').column('expires_at').execute()
}
