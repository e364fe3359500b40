// The whole schema as Kysely sees it: one interface per module, joined here.
import type { CoreTables } from './tables/core.js'
import type { AccountsTables } from './tables/accounts.js'
import type { ShopTables } from './tables/shop.js'
import type { DrawsTables } from './tables/draws.js'
import type { OrdersTables } from './tables/orders.js'
import type { WalletTables } from './tables/wallet.js'
import type { ErshouTables } from './tables/ershou.js'
import type { InfoTables } from './tables/info.js'
import type { ConsoleTables } from './tables/console.js'

/**
 * Merges the modules' table maps by inheritance into one type, so a query typed with it can name
 * tables of different modules together; two modules declaring one table key with incompatible
 * types would stop compilation here.
 */
export interface Database extends CoreTables, AccountsTables, ShopTables, DrawsTables, WalletTables, ErshouTables, OrdersTables, InfoTables, ConsoleTables {}
