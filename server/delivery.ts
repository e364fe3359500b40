// Page delivery: the built app (its hashed assets, the few files at the top,
// the service worker with the settings), the page with the settings and, on
// a start at home, the pre-drawn home filled from the carousel, the history
// fallback that answers the page for every registered screen's address (and
// a small 404 page for any other), the pictures under /static/ and the uploads.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ownAddress, type Config } from './config.js'
import { fail } from './core/action.js'
import { NO_SUCH_ENDPOINT } from './core/api-plugin.js'
import { CAROUSEL_DATA, shownCarousel } from './domain/carousel.js'
import type { ClientSettings } from '../types/records.js'
import type { CarouselEntry } from '../types/shop.js'
import { CAROUSEL_PRELOADS, fillHomeShell, HOME_ENTRY, HOME_ONLY } from '../types/home-shell.js'
import { SCREEN_ADDRESSES } from '../types/screens.js'
import { projectDir } from './core/module-files.js'
import { isUploadKey, UPLOADS_PREFIX, type StoredUpload, type UploadStore } from './gateways/uploads/index.js'
import './core/services.js'

/** The project's folder, from the sources or compiled: static/ and dist/ are there. */
export const rootDir = projectDir

export function clientSettings(config: Config): ClientSettings {
  // Without a SITE_URL our own addresses go to the app as paths: it resolves
  // them against the address it was opened at (127.0.0.1, a LAN address from
  // a phone, a proxy's name), so every request reaches the server it came from.
  const own = (url: string) => ownAddress(config, url)
  return {
    domain: own(config.siteUrl + 'api/'),
    domainWww: own(config.siteUrl),
    outsideServiceUrl: own(config.outsideServiceUrl),
    weatherServiceUrl: own(config.weatherServiceUrl),
    ipServiceUrl: own(config.ipServiceUrl),
    // The IP lookup must see the device's own address: the app calls the
    // outside service itself (or our server, which asks for the address the
    // request came from) and needs its access tokens.
    ipToken: config.ipToken,
    weatherToken: config.weatherToken,
    lotteryHistoryUrl: own(config.lotteryHistoryUrl),
    demo: config.demo,
  }
}

/** The inline script that hands the settings to the app. */
export function settingsScript(config: Config): string {
  return 'window.__VARNOLO__=' + JSON.stringify(clientSettings(config)).replace(/</g, '\\u003c')
}

function injectSettings(html: string, config: Config): string {
  return html.replace('<!--varnolo-settings-->', `<script>${settingsScript(config)}</script>`)
}

const NEVER_CACHED = 'no-cache, must-revalidate'

/**
 * The pictures under /static/ keep their names across versions: a browser
 * keeps one for a week, then asks again with its ETag (a changed picture
 * comes back, an unchanged one is a 304). The installed app's worker asks
 * past this cache (see vite.config.ts), so its pictures follow the server.
 */
export const STATIC_CACHE = 'public, max-age=604800'

/** The paths the app opens home for. */
const HOME_PATHS = ['/', '/index.html', '/' + HOME_ENTRY]

/**
 * The addresses that answer the app's page: home's, and every registered
 * screen's (index.html by name too: the service worker keeps the page for
 * starts without a network). Any other address is not a page of ours.
 */
export function isPageAddress(pathname: string): boolean {
  return HOME_PATHS.includes(pathname) || SCREEN_ADDRESSES.has(pathname)
}

const NOT_FOUND_PAGE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>页面不存在</title><p>页面不存在。</p><p><a href="/">回到首页</a></p></html>'

