// The header bytes of each kind of reply as sent (status line, names, values,
// line ends), and its body's bytes and encoding: an API reply, pictures, the
// app's page (home and another screen), the console's page, the worker.
// Usage: npx tsx bench/reply-headers.ts [built app dir, default dist]
import http from 'node:http'
import path from 'node:path'
import { startTestServer } from '../server/test/harness.js'

const distDir = path.resolve(process.argv[2] ?? 'dist')
const s = await startTestServer({ demo: true, distDir })

const ask = (address: string, method: 'GET' | 'POST') =>
  new Promise<{ headerBytes: number; encoding: string; bodyBytes: number }>((resolve, reject) => {
    const req = http.request(s.url + address, { method, headers: { 'accept-encoding': 'br, gzip', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      let bodyBytes = 0
      res.on('data', (c: Buffer) => (bodyBytes += c.length))
      res.on('end', () => {
        let headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n\r\n`.length
        for (let i = 0; i < res.rawHeaders.length; i += 2) headerBytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`)
        resolve({ headerBytes, encoding: String(res.headers['content-encoding'] ?? 'identity'), bodyBytes })
      })
    })
    req.on('error', reject)
    req.end(method === 'POST' ? '{"goods_id":1}' : undefined)
  })

const KINDS: [string, string, 'GET' | 'POST'][] = [
  ['API reply (goods detail)', 'api/goods.goods.Goods/goodsDetail', 'POST'],
  ['picture (PNG)', 'static/tab-home.png', 'GET'],
  ['picture (SVG)', 'static/logo.svg', 'GET'],
  ['home page', '', 'GET'],
  ['another screen’s page', 'pages/cart/cart', 'GET'],
  ['console page', 'admin/', 'GET'],
  ['service worker', 'sw.js', 'GET'],
]
console.log(`# replies of ${distDir}, asked with accept-encoding br, gzip`)
for (const [name, address, method] of KINDS) {
  const r = await ask(address, method)
  console.log(`${name.padEnd(28)} headers ${String(r.headerBytes).padStart(5)} B   body ${String(r.bodyBytes).padStart(6)} B ${r.encoding}`)
}
await s.close()
