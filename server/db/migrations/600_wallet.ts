// Wallet: what the bill detail shows of a ledger row, banks, real-name
// verification, withdrawals, and the stored articles (the agreements).
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'
import { AGREEMENTS } from '../../domain/articles.js'

/**
 * Position in this list becomes the sort value, so the first bank gets 1 and the fifteenth 15.
 * Editing it does not change a database where this step is already recorded.
 */
export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
]

/**
 * Everything here runs in the one transaction that migrate opens, so a failure in a late insert
 * also undoes the columns and tables made before it.
 */
export async function up({ db, table }: MigrationContext): Promise<void> {
  // Ledger rows may already exist, and a not-null column can only be added to them with a default;
  // old rows then read as the empty string. Each column has its own statement because SQLite adds
  // one column per alter table.
  await db.schema.alterTable('account_log').addColumn('trade_sn', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('account_log').addColumn('way', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('account_log').addColumn('order_sn', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('account_log').addColumn('remark', 'text', (c) => c.notNull().defaultTo('')).execute()

  await table('bank')
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('bank')
    .values(BANKS.map((bank_name, i) => ({ bank_name, sort: i + 1 })))
    .execute()

  // The unique user_id allows one verification row per user, so a second submission has to change
  // the existing row instead of inserting another. reviewed_at is the only column that may be
  // null.
  await table('verification')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('id_card_cipher', 'text', (c) => c.notNull())
    .addColumn('id_card_tail', 'text', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('bank_account_cipher', 'text', (c) => c.notNull())
    .addColumn('bank_account_tail', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()

  // Bank name, holder name and account are columns of the withdrawal itself, not a reference to
  // bank or verification, so later changes there leave a stored request as it was. The day is
  // stored as text so that the unique index below can compare it directly. That index ignores
  // status: once user 7 has a 'money' row for a day, a second one for that day fails whatever
  // became of the first, while rows with another account value are not limited.
  await table('withdrawal')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('bank_account_cipher', 'text', (c) => c.notNull())
    .addColumn('bank_account_tail', 'text', (c) => c.notNull())
    /** The calendar day of the request in the shop's time zone, "YYYY-MM-DD". */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  // Serves one user's withdrawals from one account in id order, without a separate sort.
  await db.schema.createIndex('withdrawal_user').on('withdrawal').columns(['user_id', 'account', 'id']).execute()
  // One balance withdrawal per user and day, held by the database itself so
  // that two requests at the same moment cannot both pass.
  await sql`create unique index withdrawal_money_day on withdrawal (user_id, day) where account = 'money'`.execute(db)

  await table('article')
    .addColumn('article_key', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The articles are copied into the table once, so later edits to AGREEMENTS do not reach a
  // database already migrated. Two entries with the same key would break the unique article_key
  // and roll the whole step back.
  await db
    .insertInto('article')
    .values(AGREEMENTS.map((a) => ({ article_key: a.key, title: a.title, content: a.content, updated_at: 1766000000 })))
    .execute()
}