/** The app, its pictures and uploads; every registered screen's address answers the page. */
export async function registerDelivery(app: FastifyInstance, opts: { distDir: string }): Promise<void> {
  const { config, handle, gateways } = app.varnolo
  const { distDir } = opts
  await app.register(fastifyStatic, {
    root: path.join(rootDir, 'static'),
    prefix: '/static/',
    decorateReply: false,
    // the ETag revalidates; a second validator would only lengthen every reply, as would ranges of a picture
    lastModified: false,
    acceptRanges: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', STATIC_CACHE),
  })
  serveUploads(app, gateways.uploads)
  await serveBuild(app, distDir, config)

  const pages = new Map<'home' | 'other', string>()
  const appPage = (kind: 'home' | 'other'): string => {
    const known = pages.get(kind)
    if (known !== undefined) return known
    const file = path.join(distDir, 'index.html')
    let html = fs.existsSync(file)
      ? fs.readFileSync(file, 'utf8')
      : '<!doctype html><meta charset="utf-8"><title>Varnolo</title><!--varnolo-settings--><p>应用尚未构建：请先运行 npm run build。</p>'
    // the pictures of home's first screen and the pre-drawn home travel with the page only on a start at home
    if (kind !== 'home') html = html.replace(new RegExp(`${HOME_ONLY[0]}[\\s\\S]*?${HOME_ONLY[1]}`, 'g'), '')
    // home's carousel data set is asked for with the page
    if (kind === 'home') {
      const preloads = `<link rel="preload" href="${CAROUSEL_DATA}" as="fetch" crossorigin>${SLIDE_PRELOAD}`
      html = html.includes(CAROUSEL_PRELOADS) ? html.replace(CAROUSEL_PRELOADS, preloads) : html.replace('</head>', preloads + '</head>')
    }
    const page = injectSettings(html, config)
    pages.set(kind, page)
    return page
  }
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0] ?? ''
    if (pathname.startsWith('/api/')) return reply.code(200).send(fail(NO_SUCH_ENDPOINT))
    // HEAD answers as GET does (without the body, which Node leaves out)
    if ((req.method === 'GET' || req.method === 'HEAD') && isPageAddress(pathname)) {
      const kind = HOME_PATHS.includes(pathname) ? 'home' : 'other'
      const page = kind === 'home' ? withCarousel(appPage(kind), await shownCarousel(handle.db)) : appPage(kind)
      return sendPage(req, reply.header('cache-control', NEVER_CACHED), page)
    }
    return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND_PAGE)
  })
}

/** Uploaded pictures: kept a day by the browser, then asked again with their ETag. */
export const UPLOADS_CACHE = 'public, max-age=86400'

/**
 * The uploads, from whichever store keeps them (the folder, the object
 * store): the same headers either way, type, length, ETag and Last-Modified
 * as the store answers them (the same on every server reading it), a 304
 * for a known ETag, a 404 page for an unknown name.
 */
function serveUploads(app: FastifyInstance, store: UploadStore): void {
  app.get(UPLOADS_PREFIX + '*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    let found: StoredUpload | null
    try {
      found = isUploadKey(key) ? await store.get(key) : null
    } catch (err) {
      req.log.error({ err }, 'the uploads store did not answer')
      return reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('暂时无法读取图片，请稍后再试')
    }
    if (!found) return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND_PAGE)
    reply.header('cache-control', UPLOADS_CACHE).header('etag', found.etag).header('last-modified', found.modified.toUTCString())
    if (etagMatches(req.headers['if-none-match'], found.etag)) {
      found.body.destroy()
      return reply.code(304).send()
    }
    // a HEAD too sends the stream (Node drops its bytes): an empty reply would say a length of 0
    return reply.type(found.contentType).header('content-length', found.bytes).send(found.body)
  })
}

/** Whether If-None-Match names this ETag (weakly compared, as for a GET). */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  const bare = (t: string) => t.trim().replace(/^W\//, '')
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag))
}

/**
 * The built app: hashed assets cached for a year as immutable, the few files
 * at the top (service worker, manifest) checked on every use. Each is sent as
 * the brotli or gzip file made at build when the client takes it. The page
 * itself (index.html) is not among them: it goes out with the settings.
 */
async function serveBuild(app: FastifyInstance, distDir: string, config: Config): Promise<void> {
  const assetsDir = path.join(distDir, 'assets')
  if (fs.existsSync(assetsDir)) {
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=31536000, immutable'),
    })
  }
  if (!fs.existsSync(distDir)) return
  const topFiles = fs
    .readdirSync(distDir, { withFileTypes: true })
    .filter((f) => f.isFile() && f.name !== 'index.html' && !/\.(br|gz)$/.test(f.name))
    .map((f) => f.name)
  if (topFiles.length === 0) return
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: distDir, serve: false, preCompressed: true, cacheControl: false })
    for (const name of topFiles) {
      if (name === SERVICE_WORKER) {
        const worker = workerWithSettings(fs.readFileSync(path.join(distDir, name), 'utf8'), config)
        scope.get('/' + name, (_req, reply) => reply.header('cache-control', NEVER_CACHED).type('text/javascript; charset=utf-8').send(worker))
      } else scope.get('/' + name, (_req, reply) => reply.header('cache-control', NEVER_CACHED).sendFile(name))
    }
  })
}

