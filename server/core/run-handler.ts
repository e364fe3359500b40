// Running an endpoint's handler, shared by the app's /api pipeline and the
// console's: on the database itself, or inside one transaction whose
// refusals roll back every write.
import { Refusal, fail, type RawReply, type Reply } from './action.js'
import { FieldError } from './schema.js'
import { isPromise, type MaybePromise } from '../db/hot.js'
import type { Db, Executor } from '../db/index.js'

export function isRawReply(r: Reply | RawReply): r is RawReply {
  return 'raw' in r
}

/** A refusal thrown becomes its reply; any other error goes on. */
function refusalReply(e: unknown): Reply {
  if (e instanceof Refusal) return (e.extra.__reply as Reply | undefined) ?? fail(e.message, e.extra)
  if (e instanceof FieldError) return fail(e.message)
  throw e
}

/**
 * Runs a handler on the database itself (`skipTransaction`) or inside one
 * transaction; a refusal thrown, or a failure reply answered after writes,
 * rolls the transaction back and becomes the reply. A handler on the
 * database itself that answers at once (a hot read) is answered at once.
 */
export function runHandler<R extends Reply | RawReply>(db: Db, skipTransaction: boolean, handle: (db: Executor, inTransaction: boolean) => MaybePromise<R>): MaybePromise<R | Reply> {
  if (skipTransaction) {
    let r: MaybePromise<R>
    try {
      r = handle(db, false)
    } catch (e) {
      return refusalReply(e)
    }
    return isPromise(r) ? r.catch(refusalReply) : r
  }
  return db
    .transaction()
    .execute(async (trx) => {
      const r = await handle(trx, true)
      // a failure reply written after changes must not keep them
      if (!isRawReply(r) && r.code !== 'success') throw new Refusal(r.msg, { __reply: r })
      return r
    })
    .catch(refusalReply)
}
