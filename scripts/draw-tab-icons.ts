// Draws the tab-bar icons into static/ as 72x72 PNGs: an outline drawing in
// the tab label colour and a filled one in the selected colour.
//   npx tsx scripts/draw-tab-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.js'

const SIZE = 72
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static')

/**
 * A shape is a yes/no test on a point in grid units, so shapes combine by plain logic and carry no
 * resolution until they are sampled.
 */
type Inside = (x: number, y: number) => boolean

// Geometry in a 24x24 design grid.
const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx: number, cy: number, r: number, w: number): Inside => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
/**
 * Clamps the point to the rectangle shrunk by rad on each side, then measures the distance back,
 * which rounds only the corners. With rad 0 the clamped point is the point itself and the test is
 * 0 <= 0. Keep rad within half the shorter side, or the clamp bounds cross.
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
  // Clamping t to 0..1 measures beyond the ends to the end point, giving strokes round caps and
  // joints. The `|| 1` avoids 0/0 when both ends coincide.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}
const polyline = (pts: [number, number][], w: number, closed = false): Inside => (x, y) => {
  const n = closed ? pts.length : pts.length - 1
  for (let i = 0; i < n; i++) {
    const a = pts[i]!
    const b = pts[(i + 1) % pts.length]!
    if (segDist(x, y, a[0], a[1], b[0], b[1]) <= w / 2) return true
  }
  return false
}
const polygon = (pts: [number, number][]): Inside => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!
    const [xj, yj] = pts[j]!
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // also skips horizontal edges, so yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const union = (...s: Inside[]): Inside => (x, y) => s.some((f) => f(x, y))
const minus = (a: Inside, ...b: Inside[]): Inside => (x, y) => a(x, y) && !b.some((f) => f(x, y))
/**
 * Keeps points of the shape from which at least one of eight probes, about w away, lands outside.
 * The stroke therefore lies wholly within the shape, whereas ring and polyline centre theirs on
 * the path. The 0.7 approximates 1/√2, so diagonal probes reach about as far as straight ones.
 */
const outline = (shape: Inside, w: number): Inside => (x, y) => {
  if (!shape(x, y)) return false
  const d = w
  return !(shape(x - d, y) && shape(x + d, y) && shape(x, y - d) && shape(x, y + d) && shape(x - d * 0.7, y - d * 0.7) && shape(x + d * 0.7, y + d * 0.7) && shape(x - d * 0.7, y + d * 0.7) && shape(x + d * 0.7, y - d * 0.7))
}

const W = 1.8
const house = union(polygon([[12, 2.5], [22, 11], [19.5, 11], [19.5, 21], [4.5, 21], [4.5, 11], [2, 11]]))
/**
 * Reaches past the house's base at y = 21, so subtracting it leaves the doorway open at the
 * bottom.
 */
const door = rect(10, 14, 14, 21.2, 0.6)
const grid = union(rect(3, 3, 10.5, 10.5, 2), rect(13.5, 3, 21, 10.5, 2), rect(3, 13.5, 10.5, 21, 2), rect(13.5, 13.5, 21, 21, 2))
/**
 * The circles are centred on the left and right edges, so each bites a half-round notch.
 */
const ticketBody = minus(rect(2, 5, 22, 19, 2.2), circle(2, 12, 2.6), circle(22, 12, 2.6))
const ticketDash = union(rect(14.2, 6.5, 15.6, 8.5), rect(14.2, 11, 15.6, 13), rect(14.2, 15.5, 15.6, 17.5))
const basket = polygon([[5.5, 6], [21.5, 6], [19.5, 15], [7.5, 15]])
const cartHandle = polyline([[1.8, 3], [4.4, 3], [7.5, 15], [19.5, 15]], W)
const wheels = union(circle(9, 19.5, 2), circle(18, 19.5, 2))
const head = circle(12, 7.5, 4.6)
const body = minus(circle(12, 23, 9.5), rect(0, 22.2, 24, 24))

