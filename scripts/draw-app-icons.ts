// Draws the installed app's icons into static/icon/ from the logo's design
// (static/logo.svg, a 120x120 grid): a white fish and line on the brand pink.
// "any" icons keep the rounded square; the maskable one fills its square and
// keeps the drawing inside the safe circle.
//   npx tsx scripts/draw-app-icons.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.js'

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command runs in.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'icon')

type Inside = (x: number, y: number) => boolean
type Rgb = [number, number, number]

const PINK: Rgb = [0xfa, 0x43, 0x6a]
const WHITE: Rgb = [0xff, 0xff, 0xff]

/**
 * Clamps the point into the square from r to 120 - r and tests its distance to that clamped point,
 * which rounds just the corners. With r = 26, (0, 0) clamps to (26, 26) and its squared distance
 * 1352 exceeds 676, so it is outside; (60, 0) gives exactly 676 and is inside.
 */
const roundedSquare = (r: number): Inside => (x, y) => {
  const cx = Math.min(Math.max(x, r), 120 - r)
  const cy = Math.min(Math.max(y, r), 120 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const ellipse = (cx: number, cy: number, rx: number, ry: number): Inside => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const circle = (cx: number, cy: number, r: number): Inside => ellipse(cx, cy, r, r)
const triangle = (a: [number, number], b: [number, number], c: [number, number]): Inside => (x, y) => {
  // The sign tells on which side of the edge p-q the point lies. Mixed signs mean outside, so the
  // corners may be given in either winding order, and a point on an edge counts as inside.
  const s = (p: [number, number], q: [number, number]) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
  const d1 = s(a, b)
  const d2 = s(b, c)
  const d3 = s(c, a)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const segment = (ax: number, ay: number, bx: number, by: number, w: number): Inside => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  // Position of the nearest point along the segment, held to 0..1 so that the stroke gets round
  // ends. The two ends must differ, since the divisor is the squared length.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2
}
/**
 * Angles run from -π to π with y pointing down, so 0 to π is the lower half of the circle.
 */
const arc = (cx: number, cy: number, r: number, w: number, from: number, to: number): Inside => (x, y) => {
  const a = Math.atan2(y - cy, x - cx)
  return Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2 && a >= from && a <= to
}
const any = (...shapes: Inside[]): Inside => (x, y) => shapes.some((s) => s(x, y))

const fish = any(ellipse(53, 59, 31, 14), triangle([80, 59], [98, 44], [98, 76]))
const eye = circle(44, 58, 4)
const line = any(segment(60, 20, 60, 36, 4), arc(57, 40, 3.5, 3, 0, Math.PI))

/** Layers bottom first; `scale` shrinks the drawing about the centre (the maskable safe zone). */
function draw(size: number, background: Inside, scale = 1): Buffer {
  // The background must stay at index 0, because the sampling loop leaves that index unscaled.
  const layers: { shape: Inside; rgb: Rgb }[] = [
    { shape: background, rgb: PINK },
    { shape: fish, rgb: WHITE },
    { shape: eye, rgb: PINK },
    { shape: line, rgb: WHITE },
  ]
  const ss = 4
  const rows: Buffer[] = []
  for (let py = 0; py < size; py++) {
    // The extra leading byte is the PNG row filter; alloc leaves it 0, meaning no filter.
    const row = Buffer.alloc(1 + size * 4)
    for (let px = 0; px < size; px++) {
      let hit = 0
      const sum = [0, 0, 0]
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const gx = ((px + (sx + 0.5) / ss) / size) * 120
          const gy = ((py + (sy + 0.5) / ss) / size) * 120
          for (let l = layers.length - 1; l >= 0; l--) {
            const layer = layers[l]!
            // Shrinks a shape by enlarging the sample's distance from the centre: at scale 0.78, x
            // = 99 is tested as 60 + 39 / 0.78 = 110.
            const inner = l === 0 ? [gx, gy] : [60 + (gx - 60) / scale, 60 + (gy - 60) / scale]
            if (layer.shape(inner[0]!, inner[1]!)) {
              hit++
              for (let c = 0; c < 3; c++) sum[c]! += layer.rgb[c]!
              break
            }
          }
        }
      const o = 1 + px * 4
      // Divides by the hits, not by 16, so uncovered samples lower the alpha without darkening the
      // colour.
      for (let c = 0; c < 3; c++) row[o + c] = hit ? Math.round(sum[c]! / hit) : 0
      row[o + 3] = Math.round((hit / (ss * ss)) * 255)
    }
    rows.push(row)
  }
  return encodePng(size, size, Buffer.concat(rows), 9)
}

fs.mkdirSync(OUT, { recursive: true })
const full: Inside = () => true
const files: [string, Buffer][] = [
  ['app-192.png', draw(192, roundedSquare(26))],
  ['app-512.png', draw(512, roundedSquare(26))],
  ['app-maskable-512.png', draw(512, full, 0.78)],
  ['apple-touch-icon.png', draw(180, full, 0.9)],
]
for (const [name, data] of files) {
  fs.writeFileSync(path.join(OUT, name), data)
  console.log(`static/icon/${name}  ${data.length} bytes`)
}
