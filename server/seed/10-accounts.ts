// Demo delivery addresses of the demo account (the first one its default).
import type { SeedContext } from './index.js'
import { DEMO_MOBILE } from './00-core.js'
import { regionFields, regionOfArea } from '../domain/accounts/addresses.js'

/**
 * Stores these addresses for the demo account, resolving each area code to its region fields
 * through the region table. The account must have been seeded before; without it, or once it has
 * any address, nothing is written.
 */
const ADDRESSES = [
  { area: 440305, contact_person: '王小明', contact_mobile: '13800000000', detail_address: '科技园南区高新南一道8号3栋1201', is_default: 2 },
  { area: 330106, contact_person: '李娟', contact_mobile: '13912345678', detail_address: '文三路90号东部软件园2号楼501', is_default: 0 },
]

export async function seed({ db, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  const any = await db.selectFrom('address').select('id').where('user_id', '=', demo.id).limit(1).executeTakeFirst()
  if (any) return
  // The index staggers the dates: the first entry is 20 days old, the second 19.
  for (const [i, a] of ADDRESSES.entries()) {
    const r = regionOfArea(a.area)
    // A code missing from the table stops the seed rather than storing an address without a
    // region.
    if (!r) throw new Error(`demo address region ${a.area} not in the region table`)
    await db
      .insertInto('address')
      .values({
        user_id: demo.id,
        contact_person: a.contact_person,
        contact_mobile: a.contact_mobile,
        ...regionFields(r),
        detail_address: a.detail_address,
        area: a.detail_address,
        is_default: a.is_default,
        latitude: '',
        longitude: '',
        address_type: 'handwrite',
        created_at: now - 86400 * (20 - i),
        updated_at: now - 86400 * (20 - i),
      })
      .execute()
  }
}
