// Draws the pictures of the information screens:
//   static/weather/<kind>.svg   the weather pictures (the same drawings the forecast draws inline)
//   static/icon-fengxiang.png, static/pm2.5.png, static/icon-shidu.png   wind, PM2.5, humidity glyphs
//   static/info/empty.png       the empty state of the announcement and message lists
//   static/info/kefu-wx.svg     the demo customer-service contact card with its code
//   npx tsx scripts/draw-info-pictures.ts
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.js'
import { WEATHER_KINDS, weatherSvg } from '../pages/tianqi/weather-icons.js'

const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static')

type RGBA = [number, number, number, number]
/** Coverage test of a shape in picture units. */
type Inside = (x: number, y: number) => boolean

/** Paints shapes in order, each sample 4×4 supersampled. */
function png(w: number, h: number, layers: [Inside, RGBA][]): Buffer {
  // Each row takes w * 4 + 1 bytes; the first is the PNG filter byte, which alloc leaves at 0 for
  // "no filter".
  const raw = Buffer.alloc((w * 4 + 1) * h)
  const N = 4
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let acc: RGBA = [0, 0, 0, 0]
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          const px = x + (sx + 0.5) / N
          const py = y + (sy + 0.5) / N
          let c: RGBA = [0, 0, 0, 0]
          // Source-over blending: each covering layer is laid on the colour gathered so far, so
          // later entries in the list end up on top.
          for (const [shape, col] of layers) {
            if (!shape(px, py)) continue
            const a = col[3] / 255
            const outA = a + (c[3] / 255) * (1 - a)
            // Colours are kept unmultiplied, hence the division by the combined alpha; the zero
            // test avoids 0 / 0 when both layers are fully transparent.
            const mix = (i: number) => (outA === 0 ? 0 : (col[i]! * a + c[i]! * (c[3] / 255) * (1 - a)) / outA)
            c = [mix(0), mix(1), mix(2), outA * 255]
          }
          // Each sample's colour is weighted by its alpha, so a transparent sample adds nothing to
          // the colour sum.
          acc = [acc[0] + c[0] * c[3], acc[1] + c[1] * c[3], acc[2] + c[2] * c[3], acc[3] + c[3]]
        }
      }
      const o = y * (w * 4 + 1) + 1 + x * 4
      // The colour sums are divided by the total alpha, and the alpha by the 16 samples. With 8
      // opaque white samples the pixel stays 255 white and its alpha is 127.5, stored as 128.
      const alpha = acc[3] / (N * N)
      raw[o] = alpha ? Math.round(acc[0] / acc[3]) : 0
      raw[o + 1] = alpha ? Math.round(acc[1] / acc[3]) : 0
      raw[o + 2] = alpha ? Math.round(acc[2] / acc[3]) : 0
      raw[o + 3] = Math.round(alpha)
    }
  }
  return encodePng(w, h, raw, 9)
}

const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ellipse = (cx: number, cy: number, rx: number, ry: number): Inside => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * After the bounds check only the corners can fail the distance test. With rad 0 the clamped point
 * is the point itself, so the distance is 0 and a plain rectangle remains; rad should not exceed
 * half the shorter side.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, rad = 0): Inside => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const cx = Math.min(Math.max(x, x0 + rad), x1 - rad)
  const cy = Math.min(Math.max(y, y0 + rad), y1 - rad)
  return (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad
}
function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  // The "|| 1" covers a segment of zero length: t becomes 0 and the result is the distance to that
  // single point.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
/**
 * The distance test rounds the joints and the ends of the line. A list with fewer than two points
 * covers nothing.
 */
const polyline = (pts: [number, number][], w: number): Inside => (x, y) => {
  for (let i = 0; i < pts.length - 1; i++) {
    const a = pts[i]!
    const b = pts[i + 1]!
    if (segDist(x, y, a[0], a[1], b[0], b[1]) <= w / 2) return true
  }
  return false
}
const polygon = (pts: [number, number][]): Inside => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!
    const [xj, yj] = pts[j]!
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The strict
    // comparison at both ends counts a shared corner once and skips horizontal edges, so the
    // divisor yj - yi is not zero here.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const union = (...s: Inside[]): Inside => (x, y) => s.some((f) => f(x, y))
const minus = (a: Inside, ...b: Inside[]): Inside => (x, y) => a(x, y) && !b.some((f) => f(x, y))
/**
 * Divides the point instead of multiplying the shape: with k = 2, pixel position 24 is tested at
 * grid position 12, which doubles the drawing.
 */
