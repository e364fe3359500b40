// Types of the wire between the console page and the server, read from the
// console's endpoint map (types/admin-endpoints.ts, generated from the files
// under server/admin/api).
import type { AdminEndpoints } from './admin-endpoints'

export type { AdminEndpoints }

/** Every path the server answers under /admin/api. */
export type AdminPath = keyof AdminEndpoints & string

type Types<P extends AdminPath> = NonNullable<AdminEndpoints[P]['__types']>

/** The body the console sends. */
export type AdminBody<P extends AdminPath> = P extends AdminPath ? Types<P>['sent'] : never

/** `data` of a success reply. */
export type AdminData<P extends AdminPath> = P extends AdminPath ? Types<P>['data'] : never

/** Paths whose `data` is a page of table rows. */
export type AdminPagedPath = { [P in AdminPath]: AdminData<P> extends { rows: readonly unknown[]; total: number } ? P : never }[AdminPath]

/** The row of a paged endpoint. */
export type AdminRow<P extends AdminPath> = AdminData<P> extends { rows: readonly (infer Row)[] } ? Row : never
