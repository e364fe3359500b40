// Types of the wire between the app and the server, read from the endpoint
// map (types/endpoints.ts, generated from the files under server/api).
//
//   readData('goods.goods.GoodsList/index', { sort_id: 3, page: 1 }, (data) => data.data)
//
// A path the server lacks, a field of the wrong type or a field the
// endpoint does not take fails the type check.
import type { Endpoints } from './endpoints'

export type { Endpoints }

/** Every path the server answers under /api. */
export type EndpointPath = keyof Endpoints & string

type Types<P extends EndpointPath> = NonNullable<Endpoints[P]['__types']>

/** The body a screen sends: what the wire accepts (a number may go as its text; `userid` names the user). */
export type EndpointBody<P extends EndpointPath> = P extends EndpointPath ? Types<P>['sent'] : never

/** `data` of a success reply. */
export type EndpointData<P extends EndpointPath> = P extends EndpointPath ? Types<P>['data'] : never

type KeysOf<T> = T extends unknown ? keyof T : never
type ValueOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never
type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** The extra top-level fields of the success replies, one record (a field some replies lack is optional). */
type MergedExtra<E> = Simplify<
  { [K in KeysOf<E> as [E] extends [Record<K, unknown>] ? K : never]: ValueOf<E, K> } & {
    [K in KeysOf<E> as [E] extends [Record<K, unknown>] ? never : K]?: ValueOf<E, K>
  }
>

/** The extra top-level fields of an endpoint's success reply (`orderid`, `totalPage`, `token`, ...). */
export type EndpointExtra<P extends EndpointPath> = MergedExtra<P extends EndpointPath ? Types<P>['extra'] : never>

/** The envelope's own fields (`ApiResponse` without its open extras). */
interface Envelope<D> {
  code?: string
  msg?: string
  data?: D
}

/** A reply as it arrives, success or not: every field may be missing. */
export type EndpointReply<P extends EndpointPath> = Envelope<EndpointData<P>> & Partial<EndpointExtra<P>>

/** A reply whose `code` was "success": `data` and the extra fields are there. */
export type EndpointSuccess<P extends EndpointPath> = { code: 'success'; msg?: string; data: EndpointData<P> } & EndpointExtra<P>

/** The reply of an endpoint that answers no envelope (the region columns of `common.city`). */
export type EndpointBare<P extends EndpointPath> = P extends EndpointPath ? Types<P>['bare'] : never

/** Paths whose reply is bare, not the envelope. */
export type BarePath = { [P in EndpointPath]: [EndpointBare<P>] extends [never] ? never : P }[EndpointPath]

/** Paths whose `data` is a page of rows (`PagedResult`). */
export type PagedPath = { [P in EndpointPath]: EndpointData<P> extends { data: readonly unknown[]; last_page: number } ? P : never }[EndpointPath]

/** The row of a paged endpoint. */
export type EndpointRow<P extends EndpointPath> = EndpointData<P> extends { data: readonly (infer Row)[] } ? Row : never
