// Draws the lucky-draw pictures: the two list banners, the winner-notice gift,
// the small sort icon (PNG data), and the fallback prize pictures (SVG).
//   npx tsx scripts/draw-luck-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './lib/png.js'

const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static')

type RGBA = [number, number, number, number]
/**
 * Returns the layer's colour at a point, or null where the layer does not cover it. The picture
 * size is passed in for paints that depend on it, such as the gradient.
 */
type Paint = (x: number, y: number, w: number, h: number) => RGBA | null


/** Paints the layers in order; each pixel is the average of 2x2 samples, so edges are smooth. */
function png(w: number, h: number, layers: Paint[]): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  // Lays the covering layers over each other, bottom first, and returns an unmultiplied colour
  // with its combined alpha.
  const sample = (x: number, y: number): RGBA => {
    let px: RGBA = [0, 0, 0, 0]
    for (const l of layers) {
      const c = l(x, y, w, h)
      if (!c) continue
      const a = c[3] / 255
      const outA = a + (px[3] / 255) * (1 - a)
      // Skips a fully transparent result, which would otherwise divide by zero in mixC.
      if (outA === 0) continue
      const mixC = (i: 0 | 1 | 2) => (c[i] * a + px[i] * (px[3] / 255) * (1 - a)) / outA
      px = [mixC(0), mixC(1), mixC(2), outA * 255]
    }
    return px
  }
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0, 0]
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]] as const) {
        // The half-pixel shift puts whole coordinates at pixel centres: x = 12 is sampled at 11.75
        // and 12.25.
        const px = sample(x + sx - 0.5, y + sy - 0.5)
        // colours weighted by their cover, so that transparent samples do not darken an edge
        for (let i = 0; i < 3; i++) acc[i]! += px[i]! * px[3]
        acc[3]! += px[3]
      }
      const o = y * (w * 4 + 1) + 1 + x * 4
      for (let i = 0; i < 3; i++) raw[o + i] = acc[3]! > 0 ? Math.round(acc[i]! / acc[3]!) : 0
      raw[o + 3] = Math.round(acc[3]! / 4)
    }
  }
  return encodePng(w, h, raw, 9)
}

const mix = (a: RGBA, b: RGBA, t: number): RGBA => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t]
/**
 * The weights 0.7 and 0.3 add up to 1, so the blend runs from a at the top left to b at the bottom
 * right, mostly from left to right. The centre of the picture gets an even mix.
 */
const gradient = (a: RGBA, b: RGBA): Paint => (x, y, w, h) => mix(a, b, (x / w) * 0.7 + (y / h) * 0.3)
const circle = (cx: number, cy: number, r: number, c: RGBA): Paint => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null)
const ring = (cx: number, cy: number, r: number, t: number, c: RGBA): Paint => (x, y) => (Math.abs(Math.hypot(x - cx, y - cy) - r) <= t / 2 ? c : null)
const rect = (x0: number, y0: number, x1: number, y1: number, c: RGBA): Paint => (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? c : null)
/**
 * Only the corners can fail the distance test, because along the straight sides the clamped point
 * is at most r away.
 */
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number, c: RGBA): Paint => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return null
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null
}
const poly = (pts: [number, number][], c: RGBA): Paint => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!
    const [xj, yj] = pts[j]!
    // Even-odd test: the point is inside when an odd number of edges lies to its right. Horizontal
    // edges fail the first condition, so they never reach the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? c : null
}

const WHITE: RGBA = [255, 255, 255, 255]
const GOLD: RGBA = [255, 210, 80, 255]
/**
 * Replaces the alpha and keeps the colour; a is on the 0 to 255 scale.
 */
const soft = (c: RGBA, a: number): RGBA => [c[0], c[1], c[2], a]

/**
 * s is half the width of the box, and every part scales with it. The lid overlaps the body so that
 * no gap shows: for s = 70 at cy = 150 the body starts at y = 136 and the lid ends at 139.5. The
 * gold ribbon comes after both and runs over them.
 */
function giftBox(cx: number, cy: number, s: number): Paint[] {
  return [
    rect(cx - s, cy - s * 0.2, cx + s, cy + s, [233, 59, 61, 255]),
    rect(cx - s * 1.1, cy - s * 0.55, cx + s * 1.1, cy - s * 0.15, [250, 90, 80, 255]),
    rect(cx - s * 0.16, cy - s * 0.55, cx + s * 0.16, cy + s, GOLD),
    ring(cx - s * 0.38, cy - s * 0.75, s * 0.3, s * 0.12, GOLD),
    ring(cx + s * 0.38, cy - s * 0.75, s * 0.3, s * 0.12, GOLD),
  ]
}