const scaled = (k: number, f: Inside): Inside => (x, y) => f(x / k, y / k)
/** Points along a curve given as a function of t in [0, 1]. */
const curve = (f: (t: number) => [number, number], n = 24): [number, number][] => Array.from({ length: n + 1 }, (_, i) => f(i / n))

const WHITE: RGBA = [255, 255, 255, 255]

/**
 * Creates the parent folder first, so callers can name subfolders that do not exist yet. An
 * existing file is overwritten.
 */
function write(rel: string, data: Buffer | string): void {
  const file = path.join(STATIC, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  console.log('wrote', rel)
}

// Weather pictures
for (const kind of WEATHER_KINDS) write(`weather/${kind}.svg`, weatherSvg(kind))

// The three glyphs of the day view (white, drawn on the sky), 24-unit grid at 48 px.
const K = 2
/**
 * The upper and lower gusts are a straight run followed by a half circle of radius 3. The half
 * circle starts where the run ends, at (16, 8) and (14, 18), so slice(1) drops the repeated point.
 * The upper one curls up to y = 2, the lower one down to y = 24.
 */
const wind = union(
  polyline(curve((t) => [3 + t * 13, 8]).concat(curve((t) => [16 + 3 * Math.sin(t * Math.PI), 8 - 3 + 3 * Math.cos(t * Math.PI)]).slice(1)), 2),
  polyline(curve((t) => [3 + t * 16, 13]), 2),
  polyline(curve((t) => [3 + t * 11, 18]).concat(curve((t) => [14 + 3 * Math.sin(t * Math.PI), 18 + 3 - 3 * Math.cos(t * Math.PI)]).slice(1)), 2),
)
write('icon-fengxiang.png', png(48, 48, [[scaled(K, wind), WHITE]]))
const pm = union(circle(7, 8, 2.6), circle(15, 6, 2), circle(12, 13, 3.2), circle(5.5, 16, 1.8), circle(18.5, 14, 2.4), circle(11, 20, 1.8), circle(19, 20.5, 1.6))
write('pm2.5.png', png(48, 48, [[scaled(K, pm), WHITE]]))
const dropOutline = (x: number, y: number): boolean => {
  // The triangle's base corners lie just inside the circle, (6.3, 11.5) being about 6.44 from its
  // centre against a radius of 6.5, so the outline has no notch where the two meet.
  const inDrop = (px: number, py: number) => circle(12, 14.5, 6.5)(px, py) || polygon([[12, 2.5], [6.3, 11.5], [17.7, 11.5]])(px, py)
  return inDrop(x, y)
}
/**
 * Cuts a slanted highlight 2.2 units wide out of the drop; it is transparent, so whatever lies
 * behind the glyph shows through.
 */
const drop = minus(dropOutline, (x, y) => segDist(x, y, 9, 14, 10.5, 18) <= 1.1)
write('icon-shidu.png', png(48, 48, [[scaled(K, drop), WHITE]]))

// Empty state: an open tray with a folded letter above it, soft blue-grey.
const E = 4 // 60-unit grid at 240 px
const tray = union(polygon([[8, 34], [18, 24], [42, 24], [52, 34], [52, 50], [8, 50]]))
const trayInner = polygon([[12, 34], [20, 27], [40, 27], [48, 34]])
/**
 * The lip is the tray's front with an opening from x = 20 to 40 taken out of its upper edge.
 */
const trayLip = minus(rect(8, 34, 52, 50, 2), rect(20, 34, 40, 40, 3))
const letter = union(rect(19, 10, 41, 30, 1.5))
const letterFold = polyline([[19.5, 11], [30, 19], [40.5, 11]], 1.4)
// The order makes the depth: shadow, letter, its outline, then the tray, which hides the letter
// below y = 24. The letter's outline is a rectangle 0.7 units larger with the letter itself
// subtracted.
write(
  'info/empty.png',
  png(240, 240, [
    [scaled(E, ellipse(30, 53, 22, 2.6)), [200, 210, 222, 140]],
    [scaled(E, letter), [255, 255, 255, 255]],
    [scaled(E, minus(union(rect(18.3, 9.3, 41.7, 30.7, 2)), letter)), [170, 186, 204, 255]],
    [scaled(E, letterFold), [170, 186, 204, 255]],
    [scaled(E, tray), [214, 224, 235, 255]],
    [scaled(E, trayInner), [190, 203, 218, 255]],
    [scaled(E, trayLip), [232, 238, 245, 255]],
    [scaled(E, polyline([[8, 34], [20, 34], [20, 36], [23, 40], [37, 40], [40, 36], [40, 34], [52, 34]], 1.4)), [170, 186, 204, 255]],
  ]),
)

// The demo customer-service card: a square code of 29 × 29 modules with the
// three corner markers, built from the contact's name (a picture of a code,
// as the operator would upload the service's real one).
function codeModules(seed: string, n = 29): boolean[][] {
  // The bits come from hashing the seed with a counter, so the same seed draws the same picture on
  // each run. 29 × 29 needs 841 bits, hence four digests of 256 bits, and the surplus is ignored.
  const bits: boolean[] = []
  let block = Buffer.alloc(0)
  let i = 0
  while (bits.length < n * n) {
    block = crypto.createHash('sha256').update(seed + ':' + i++).digest()
    for (const b of block) for (let k = 0; k < 8; k++) bits.push(((b >> k) & 1) === 1)
  }
  const grid = Array.from({ length: n }, (_, y) => Array.from({ length: n }, (_, x) => bits[y * n + x]!))
  // Draws one corner marker with a light margin one module wide, which is why the loops run from
  // -1 to 7. Margin modules that fall off the grid are skipped.
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++)
      for (let x = -1; x <= 7; x++) {
        const gx = ox + x
        const gy = oy + y
        if (gx < 0 || gy < 0 || gx >= n || gy >= n) continue
        // Distance from the marker's centre by the larger axis: 3 is the dark outer ring, 2 the
        // light ring, 0 and 1 the dark 3 × 3 core, and 4 the light margin.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3))
        grid[gy]![gx] = ring === 3 || ring <= 1
      }
  }
  // The markers overwrite the hashed bits, so they must be placed after the grid is filled.
  finder(0, 0)
  finder(n - 7, 0)
  finder(0, n - 7)
  // Alternating modules along row 6 and column 6, running only between the markers: k goes from 8
  // to 20, dark on even values.
  for (let k = 8; k < n - 8; k++) grid[6]![k] = grid[k]![6] = k % 2 === 0
  return grid
}

