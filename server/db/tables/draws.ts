// Tables of the draws module.
// import type { Generated } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DrawsTables {}
