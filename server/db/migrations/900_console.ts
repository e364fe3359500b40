// The operator console: staff accounts and their sessions, the audit trail of
// every change made through the console, the home carousel (served to the app
// as its data set "carouselList") and the disabling of shopper accounts.
import type { MigrationContext } from '../migrate.js'

/**
 * Array order is display data: the insert below turns it into sort values 1 to 4.
 */
const CAROUSEL = [
  { src: '/static/carousel/banner-1.svg', background: '#2f7fd6' },
  { src: '/static/carousel/banner-2.svg', background: '#e4573c' },
  { src: '/static/carousel/banner-3.svg', background: '#2db36b' },
  { src: '/static/carousel/banner-4.svg', background: '#8b5cc4' },
]

/**
 * Only the carousel gets rows here; staff starts empty, so no account exists as a result of this
 * step.
 */
export async function up({ db, table }: MigrationContext): Promise<void> {
  // user_name is unique, so two accounts cannot share a login name. last_login_at stays null until
  // something writes it, while last_login_ip starts as an empty string.
  await table('staff')
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('is_enabled', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_at', 'bigint')
    .addColumn('last_login_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The table has a column for the token's hash and none for the token itself, so a session is
  // found by hashing what the client presents. The unique constraint also supplies the index for
  // that lookup. revoked_at is null unless a session has been revoked.
  await table('staff_session')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Finds the sessions of one staff member without scanning the table.
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute()

  // staff_name is kept beside staff_id, so an entry still shows the name it was written with if
  // the account is renamed. An entry without a target takes the defaults, an empty target_type and
  // target_id 0.
  await table('admin_audit')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The id after created_at gives entries with the same time a fixed order, which keeps paging
  // stable.
  await db.schema.createIndex('admin_audit_time').on('admin_audit').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('admin_audit_target').on('admin_audit').columns(['target_type', 'target_id']).execute()

  await table('home_carousel')
    .addColumn('src', 'text', (c) => c.notNull())
    .addColumn('background', 'text', (c) => c.notNull().defaultTo('#ffffff'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(2))
    .execute()
  // Adds sort and is_show to each constant's src and background; the first banner gets sort 1.
  await db
    .insertInto('home_carousel')
    .values(CAROUSEL.map((c, i) => ({ ...c, sort: i + 1, is_show: 2 })))
    .execute()

  // Nullable and without a default, so existing accounts get null and none becomes disabled by
  // this step.
  await db.schema.alterTable('user').addColumn('disabled_at', 'bigint').execute()
}
