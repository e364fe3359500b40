// Running a console endpoint: reading the body (JSON, or multipart for the
// actions that take files) and running the handler in one transaction whose
// refusals roll back every write, as the app's /api pipeline does.
import type { FastifyRequest } from 'fastify'
import { Refusal, fail, type RawReply, type Reply, type UploadedFile } from '../../core/action.js'
import { FieldError } from '../../core/schema.js'
import type { Db, Executor } from '../../db/index.js'

export const JSON_ONLY = '请求格式错误：请以 JSON 提交'

export interface RequestBody {
  body: Record<string, unknown>
  uploads: UploadedFile[]
}

/** The request's fields and files, or the refusal of a malformed request. */
export async function readRequestBody(req: FastifyRequest, allowUpload: boolean): Promise<RequestBody | Reply> {
  const body: Record<string, unknown> = {}
  if (req.isMultipart() && !allowUpload) return fail(JSON_ONLY)
  if (req.isMultipart()) {
    const uploads: UploadedFile[] = []
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') uploads.push({ fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
        else body[part.fieldname] = part.value
      }
    } catch {
      return fail('上传的文件过大或格式不正确')
    }
    return { body, uploads }
  }
  if (req.method === 'GET') return { body: { ...(req.query as Record<string, unknown>) }, uploads: [] }
  if (req.body !== undefined && req.body !== null && req.body !== '') {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) return fail('请求格式错误')
    return { body: req.body as Record<string, unknown>, uploads: [] }
  }
  return { body, uploads: [] }
}

export function isRawReply(r: Reply | RawReply): r is RawReply {
  return 'raw' in r
}

/**
 * Runs a handler on the database itself (`skipTransaction`) or inside one
 * transaction; a refusal thrown, or a failure reply answered after writes,
 * rolls the transaction back and becomes the reply.
 */
export async function runHandler<R extends Reply | RawReply>(db: Db, skipTransaction: boolean, handle: (db: Executor, inTransaction: boolean) => Promise<R>): Promise<R | Reply> {
  try {
    if (skipTransaction) return await handle(db, false)
    return await db.transaction().execute(async (trx) => {
      const r = await handle(trx, true)
      // a failure reply written after changes must not keep them
      if (!isRawReply(r) && r.code !== 'success') throw new Refusal(r.msg, { __reply: r })
      return r
    })
  } catch (e) {
    if (e instanceof Refusal) return (e.extra.__reply as Reply | undefined) ?? fail(e.message, e.extra)
    if (e instanceof FieldError) return fail(e.message)
    throw e
  }
}
