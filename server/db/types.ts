// The whole schema as Kysely sees it: one interface per module, joined here.
import type { CoreTables } from './tables/core.js'
import type { AccountsTables } from './tables/accounts.js'
import type { ShopTables } from './tables/shop.js'
import type { DrawsTables } from './tables/draws.js'
import type { WalletTables } from './tables/wallet.js'

export interface Database extends CoreTables, AccountsTables, ShopTables, DrawsTables, WalletTables {}
