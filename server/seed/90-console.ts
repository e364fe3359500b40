// The console's demo administrator.
import type { SeedContext } from './index.js'
import { seedDemoAdmin } from '../admin/domain/staff.js'

/**
 * Hands the seed's transaction and time to the staff module.
 */
export async function seed({ db, now }: SeedContext): Promise<void> {
  await seedDemoAdmin(db, now)
}
