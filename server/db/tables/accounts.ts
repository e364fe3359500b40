// Tables of the accounts module.
// import type { Generated } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsTables {}
