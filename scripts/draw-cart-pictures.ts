// Draws the cart's select-all pictures into static/ as 48x48 PNGs: an empty
// grey ring (select.png) and a filled pink disc with a white tick (selected.png).
//   npx tsx scripts/draw-cart-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.js'

const SIZE = 48
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static')
type Rgb = [number, number, number]
type Inside = (x: number, y: number) => boolean

/**
 * Shapes here live on a 24-unit grid centred on (12, 12), which draw maps onto the 48 pixels.
 */
const disc = (r: number): Inside => (x, y) => Math.hypot(x - 12, y - 12) <= r
const ring = (r: number, w: number): Inside => (x, y) => Math.abs(Math.hypot(x - 12, y - 12) - r) <= w / 2
function near(x: number, y: number, ax: number, ay: number, bx: number, by: number, w: number): boolean {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2
}
/**
 * Both strokes share the point (10.5, 16), and their round ends close the corner there.
 */
const tick: Inside = (x, y) => near(x, y, 7, 12.5, 10.5, 16, 2.4) || near(x, y, 10.5, 16, 17.2, 8.6, 2.4)

function draw(layers: { shape: Inside; rgb: Rgb }[]): Buffer {
  const ss = 4
  const rows: Buffer[] = []
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4)
    for (let px = 0; px < SIZE; px++) {
      let hit = 0
      const sum = [0, 0, 0]
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) {
          const x = ((px + (sx + 0.5) / ss) / SIZE) * 24
          const y = ((py + (sy + 0.5) / ss) / SIZE) * 24
          // Looks for the topmost layer covering the sample. The spread copy matters: reverse
          // works in place and would flip the caller's array on each sample.
          const top = [...layers].reverse().find((l) => l.shape(x, y))
          if (!top) continue
          hit++
          for (let c = 0; c < 3; c++) sum[c]! += top.rgb[c]!
        }
      const o = 1 + px * 4
      // The colour is the mean of the covered samples only, while alpha carries the coverage: 8
      // hits of 16 give alpha 128 at full colour.
      for (let c = 0; c < 3; c++) row[o + c] = hit ? Math.round(sum[c]! / hit) : 0
      row[o + 3] = Math.round((hit / (ss * ss)) * 255)
    }
    rows.push(row)
  }
  return encodePng(SIZE, SIZE, Buffer.concat(rows), 9)
}

// A radius of 10 plus half the 1.6 stroke reaches 10.8, the radius of the filled disc, so the two
// pictures have the same outer size.
fs.writeFileSync(path.join(OUT, 'select.png'), draw([{ shape: ring(10, 1.6), rgb: [0xc0, 0xc4, 0xcc] }]))
fs.writeFileSync(path.join(OUT, 'selected.png'), draw([{ shape: disc(10.8), rgb: [0xfa, 0x43, 0x6a] }, { shape: tick, rgb: [0xff, 0xff, 0xff] }]))
console.log('wrote select.png selected.png')