export const SERVICE_WORKER = 'sw.js'

/**
 * The installed app starts from the page its worker keeps, which carries the
 * settings this server wrote into it. The worker names that page with the
 * build's revision of index.html; here the revision also covers the
 * settings, so a server started with other settings serves another worker,
 * which the browser installs as a new version (kept for the next start, with
 * the prompt) holding the page as served now.
 */
export function workerWithSettings(worker: string, config: Config): string {
  return worker.replace(/(\{\s*"?url"?\s*:\s*"index\.html"\s*,\s*"?revision"?\s*:\s*")([0-9a-f]+)(")/, (_all, head: string, revision: string, tail: string) => {
    const mixed = crypto.createHash('md5').update(revision + '\n' + settingsScript(config)).digest('hex')
    return head + mixed + tail
  })
}

const SLIDE_PRELOAD = '<!--varnolo-slide-preload-->'

/**
 * Home's page with the carousel the app will read (the data set it asks for
 * with the page): its first picture, the largest of the first screen, asked
 * for with the page when it is a plain path of ours, and drawn by the
 * pre-drawn home.
 */
function withCarousel(page: string, carousel: CarouselEntry[]): string {
  const src = carousel[0]?.src
  const preload = typeof src === 'string' && /^\/static\/[\w./-]+$/.test(src) ? `<link rel="preload" as="image" href="${src}" fetchpriority="high">` : ''
  return fillHomeShell(page.replace(SLIDE_PRELOAD, preload), carousel)
}

type Encoding = 'br' | 'gzip'

/** The encoding the client takes that we prefer (brotli, then gzip), or none. */
export function preferredEncoding(accept: string | string[] | undefined): Encoding | null {
  const taken = new Set<string>()
  for (const part of String(accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (q === undefined || Number(q) > 0) taken.add(name.trim())
  }
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null
}

/** Compressed pages by their text: the page of each kind, home's per carousel as served. */
const compressedPages = new Map<string, Partial<Record<Encoding, Buffer>>>()
const COMPRESSED_PAGES_KEPT = 16

function compressedPage(page: string, encoding: Encoding): Buffer {
  let known = compressedPages.get(page)
  if (!known) {
    if (compressedPages.size >= COMPRESSED_PAGES_KEPT) compressedPages.delete(compressedPages.keys().next().value as string)
    compressedPages.set(page, (known = {}))
  }
  let body = known[encoding]
  if (!body) {
    const text = Buffer.from(page)
    body = known[encoding] =
      encoding === 'br'
        ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length } })
        : zlib.gzipSync(text, { level: 9 })
  }
  return body
}

/**
 * A page (the app's, the console's) as HTML, compressed like every other
 * text when the client takes it. The page carries what the server writes
 * into it (settings, home's carousel): the final text is compressed, once
 * per text.
 */
export function sendPage(req: FastifyRequest, reply: FastifyReply, page: string): FastifyReply {
  const encoding = preferredEncoding(req.headers['accept-encoding'])
  reply.code(200).type('text/html; charset=utf-8').header('vary', 'accept-encoding')
  if (encoding === null) return reply.send(page)
  return reply.header('content-encoding', encoding).send(compressedPage(page, encoding))
}

/**
 * The console's page as built: the build writes the phone app's home-only
 * parts (first-screen pictures) and its manifest into every page it makes;
 * the console has no use for either.
 */
export function consolePageOf(html: string): string {
  return html.replace(new RegExp(`${HOME_ONLY[0]}[\\s\\S]*?${HOME_ONLY[1]}`, 'g'), '').replace(/<link rel="manifest"[^>]*>/g, '')
}