function coins(w: number, h: number, seed: number): Paint[] {
  const out: Paint[] = []
  let r = seed
  // A seeded generator in place of Math.random, so the same banner comes out of each run. Seed 7
  // first yields about 0.597, which puts the first coin at x ≈ 448 on a 750-wide banner. Each coin
  // takes three numbers in a fixed order; one more call would move the coins after it.
  const rnd = () => ((r = (r * 1103515245 + 12345) % 2147483648) / 2147483648)
  for (let i = 0; i < 14; i++) {
    const x = rnd() * w
    const y = rnd() * h
    const rr = 6 + rnd() * 14
    out.push(circle(x, y, rr, soft(GOLD, 150)), ring(x, y, rr * 0.6, 2, soft(WHITE, 160)))
  }
  return out
}

function write(rel: string, data: Buffer | string): void {
  const file = path.join(STATIC, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  console.log('wrote', rel)
}

// The banners are PNG data under the names the screens use.
write('image/pingtuan.jpg', png(750, 280, [gradient([255, 120, 60, 255], [225, 40, 70, 255]), ...coins(750, 280, 7), ...giftBox(600, 150, 70), circle(140, 140, 90, soft(WHITE, 40)), circle(140, 140, 60, soft(WHITE, 50))]))
// The gradient covers everything and must come first. The cup is bowl, stem and foot, whose edges
// meet at y = 160 and y = 200.
write('image/jiexiao.jpg', png(750, 280, [gradient([140, 60, 220, 255], [233, 59, 61, 255]), ...coins(750, 280, 11), poly([[560, 70], [680, 70], [660, 160], [580, 160]], GOLD), rect(610, 160, 630, 200, GOLD), rect(575, 200, 665, 220, GOLD), circle(620, 110, 22, soft(WHITE, 120))]))
// The winner notice: the gift in the upper part, and in the lower part a red
// plate on which the screen writes the prize and its value (top 64% to 96%).
const sparkles = [[92, 92, 9], [410, 70, 7], [440, 230, 10], [62, 250, 6], [360, 30, 5]].map(([x, y, r]) => circle(x!, y!, r!, soft(WHITE, 200)))
// The gold plate lies under a red one inset by 8 pixels on each side, which leaves a gold border.
// The last layer is a faint white sheen on the red plate's top. Everything outside the shapes
// stays transparent.
write(
  'get-gift.png',
  png(500, 500, [
    circle(250, 180, 175, soft([255, 214, 102, 255], 80)),
    circle(250, 180, 128, soft([255, 240, 190, 255], 120)),
    ...sparkles,
    ...giftBox(250, 200, 92),
    roundRect(22, 318, 478, 482, 26, GOLD),
    roundRect(30, 326, 470, 474, 20, [214, 38, 44, 255]),
    roundRect(30, 326, 470, 360, 20, soft([255, 255, 255, 255], 28)),
  ]),
)
// An upward and a downward triangle with a gap of 4 pixels between them.
write('icon/sx.png', png(24, 24, [poly([[12, 3], [18, 10], [6, 10]], [144, 147, 153, 255]), poly([[6, 14], [18, 14], [12, 21]], [144, 147, 153, 255])]))

/**
 * The shape markup writes FG wherever the main colour belongs, and each occurrence is replaced.
 * Other text in the shape must therefore not contain those two letters in capitals.
 */
const prize = (bg: string, fg: string, shape: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<rect width="400" height="400" fill="${bg}"/>
<circle cx="200" cy="200" r="150" fill="#fff" opacity=".35"/>
${shape.replace(/FG/g, fg)}
</svg>
`
write('luck/prize-1.svg', prize('#ffe2d6', '#e93b3d', '<path d="M90 320 L310 80" stroke="FG" stroke-width="10" stroke-linecap="round"/><circle cx="300" cy="95" r="12" fill="FG"/><path d="M310 80 Q340 200 300 300" stroke="FG" stroke-width="2" fill="none"/>'))
// The ribbon's #ffd250 is the same colour as GOLD and is written out, so it does not follow the
// prize's main colour.
write('luck/prize-2.svg', prize('#dff3ff', '#2c8ef8', '<rect x="110" y="150" width="180" height="140" rx="16" fill="FG"/><rect x="100" y="120" width="200" height="40" rx="10" fill="FG" opacity=".8"/><rect x="185" y="120" width="30" height="170" fill="#ffd250"/>'))
write('luck/prize-3.svg', prize('#e6f8ec', '#07c160', '<circle cx="200" cy="210" r="90" fill="none" stroke="FG" stroke-width="18"/><circle cx="200" cy="210" r="30" fill="FG"/><rect x="190" y="90" width="20" height="40" fill="FG"/>'))
