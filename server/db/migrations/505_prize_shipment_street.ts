// A prize shipment carries the street and door of its address (the detail
// line after the region), as the participation copied it: without it the
// operator had only the region to ship to.
import { sql } from 'kysely'
import type { MigrationContext } from '../migrate.js'

export async function up({ db }: MigrationContext): Promise<void> {
  await db.schema.alterTable('prize_shipment').addColumn('area', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`update prize_shipment set area = coalesce((select j.area from luck_join j where j.id = prize_shipment.join_id), '')`.execute(db)
}