const icons: Record<string, { line: Inside; fill: Inside }> = {
  'tab-home': { line: union(outline(house, W), outline(door, W)), fill: minus(house, door) },
  'tab-cate': { line: outline(grid, W), fill: grid },
  youhuiquan: { line: union(outline(ticketBody, W), ticketDash), fill: minus(ticketBody, ticketDash) },
  'tab-cart': { line: union(outline(basket, W), cartHandle, ring(9, 19.5, 1.6, W), ring(18, 19.5, 1.6, W)), fill: union(basket, cartHandle, wheels) },
  'tab-my': { line: union(ring(12, 7.5, 3.8, W), outline(body, W)), fill: union(head, body) },
}

/**
 * Needs an entry for each key of `icons`: the write loop destructures the lookup without checking
 * it. The outline's file name comes first, the filled one's second.
 */
const NAMES: Record<string, [string, string]> = {
  'tab-home': ['tab-home.png', 'tab-home-current.png'],
  'tab-cate': ['tab-cate.png', 'tab-cate-current.png'],
  youhuiquan: ['youhuiquan.png', 'youhuiquan-select.png'],
  'tab-cart': ['tab-cart.png', 'tab-cart-current.png'],
  'tab-my': ['tab-my.png', 'tab-my-current.png'],
}

function raster(shape: Inside, rgb: [number, number, number], size = SIZE): Buffer {
  return rasterLayers([{ shape, rgb }], size)
}

/** Paints layers bottom first; each pixel takes the topmost covering layer's colour. */
function rasterLayers(layers: { shape: Inside; rgb: [number, number, number] }[], SIZE: number): Buffer {
  const ss = 4
  const rows: Buffer[] = []
  for (let py = 0; py < SIZE; py++) {
    // Each row starts with PNG's filter-type byte, left at 0 (no filter) by the zero-filled alloc;
    // the RGBA pixels follow.
    const row = Buffer.alloc(1 + SIZE * 4)
    for (let px = 0; px < SIZE; px++) {
      let hit = 0
      const sum = [0, 0, 0]
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const x = ((px + (sx + 0.5) / ss) / SIZE) * 24
          const y = ((py + (sy + 0.5) / ss) / SIZE) * 24
          // Searches from the top layer down and stops at the first match, so a sample counts once
          // however many layers overlap there.
          for (let l = layers.length - 1; l >= 0; l--) {
            const layer = layers[l]!
            if (layer.shape(x, y)) {
              hit++
              for (let c = 0; c < 3; c++) sum[c]! += layer.rgb[c]!
              break
            }
          }
        }
      const o = 1 + px * 4
      // Divides by the covered samples, not all 16, so edges keep their full colour and only alpha
      // fades. With 8 of 16 samples in GREY, the colour stays GREY and alpha is 128. An untouched
      // pixel avoids 0/0 and stays transparent.
      for (let c = 0; c < 3; c++) row[o + c] = hit ? Math.round(sum[c]! / hit) : 0
      row[o + 3] = Math.round((hit / (ss * ss)) * 255)
    }
    rows.push(row)
  }
  return Buffer.concat(rows)
}

export const png = (width: number, height: number, raw: Buffer): Buffer => encodePng(width, height, raw, 9)

const GREY: [number, number, number] = [0xc0, 0xc4, 0xcc]
const PINK: [number, number, number] = [0xfa, 0x43, 0x6a]

fs.mkdirSync(OUT, { recursive: true })
for (const [key, { line, fill }] of Object.entries(icons)) {
  const [plain, current] = NAMES[key]!
  fs.writeFileSync(path.join(OUT, plain), png(SIZE, SIZE, raster(line, GREY)))
  fs.writeFileSync(path.join(OUT, current), png(SIZE, SIZE, raster(fill, PINK)))
  console.log('wrote', plain, current)
}

// The portrait shown when a user has none.
const FACE = 120
const faceBg = circle(12, 12, 12)
const faceHead = circle(12, 9.5, 4.2)
/**
 * Subtracting everything outside faceBg clips the shoulders to the disc, since their circle runs
 * down to y = 30.5.
 */
const faceBody = minus(circle(12, 22.5, 8), (x, y) => !faceBg(x, y))
fs.writeFileSync(
  path.join(OUT, 'missing-face.png'),
  png(FACE, FACE, rasterLayers([{ shape: faceBg, rgb: [0xe4, 0xe7, 0xed] }, { shape: union(faceHead, faceBody), rgb: [0xff, 0xff, 0xff] }], FACE)),
)
console.log('wrote missing-face.png')
