// Reading a request's body, shared by the app's /api pipeline and the
// console's: JSON, or multipart for the actions that take files; the fields
// parsed by the action's schema, and no parsed field may carry a NUL
// character (PostgreSQL cannot store it).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { fail, type Reply, type UploadedFile } from './action.js'
import { FieldError, fieldMessage } from './schema.js'

export const JSON_ONLY = '请求格式错误：请以 JSON 提交'

/**
 * Request bodies are JSON, or multipart on an upload endpoint; any other type
 * (forms and plain text that other sites can make a browser send) is refused
 * with the envelope. Registered once on the server, for both pipelines.
 */
export function acceptRequestBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain')
}

/**
 * The routes of the endpoints that take files, in a scope of their own that
 * reads multipart bodies: the multipart reader's hooks cost every request
 * they see, so no other route has them. A multipart body anywhere else is
 * refused with JSON_ONLY (its type has no reader there).
 */
export async function uploadRoutes(app: FastifyInstance, add: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20 } })
    add(scope)
  })
}

/** The addresses an endpoint answers at: its name, and without "/index" when it ends so. */
export const endpointAddresses = (endpoint: string): string[] => (endpoint.endsWith('/index') ? [endpoint, endpoint.slice(0, -'/index'.length)] : [endpoint])

export interface RequestBody {
  body: Record<string, unknown>
  uploads: UploadedFile[]
}

/** The request's fields and files, or the refusal of a malformed request; a JSON body at once (no promise). */
export function readRequestBody(req: FastifyRequest, allowUpload: boolean): RequestBody | Reply | Promise<RequestBody | Reply> {
  // the multipart reader exists only in the scope of the upload routes
  if (typeof req.isMultipart === 'function' && req.isMultipart()) return allowUpload ? readMultipart(req) : fail(JSON_ONLY)
  if (req.method === 'GET') return { body: { ...(req.query as Record<string, unknown>) }, uploads: [] }
  if (req.body !== undefined && req.body !== null && req.body !== '') {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) return fail('请求格式错误')
    return { body: req.body as Record<string, unknown>, uploads: [] }
  }
  return { body: {}, uploads: [] }
}

async function readMultipart(req: FastifyRequest): Promise<RequestBody | Reply> {
  const body: Record<string, unknown> = {}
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

/** The first field of a parsed body holding a NUL character (PostgreSQL cannot store it; text fields refuse it already). */
export function nulField(v: unknown, name = '', depth = 0): string | null {
  if (typeof v === 'string') return v.includes('\u0000') ? name || '请求' : null
  if (typeof v !== 'object' || v === null || depth > 8) return null
  for (const [k, x] of Object.entries(v)) {
    const found = nulField(x, Array.isArray(v) ? `${name}[${k}]` : name ? `${name}.${k}` : k, depth + 1)
    if (found !== null) return found
  }
  return null
}

/** The body parsed by the action's fields, or the refusal naming the field that is wrong or carries a NUL character. */
export function parseFields(parse: (body: Record<string, unknown>) => unknown, body: Record<string, unknown>): { parsed: unknown } | Reply {
  let parsed: unknown
  try {
    parsed = parse(body)
  } catch (e) {
    if (e instanceof FieldError) return fail(e.message)
    throw e
  }
  const nul = nulField(parsed)
  if (nul !== null) return fail(fieldMessage(nul, '含有不允许的字符'))
  return { parsed }
}