function kefuCard(): string {
  const grid = codeModules('varnolo-kefu')
  const n = grid.length
  const cell = 8
  const size = n * cell
  // With 29 modules of 8 units the code is 232 wide, so it starts at x = 64 and ends at y = 342;
  // the white plate and the captions are placed from these values.
  const ox = (360 - size) / 2
  const oy = 110
  const cells: string[] = []
  // Each dark module adds a closed square to a single path, which keeps the card to one element
  // for the whole code.
  grid.forEach((row, y) => row.forEach((on, x) => on && cells.push(`M${ox + x * cell} ${oy + y * cell}h${cell}v${cell}h-${cell}z`)))
  const logo = `<g transform="translate(${180 - 22} ${oy + size / 2 - 22})"><rect width="44" height="44" rx="10" fill="#fff"/><rect x="4" y="4" width="36" height="36" rx="8" fill="#1aad19"/><path d="M12 26c4 5 16 5 20 0" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round"/><circle cx="16" cy="17" r="2.6" fill="#fff"/><circle cx="28" cy="17" r="2.6" fill="#fff"/></g>`
  // SVG paints in document order, so the plate must come before the modules and the modules before
  // the logo that covers their middle.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 480" width="360" height="480">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d7ed8"/><stop offset="1" stop-color="#13a0c9"/></linearGradient></defs>`,
    `<rect width="360" height="480" rx="24" fill="url(#bg)"/>`,
    `<circle cx="70" cy="56" r="26" fill="#fff"/><path d="M52 60c6-14 26-16 36-4-8 12-26 14-36 4z" fill="#1d7ed8"/><circle cx="80" cy="56" r="2.5" fill="#fff"/>`,
    `<text x="110" y="52" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">Varnolo 钓友客服</text>`,
    `<text x="110" y="78" font-family="sans-serif" font-size="14" fill="#d8ecff">工作时间 9:00–21:00</text>`,
    `<rect x="${ox - 16}" y="${oy - 16}" width="${size + 32}" height="${size + 32}" rx="14" fill="#fff"/>`,
    `<path d="${cells.join('')}" fill="#1f2d3d"/>`,
    logo,
    `<text x="180" y="${oy + size + 52}" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#fff">微信扫一扫，添加客服好友</text>`,
    `<text x="180" y="${oy + size + 78}" text-anchor="middle" font-family="sans-serif" font-size="13" fill="#d8ecff">微信号：varnolo-kefu</text>`,
    `</svg>`,
  ].join('')
}
write('info/kefu-wx.svg', kefuCard())
