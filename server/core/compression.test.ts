// API replies compressed as the client asks: above the threshold in the
// encoding it takes, below it or for a client that takes none as they are.
import http from 'node:http'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/harness.js'
import { ON_SALE } from '../domain/shop/goods.js'

/**
 * Posts JSON through node:http, because fetch sends an accept-encoding of its own and unpacks the
 * reply, which would hide what is checked here. The body resolves as the raw bytes received;
 * without `acceptEncoding` the header is not sent at all.
 */
function postRaw(url: string, body: unknown, acceptEncoding?: string): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary as string | undefined, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

describe('compression of API replies', () => {
  let s: TestServer
  // a page of the category with the most goods on sale: above a kilobyte
  let list: Record<string, unknown>
  beforeAll(async () => {
    s = await startTestServer({ demo: true })
    // Throws when no goods are on sale, so missing demo data fails here and not later as a reply
    // that is too short.
    const top = await s.db
      .selectFrom('goods')
      .select(['sort_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('is_on_sale', '=', ON_SALE)
      .groupBy('sort_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    list = { sort_id: String(top.sort_id), brand_id: String(top.sort_id), list_type: 'cate', page: 1 }
  })
  afterAll(() => s?.close())

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('compresses a reply above the threshold with %s when asked, the same text as the plain one', async (encoding, decode) => {
    const plain = await postRaw(s.apiUrl + 'goods.goods.GoodsList/index', list)
    expect(plain.encoding).toBeUndefined()
    // The plain reply must itself pass 1024 bytes, or a missing encoding below could come from its
    // size.
    expect(plain.body.length).toBeGreaterThan(1024)
    const packed = await postRaw(s.apiUrl + 'goods.goods.GoodsList/index', list, encoding)
    expect(packed.encoding).toBe(encoding)
    expect(packed.vary).toMatch(/accept-encoding/i)
    // Relies on two equal requests giving the same text, so a time or request id in this reply
    // would break it.
    expect(decode(packed.body).toString()).toBe(plain.body.toString())
  })

  // The first two cases ask for the same long list, so only the header can keep it plain; the last
  // accepts both encodings, so only its short reply can.
  it.each([
    ['a client that takes none', 'goods.goods.GoodsList/index', undefined],
    ['a client that asks for identity', 'goods.goods.GoodsList/index', 'identity'],
    ['a reply below the threshold', 'test.Nothing/here', 'br, gzip'],
  ])('leaves the reply as it is for %s', async (_case, endpoint, accept) => {
    const r = await postRaw(s.apiUrl + endpoint, list, accept)
    expect(r.encoding).toBeUndefined()
    // A compressed body would not parse as JSON, so this also shows the bytes came plain.
    expect(JSON.parse(r.body.toString())).toHaveProperty('code')
  })
})
