// Draws the shop's pictures: goods (main + gallery), categories, brands,
// description pictures, the home carousel and the demonstration detail
// screen's pictures as SVG; the home screen's entry and zone pictures as
// PNG; and writes the local data sets carouselList, detailData, shareList.
//   npx tsx scripts/draw-shop-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { encodePng } from './lib/png.js'
import {
  CATALOGUE,
  DETAIL_PICTURES,
  brandPicture,
  catalogueGoods,
  categoryPicture,
  detailPicture,
  goodsPicture,
  type PictureKind,
} from '../server/domain/shop/catalogue.js'

/**
 * Resolved from this script's own location, not the working directory, so the pictures land in the
 * same project folder wherever the command is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Takes the address the picture is served under and uses it as a path below ROOT, so one string
 * can go both here and into a JSON data set: `/static/carousel/banner-1.svg` becomes
 * ROOT/static/carousel/banner-1.svg. An existing file is overwritten, so a second run replaces the
 * pictures; files that are no longer drawn stay where they are.
 */
const write = (url: string, content: string | Buffer) => {
  const file = path.join(ROOT, url.replace(/^\//, ''))
  // Creates the missing folders of the path; with `recursive` a folder that already exists is no
  // error, so each picture can be written without caring about order.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

// ---------------------------------------------------------------- colours
function hsl(h: number, s: number, l: number): string {
  // Callers pass unbounded hues and rely on the wrap here: 2275 becomes 115. The remainder keeps
  // its sign, so a hue of -20 stays -20, which CSS reads as the same angle as 340. Saturation and
  // lightness are plain percentages and are not wrapped or clamped.
  return `hsl(${Math.round(h) % 360},${s}%,${l}%)`
}

// ---------------------------------------------------------------- drawings (200x200)
/** An object of a kind in main colour `c` and dark colour `d`. */
function drawing(kind: PictureKind, c: string, d: string): string {
  // The grey of the fishing line, not of outlines in general: only the rod uses it, and the lure
  // rod gets it through the rod.
  const line = '#8a8f99'
  // There is no default branch: every PictureKind needs its own case. A kind without one would
  // return undefined, which the callers' template strings would write into the picture as the word
  // "undefined".
  switch (kind) {
    case 'rod':
      // The three rings sit on the rod because they are interpolated between its ends, (35,170)
      // and (175,25): t = 0.55 gives x = 35 + 77 = 112 and y = 170 - 79.75 = 90.25. Whoever moves
      // the rod's line has to change these numbers too.
      return `<path d="M175 25 Q190 100 165 168" fill="none" stroke="${line}" stroke-width="1.5"/><path d="M165 168 q-6 8 -12 0" fill="none" stroke="${line}" stroke-width="2"/>
<line x1="35" y1="170" x2="175" y2="25" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
<line x1="30" y1="175" x2="68" y2="136" stroke="${d}" stroke-width="13" stroke-linecap="round"/>
<circle cx="78" cy="126" r="7" fill="${d}"/>${[0.35, 0.55, 0.75].map((t) => `<circle cx="${35 + 140 * t}" cy="${170 - 145 * t}" r="3" fill="#fff" stroke="${d}" stroke-width="1.5"/>`).join('')}`
    case 'lure-rod':
      // Reuses the whole rod and paints the lure after it, so the lure's body covers the small
      // hook at the end of the line. Its position depends on where the rod drawing ends that line,
      // near (165,168).
      return `${drawing('rod', c, d)}<ellipse cx="150" cy="168" rx="20" ry="8" fill="${d}"/><path d="M170 168 l10 -7 v14 z" fill="${d}"/><circle cx="137" cy="166" r="2" fill="#fff"/>`
    case 'bait':
      return `<path d="M55 45 h90 l8 120 q-53 14 -106 0 z" fill="${c}"/><path d="M55 45 h90 v14 h-90 z" fill="${d}"/>
<ellipse cx="98" cy="110" rx="26" ry="13" fill="#fff" opacity="0.9"/><path d="M122 110 l16 -11 v22 z" fill="#fff" opacity="0.9"/><circle cx="84" cy="107" r="3" fill="${d}"/>`
    case 'powder':
      // The grains look scattered but come from remainders, not from a random source, so each run
      // draws the same picture. Grain 3 has 111 % 104 = 7 and 39 % 16 = 7, which puts it at
      // (55,115). The x values stay within 48 to 151 and the y values within 108 to 123, on the
      // heap.
      return `<ellipse cx="100" cy="120" rx="70" ry="22" fill="${d}"/><path d="M30 120 q70 90 140 0" fill="${c}"/>
${Array.from({ length: 18 }, (_, i) => `<circle cx="${48 + ((i * 37) % 104)}" cy="${108 + ((i * 13) % 16)}" r="6" fill="#f4c542" stroke="#c99a1a"/>`).join('')}`
    case 'bottle':
      return `<rect x="70" y="70" width="60" height="100" rx="12" fill="${c}"/><rect x="86" y="45" width="28" height="28" fill="${c}"/><rect x="82" y="30" width="36" height="18" rx="4" fill="${d}"/><rect x="78" y="100" width="44" height="40" rx="4" fill="#fff" opacity="0.85"/>`
    case 'float':
      return `<line x1="100" y1="18" x2="100" y2="185" stroke="${d}" stroke-width="3"/><ellipse cx="100" cy="112" rx="13" ry="42" fill="${c}"/>
<rect x="97" y="18" width="6" height="12" fill="#e4393c"/><rect x="97" y="30" width="6" height="12" fill="#111"/><rect x="97" y="42" width="6" height="12" fill="#e4393c"/><rect x="97" y="54" width="6" height="12" fill="#2db34a"/>`
    case 'hook':
      return `<circle cx="100" cy="35" r="9" fill="none" stroke="${d}" stroke-width="6"/><path d="M100 44 V135 A32 32 0 1 1 62 140" fill="none" stroke="${c}" stroke-width="9" stroke-linecap="round"/><path d="M62 140 l-4 -22 l14 10 z" fill="${c}"/>`
    case 'spool':
      // Eight windings 11 apart, from y = 62 to y = 139, which keeps them inside the body (55 to
      // 145). The two flanges come last and cover the body's upper and lower edge.
      return `<rect x="60" y="55" width="80" height="90" fill="${c}"/>${Array.from({ length: 8 }, (_, i) => `<line x1="60" y1="${62 + i * 11}" x2="140" y2="${62 + i * 11}" stroke="${d}" stroke-width="2"/>`).join('')}
<rect x="45" y="42" width="110" height="14" rx="7" fill="${d}"/><rect x="45" y="144" width="110" height="14" rx="7" fill="${d}"/>`
    case 'basin':
      return `<path d="M35 80 h130 l-18 80 h-94 z" fill="${c}"/><rect x="30" y="72" width="140" height="14" rx="7" fill="${d}"/><ellipse cx="100" cy="82" rx="58" ry="5" fill="#fff" opacity="0.5"/>`
    case 'box':
      // The dividers quarter the width of 130: x = 67.5, 100 and 132.5. The outline is drawn once
      // more at the end, without a fill, so that it lies over the ends of the dividers.
      return `<rect x="35" y="55" width="130" height="95" rx="8" fill="${c}"/>${[0, 1, 2].map((i) => `<line x1="${35 + 32.5 * (i + 1)}" y1="55" x2="${35 + 32.5 * (i + 1)}" y2="150" stroke="${d}" stroke-width="3"/>`).join('')}<line x1="35" y1="102" x2="165" y2="102" stroke="${d}" stroke-width="3"/><rect x="35" y="55" width="130" height="95" rx="8" fill="none" stroke="${d}" stroke-width="4"/>`
    case 'tackle-box':
      return `<rect x="35" y="70" width="130" height="95" rx="10" fill="${c}"/><rect x="35" y="62" width="130" height="26" rx="8" fill="${d}"/><path d="M80 62 v-14 h40 v14" fill="none" stroke="${d}" stroke-width="6"/><rect x="92" y="96" width="16" height="10" rx="2" fill="#fff"/><rect x="45" y="165" width="20" height="10" fill="${d}"/><rect x="135" y="165" width="20" height="10" fill="${d}"/>`
    case 'chair':
      return `<line x1="55" y1="175" x2="145" y2="110" stroke="${d}" stroke-width="7"/><line x1="145" y1="175" x2="55" y2="110" stroke="${d}" stroke-width="7"/><rect x="45" y="100" width="110" height="18" rx="5" fill="${c}"/><rect x="55" y="35" width="90" height="62" rx="8" fill="${c}"/><line x1="55" y1="97" x2="55" y2="35" stroke="${d}" stroke-width="6"/><line x1="145" y1="97" x2="145" y2="35" stroke="${d}" stroke-width="6"/>`
    case 'bag':
      return `<rect x="40" y="60" width="120" height="100" rx="14" fill="${c}"/><path d="M70 60 q30 -45 60 0" fill="none" stroke="${d}" stroke-width="8"/><rect x="60" y="95" width="80" height="30" rx="6" fill="${d}"/><line x1="100" y1="95" x2="100" y2="125" stroke="#fff" stroke-width="2"/>`
    case 'umbrella':
      return `<path d="M20 105 Q100 10 180 105 q-20 -12 -40 0 q-20 -12 -40 0 q-20 -12 -40 0 q-20 -12 -40 0z" fill="${c}"/><line x1="100" y1="45" x2="100" y2="180" stroke="${d}" stroke-width="5"/><path d="M100 180 q0 10 -10 10" fill="none" stroke="${d}" stroke-width="5"/>`
    case 'bucket':
      return `<path d="M50 70 h100 l-10 100 h-80 z" fill="${c}"/><ellipse cx="100" cy="70" rx="50" ry="12" fill="${d}"/><path d="M52 72 q48 -70 96 0" fill="none" stroke="${d}" stroke-width="4"/><ellipse cx="100" cy="70" rx="40" ry="7" fill="#7ec8e3"/>`
    case 'net':
      // The mesh is four vertical and four horizontal lines at the same offsets from the ring's
      // centre (138,72): offset -24 gives the vertical at x = 114 and the horizontal at y = 48.
      return `<line x1="30" y1="180" x2="108" y2="102" stroke="${d}" stroke-width="7" stroke-linecap="round"/><circle cx="138" cy="72" r="42" fill="none" stroke="${c}" stroke-width="6"/>${[-24, -8, 8, 24].map((o) => `<line x1="${138 + o}" y1="34" x2="${138 + o}" y2="110" stroke="${c}" stroke-width="1.5" opacity="0.7"/><line x1="100" y1="${72 + o}" x2="176" y2="${72 + o}" stroke="${c}" stroke-width="1.5" opacity="0.7"/>`).join('')}`
    case 'stand':
      return `<line x1="100" y1="70" x2="45" y2="175" stroke="${d}" stroke-width="6"/><line x1="100" y1="70" x2="155" y2="175" stroke="${d}" stroke-width="6"/><line x1="100" y1="70" x2="100" y2="178" stroke="${d}" stroke-width="6"/><rect x="40" y="45" width="120" height="28" rx="6" fill="${c}"/><path d="M50 45 v-15 M150 45 v-15" stroke="${c}" stroke-width="6"/>`
    case 'shirt':
      return `<path d="M70 40 l-45 25 l15 35 l20 -8 v88 h80 v-88 l20 8 l15 -35 l-45 -25 q-30 22 -60 0z" fill="${c}"/><path d="M70 40 q30 22 60 0" fill="none" stroke="${d}" stroke-width="5"/>`
    case 'hat':
      return `<ellipse cx="100" cy="130" rx="80" ry="22" fill="${d}"/><path d="M50 130 q0 -75 50 -75 q50 0 50 75z" fill="${c}"/><rect x="52" y="112" width="96" height="10" fill="${d}" opacity="0.7"/>`
    case 'lamp':
      // Five rays, 30 degrees apart, from 210 to 330 degrees. SVG's y axis points down, so these
      // angles point upwards: the middle one (270 degrees) ends at (100,15). They start at
      // (100,95), inside the lamp's body, and are drawn first so that the body hides their common
      // origin.
      return `${[0, 1, 2, 3, 4].map((i) => `<line x1="100" y1="95" x2="${100 + 80 * Math.cos((Math.PI * (i + 1)) / 6 + Math.PI)}" y2="${95 + 80 * Math.sin((Math.PI * (i + 1)) / 6 + Math.PI)}" stroke="#f5d442" stroke-width="4" opacity="0.7"/>`).join('')}<rect x="60" y="80" width="80" height="80" rx="10" fill="${c}"/><rect x="70" y="90" width="60" height="36" rx="6" fill="#bfa8ff"/><rect x="92" y="160" width="16" height="20" fill="${d}"/>`
    case 'headlamp':
      return `<ellipse cx="100" cy="110" rx="70" ry="40" fill="none" stroke="${d}" stroke-width="10"/><circle cx="100" cy="150" r="24" fill="${c}"/><circle cx="100" cy="150" r="13" fill="#fffbe0"/>`
    case 'gripper':
      return `<path d="M50 170 L100 95 L150 170" fill="none" stroke="${d}" stroke-width="9" stroke-linecap="round"/><path d="M100 95 L90 40 M100 95 L110 40" stroke="${c}" stroke-width="9" stroke-linecap="round"/><circle cx="100" cy="95" r="8" fill="${c}"/>`
    case 'scissors':
      return `<circle cx="65" cy="145" r="20" fill="none" stroke="${c}" stroke-width="8"/><circle cx="135" cy="145" r="20" fill="none" stroke="${c}" stroke-width="8"/><line x1="78" y1="130" x2="140" y2="35" stroke="${d}" stroke-width="7" stroke-linecap="round"/><line x1="122" y1="130" x2="60" y2="35" stroke="${d}" stroke-width="7" stroke-linecap="round"/><circle cx="100" cy="96" r="5" fill="#fff"/>`
  }
}

/**
 * The viewBox equals the size, so the coordinates in `body` are the picture's own pixels. `body`
 * goes in as it is: text inside it must already have been through escapeXml.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

/** One goods picture: view `k` of the item (0 main, then detail views). */
function goodsSvg(kind: PictureKind, hue: number, k: number): string {
  const c = hsl(hue, 62, 50)
  const d = hsl(hue, 55, 30)
  // Backgrounds repeat after five views while the scenes below do not: view 5 has the main
  // picture's background again but the ruler scene of view 4. The index is within 0 to 4 for any
  // whole k from 0 up, which is what the `!` relies on.
  const bg = [hsl(hue, 45, 95), hsl(hue + 30, 40, 92), hsl(hue - 30, 35, 93), '#f3f4f6', hsl(hue, 30, 90)][k % 5]!
  // Drawn once; the views differ only in the transform and the decoration around this same object.
  const obj = drawing(kind, c, d)
  let scene: string
  switch (k) {
    case 0:
      scene = obj
      break
    case 1:
      scene = `<g transform="rotate(-12 100 100) translate(10 5)">${obj}</g>`
      break
    case 2:
      // Shrinks around the middle: scaled by 0.8 and moved by 20, the drawing fills 20 to 180, so
      // its centre stays at 100 and it fits the white card behind it.
      scene = `<rect x="22" y="28" width="156" height="150" rx="10" fill="#fff" stroke="${d}" stroke-width="2" opacity="0.9"/><g transform="translate(20 20) scale(0.8)">${obj}</g>`
      break
    case 3:
      // A close-up around the centre: 100 × 1.6 - 60 is 100 again, while the 200-unit drawing now
      // spans -60 to 260 and is cut off at the picture's edges.
      scene = `<g transform="translate(-60 -60) scale(1.6)">${obj}</g><circle cx="100" cy="100" r="88" fill="none" stroke="#fff" stroke-width="6"/>`
      break
    default:
      // View 4 and any later one. The ruler has eleven marks 17 apart, from x = 15 to x = 185;
      // marks 0, 5 and 10 are the long ones (up to y = 176 instead of 182).
      scene = `<g transform="translate(15 0) scale(0.85)">${obj}</g>${Array.from({ length: 11 }, (_, i) => `<line x1="${15 + i * 17}" y1="188" x2="${15 + i * 17}" y2="${i % 5 === 0 ? 176 : 182}" stroke="#555" stroke-width="1.5"/>`).join('')}<line x1="15" y1="188" x2="185" y2="188" stroke="#555" stroke-width="1.5"/>`
  }
  // Scenes are composed in the 200-unit square that drawing() uses; doubling the group here gives
  // the 400-pixel picture without touching any coordinate above.
  return svg(400, 400, `<g transform="scale(2)"><rect width="200" height="200" fill="${bg}"/>${scene}</g>`)
}

// ---------------------------------------------------------------- PNG (small raster pictures)
type Rgba = [number, number, number, number]
/**
 * Tells whether a point belongs to a shape. Both coordinates are fractions of the picture, 0 to 1,
 * with y growing downwards, so one shape serves any picture size.
 */
type Inside = (x: number, y: number) => boolean
/** Paints layers (shape in a 0..1 square, colour) over a background, 2x2 supersampled. */
function png(w: number, h: number, bg: Rgba, layers: [Inside, Rgba][]): Buffer {
  // PNG rows carry one filter byte before their pixels, hence w * 4 + 1 bytes a row: a 96 × 96
  // icon takes 385 × 96 = 36960 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0 (none): the bytes that follow in this row are the colour values themselves,
    // not differences from neighbouring pixels.
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0, 0]
      // Four sample points, one in the middle of each quarter of the pixel. Their average softens
      // the edges, because the shapes themselves only answer yes or no.
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]] as const) {
        let px: Rgba = bg
        const u = (x + sx) / w
        const v = (y + sy) / h
        // The last layer that contains the point wins and replaces the colour outright, alpha
        // included; nothing is blended. The order of `layers` is therefore the painting order,
        // bottom first.
        for (const [shape, col] of layers) if (shape(u, v)) px = col
        for (let i = 0; i < 4; i++) acc[i]! += px[i]!
      }
      // Start of the row, plus its filter byte, plus four bytes for each pixel before this one: in
      // a picture 96 wide, pixel (2,1) starts at 385 + 1 + 8 = 394.
      const o = y * (w * 4 + 1) + 1 + x * 4
      // Averages each channel over the four samples. Where a white shape covers two of them on
      // #fa436a, green becomes (67 + 67 + 255 + 255) / 4 = 161.
      for (let i = 0; i < 4; i++) raw[o + i] = Math.round(acc[i]! / 4)
    }
  }
  return encodePng(w, h, raw)
}
const circle = (cx: number, cy: number, r: number): Inside => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const rect = (x0: number, y0: number, x1: number, y1: number): Inside => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/**
 * A straight stroke with round ends: a point is inside when its distance to the segment is at most
 * half of `wd`. The two ends must differ; with equal ends the division below is 0/0, the distance
 * becomes NaN and no point is inside.
 */
const seg = (ax: number, ay: number, bx: number, by: number, wd: number): Inside => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  // How far along the segment the nearest point lies. Clamping to 0..1 makes points beyond an end
  // measure their distance to that end; without it the stroke would run on as an endless line.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= wd / 2
}
const union = (...s: Inside[]): Inside => (x, y) => s.some((f) => f(x, y))
/**
 * Cuts b out of a. A ring is a circle minus a smaller one with the same centre.
 */
const minus = (a: Inside, b: Inside): Inside => (x, y) => a(x, y) && !b(x, y)
/**
 * Needs the long form #rrggbb: '#e4393c' gives 228, 57, 60 and alpha 255. A short form such as
 * '#fff' would leave blue as NaN, since there are no digits left to read.
 */
const hex = (s: string, a = 255): Rgba => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16), a]
const WHITE = hex('#ffffff')
const CLEAR: Rgba = [0, 0, 0, 0]

/** A round entry icon: coloured disc with a white glyph. */
function navIcon(colour: string, glyph: Inside): Buffer {
  // The glyph follows the disc so that it paints over it. The radius of 0.48 leaves nearly 2
  // pixels of transparent margin at 96 pixels.
  return png(96, 96, CLEAR, [[circle(0.5, 0.5, 0.48), hex(colour)], [glyph, WHITE]])
}

/**
 * Each key becomes the file name under nav/, so renaming one moves the picture. Glyphs should stay
 * inside the disc, since white is painted wherever they reach, even on the transparent corners.
 * The inline function in the last entry is a widening horn: half its height is 0.1 at x = 0.4 and
 * grows to 0.256 at x = 0.66.
 */
const navGlyphs: Record<string, [string, Inside]> = {
  kefu: ['#5b8ff9', union(minus(circle(0.5, 0.47, 0.22), circle(0.5, 0.47, 0.16)), rect(0.26, 0.46, 0.33, 0.6), rect(0.67, 0.46, 0.74, 0.6), seg(0.7, 0.6, 0.56, 0.72, 0.05))],
  ershou: ['#f6903d', union(seg(0.3, 0.4, 0.7, 0.4, 0.07), seg(0.62, 0.32, 0.7, 0.4, 0.07), seg(0.7, 0.6, 0.3, 0.6, 0.07), seg(0.38, 0.68, 0.3, 0.6, 0.07))],
  duihuan: ['#fa436a', minus(rect(0.25, 0.33, 0.75, 0.67), union(circle(0.25, 0.5, 0.07), circle(0.75, 0.5, 0.07), rect(0.56, 0.4, 0.59, 0.6)))],
  fuli: ['#9b59b6', union(rect(0.28, 0.45, 0.72, 0.72), rect(0.24, 0.36, 0.76, 0.45), minus(circle(0.42, 0.33, 0.07), circle(0.42, 0.33, 0.035)), minus(circle(0.58, 0.33, 0.07), circle(0.58, 0.33, 0.035)))],
  tianqi: ['#31cb7b', union(circle(0.42, 0.42, 0.14), circle(0.58, 0.52, 0.13), circle(0.4, 0.56, 0.11), rect(0.36, 0.52, 0.66, 0.65))],
  gonggao: ['#f5a623', union(rect(0.28, 0.4, 0.4, 0.6), (x, y) => x >= 0.4 && x <= 0.66 && Math.abs(y - 0.5) <= 0.1 + (x - 0.4) * 0.6, seg(0.72, 0.42, 0.76, 0.38, 0.04), seg(0.72, 0.58, 0.76, 0.62, 0.04))],
}

/** A zone picture: a tinted panel with a simple emblem of the zone. */
function zonePicture(colour: string, emblem: Inside): Buffer {
  const [r, g, b] = hex(colour)
  // The same colour at 78 % of each channel, for the disc behind the emblem: '#5b8ff9' (91, 143,
  // 249) becomes 71, 112, 194.
  const deeper: Rgba = [Math.round(r * 0.78), Math.round(g * 0.78), Math.round(b * 0.78), 255]
  return png(160, 160, hex(colour), [[circle(0.5, 0.5, 0.38), deeper], [emblem, WHITE]])
}

/**
 * As with the entry icons, the key is the file name and the first value the panel's colour. The
 * inline functions are shapes the helpers do not offer: sums of squares up to 1 are ellipses with
 * the divisors as radii, and a limit on |x - 0.5| that shrinks with y is a trapezoid, such as the
 * one narrowing from 0.28 to 0.168 on each side.
 */
const zoneEmblems: Record<string, [string, Inside]> = {
  fupiao: ['#e4393c', union(seg(0.5, 0.18, 0.5, 0.84, 0.035), (x, y) => ((x - 0.5) / 0.07) ** 2 + ((y - 0.55) / 0.2) ** 2 <= 1)],
  gouxian: ['#5b8ff9', union(seg(0.55, 0.2, 0.55, 0.6, 0.05), minus(circle(0.45, 0.6, 0.12), union(circle(0.45, 0.6, 0.07), rect(0.3, 0.45, 0.52, 0.6))))],
  hepen: ['#f6903d', (x, y) => y >= 0.4 && y <= 0.68 && Math.abs(x - 0.5) <= 0.28 - (y - 0.4) * 0.4],
  xiangyi: ['#2db34a', union(rect(0.26, 0.36, 0.74, 0.7), rect(0.42, 0.28, 0.58, 0.36))],
  sanbao: ['#9b59b6', union((x, y) => y <= 0.5 && (x - 0.5) ** 2 + ((y - 0.5) / 0.8) ** 2 <= 0.09, seg(0.5, 0.5, 0.5, 0.78, 0.04))],
  chaowang: ['#0fa3b1', union(minus(circle(0.58, 0.4, 0.18), circle(0.58, 0.4, 0.14)), seg(0.45, 0.53, 0.22, 0.82, 0.05))],
  fushi: ['#e67e22', (x, y) => (y >= 0.3 && y <= 0.74 && Math.abs(x - 0.5) <= 0.14) || (y >= 0.3 && y <= 0.44 && Math.abs(x - 0.5) <= 0.28)],
  yegou: ['#34495e', union(rect(0.36, 0.36, 0.64, 0.66), seg(0.5, 0.66, 0.5, 0.8, 0.06))],
  luya: ['#16a085', union((x, y) => ((x - 0.46) / 0.22) ** 2 + ((y - 0.5) / 0.11) ** 2 <= 1, (x, y) => x >= 0.66 && x <= 0.8 && Math.abs(y - 0.5) <= (x - 0.66) * 0.9)],
  peijian: ['#7f8c8d', union(seg(0.32, 0.7, 0.68, 0.3, 0.07), minus(circle(0.68, 0.3, 0.1), circle(0.68, 0.3, 0.05)))],
}

// ---------------------------------------------------------------- write everything
const goods = catalogueGoods()
// Hues step by 47 degrees from one number to the next, so neighbours in a list differ clearly:
// item 8 gets 376 % 360 = 16. The hue hangs on the item's number alone, so its colour survives
// changes to other goods.
for (const g of goods) {
  const hue = (g.n * 47) % 360
  // The upper bound is included: an item with 3 pictures gets four files, the main one (0) and
  // views 1 to 3.
  for (let k = 0; k <= g.pictures; k++) write(goodsPicture(g.n, k), goodsSvg(g.kind, hue, k))
}

/**
 * Description pictures belong to a kind, not to an item, so each kind is drawn once, and only
 * kinds that some item uses are drawn at all.
 */
const kinds = new Set<PictureKind>(goods.map((g) => g.kind))
for (const kind of kinds) {
  for (let k = 1; k <= DETAIL_PICTURES; k++) {
    // A hue derived from the letters of the kind, the same on each run: 'rod' sums to 325, times 7
    // is 2275, which hsl() wraps to 115. It does not depend on k, so the pictures of a kind match
    // in colour.
    const hue = [...kind].reduce((a, ch) => a + ch.charCodeAt(0), 0) * 7
    const c = hsl(hue, 60, 50)
    const d = hsl(hue, 55, 30)
    // Picture 1 is a waterside scene with the object twice, the second 40 degrees further in hue.
    // The others show the object beside four bars standing for lines of text, 200, 170, 140 and
    // 110 wide, the first in the object's colour.
    const body =
      k === 1
        ? `<rect width="600" height="300" fill="${hsl(hue, 40, 94)}"/><rect y="220" width="600" height="80" fill="#9fd3e6"/><path d="M0 230 q75 -12 150 0 t150 0 t150 0 t150 0" fill="none" stroke="#fff" stroke-width="3"/><g transform="translate(60 20) scale(1.2)">${drawing(kind, c, d)}</g><g transform="translate(330 40) scale(1)">${drawing(kind, hsl(hue + 40, 60, 50), d)}</g>`
        : `<rect width="600" height="300" fill="#f6f7f9"/><g transform="translate(40 30) scale(1.2)">${drawing(kind, c, d)}</g>${[0, 1, 2, 3].map((i) => `<rect x="330" y="${50 + i * 52}" width="${200 - i * 30}" height="14" rx="7" fill="${i === 0 ? c : '#d5d9e0'}"/>`).join('')}`
    write(detailPicture(kind, k), svg(600, 300, body))
  }
}

/**
 * The position in this list, plus one, is the brand's number in its picture's address. Names must
 * therefore be collected in catalogue order; a new name under an early category shifts the numbers
 * of the brands after it.
 */
const brandNames: string[] = []
for (const first of CATALOGUE) {
  const hue = first.id * 29
  // A top category has a rounded square and a child category below a full circle (rx 60 on a 120
  // tile). Here the drawing is halved and moved by 10, so it fills 10 to 110.
  write(categoryPicture(first.id), svg(120, 120, `<rect width="120" height="120" rx="20" fill="${hsl(hue, 45, 93)}"/><g transform="translate(10 10) scale(0.5)">${drawing(first.kind, hsl(hue, 60, 50), hsl(hue, 55, 30))}</g>`))
  for (const second of first.children) {
    // A category marked this way gets no file, so its picture address must not be relied on.
    if (second.noPicture) continue
    const h2 = second.id * 31
    write(categoryPicture(second.id), svg(120, 120, `<rect width="120" height="120" rx="60" fill="${hsl(h2, 45, 93)}"/><g transform="translate(15 15) scale(0.45)">${drawing(second.kind, hsl(h2, 60, 50), hsl(h2, 55, 30))}</g>`))
  }
  // A brand listed under several categories keeps the place of its first appearance and gets one
  // picture.
  for (const b of first.brands) if (!brandNames.includes(b)) brandNames.push(b)
}
// The name itself is not drawn; only the position decides the look. The dot's radius cycles
// through 8, 11 and 14, so brand 5 (i = 4) has hue 335 and radius 11.
brandNames.forEach((_, i) => {
  const hue = (i + 1) * 67
  write(
    brandPicture(i + 1),
    svg(120, 120, `<rect width="120" height="120" rx="16" fill="${hsl(hue, 55, 45)}"/><path d="M20 75 q40 -50 80 0" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="60" cy="48" r="${8 + (i % 3) * 3}" fill="#fff"/><rect x="30" y="88" width="60" height="8" rx="4" fill="#fff" opacity="0.8"/>`),
  )
})

// the home carousel: four banners, each a headline, a line under it, a pill
// and a drawing of what it is about
const FONT = `font-family="'PingFang SC','Hiragino Sans GB','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`
/**
 * Eight rays, one every 45 degrees, measured from the disc's edge: with r = 46 they run from 56 to
 * 72 units from the centre.
 */
const sun = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd84d"/>${Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI * i) / 4
    return `<line x1="${cx + Math.cos(a) * (r + 10)}" y1="${cy + Math.sin(a) * (r + 10)}" x2="${cx + Math.cos(a) * (r + 26)}" y2="${cy + Math.sin(a) * (r + 26)}" stroke="#ffd84d" stroke-width="8" stroke-linecap="round"/>`
  }).join('')}`
const cloud = (x: number, y: number, k: number) =>
  `<g transform="translate(${x} ${y}) scale(${k})" fill="#fff"><circle cx="40" cy="40" r="28"/><circle cx="80" cy="28" r="36"/><circle cx="118" cy="44" r="24"/><rect x="14" y="40" width="128" height="28" rx="14"/></g>`
/**
 * Eight arcs of 94 units make 752, just over the banner's 750; each `t` mirrors the arc before it,
 * so crests and troughs alternate. The path then closes along y = 340, so it fits only a picture
 * of the banners' size.
 */
const waves = (y: number, colour: string) =>
  `<path d="M0 ${y} q47 -18 94 0 t94 0 t94 0 t94 0 t94 0 t94 0 t94 0 t94 0 V340 H0z" fill="${colour}"/>`
const giftBox = (x: number, y: number, k: number, d: string) =>
  `<g transform="translate(${x} ${y}) scale(${k})"><rect x="10" y="60" width="160" height="110" rx="8" fill="#ffd84d"/><rect x="0" y="36" width="180" height="34" rx="6" fill="#ffe680"/><rect x="78" y="36" width="24" height="134" fill="${d}"/>
<path d="M90 36 C60 -6 24 10 44 30 C54 38 90 36 90 36z M90 36 C120 -6 156 10 136 30 C126 38 90 36 90 36z" fill="none" stroke="${d}" stroke-width="9"/></g>`
/**
 * Everything scales with r. SVG places text by its baseline, so the sign is lowered by 0.38 r to
 * look centred: at r = 26 that is about 10 units, with a font size of 28.6.
 */
const coin = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd84d" stroke="#f0b400" stroke-width="${r / 5}"/><text x="${cx}" y="${cy + r * 0.38}" ${FONT} font-size="${r * 1.1}" font-weight="700" text-anchor="middle" fill="#d18a00">¥</text>`
const swap = (x: number, y: number, k: number) =>
  `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"><path d="M10 30 H130 l-28 -26"/><path d="M130 100 H10 l28 26"/></g>`
const priceTag = (x: number, y: number, d: string) =>
  `<g transform="translate(${x} ${y}) rotate(-14)"><path d="M0 0 H70 L92 26 L70 52 H0 z" fill="#ffd84d"/><circle cx="72" cy="26" r="6" fill="${d}"/><text x="32" y="36" ${FONT} font-size="28" font-weight="700" text-anchor="middle" fill="${d}">¥</text></g>`

/**
 * The two colours are the ends of the background gradient. `deep` also colours the pill's text and
 * is handed to `art` as the dark colour, which keeps a banner in one palette.
 */
interface Banner {
  background: string
  deep: string
  headline: string
  line: string
  pill: string
  art: (deep: string) => string
}
/**
 * The order here is the order of the carousel and also the number in each file name.
 */
const carousel: Banner[] = [
  {
    background: '#2f7fd6',
    deep: '#164a8a',
    headline: '新品上架',
    line: '鱼竿、渔轮、浮漂，新款钓具天天上新',
    pill: '去看看',
    // The text keeps to the left half, so the art starts at x = 430. Scaled by 1.45 the rod's
    // square covers 430 to 720 across and 20 to 310 down, within the 750 × 340 banner.
    art: (d) => `<g transform="translate(430 20) scale(1.45)">${drawing('rod', '#ffffff', d)}</g><g transform="translate(590 150) scale(0.8)">${drawing('float', '#ffd84d', d)}</g>`,
  },
  {
    background: '#e4573c',
    deep: '#a3261a',
    headline: '财神驾到 幸运抽奖',
    line: '抵用卷兑换幸运号码，开奖公开可验证',
    pill: '立即参与',
    art: (d) => `${coin(505, 262, 26)}${coin(712, 96, 20)}${giftBox(530, 80, 1.05, d)}`,
  },
  {
    background: '#2db36b',
    deep: '#136b3c',
    headline: '二手市场',
    line: '闲置钓具放心转让，好装备不闲着',
    pill: '逛二手',
    art: (d) => `<g transform="translate(440 60) scale(0.95)">${drawing('tackle-box', '#ffffff', d)}</g>${swap(610, 120, 0.85)}${priceTag(470, 250, d)}`,
  },
  {
    background: '#4aa3df',
    deep: '#1b5f8f',
    headline: '钓鱼天气',
    line: '风力、气温、气压一目了然，看天出钓',
    pill: '查天气',
    art: () => `${sun(640, 95, 46)}${cloud(470, 110, 1.2)}${waves(300, 'rgba(255,255,255,0.35)')}`,
  },
]
/**
 * The ampersand has to go first; the other way round, the `&lt;` made from `<` would turn into
 * `&amp;lt;`. Quotes are left alone, so this suits text between tags but not attribute values.
 */
const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')
// Each banner defines a gradient with the id `bg`. That works because each is a document of its
// own; two of them pasted inline into one page would share the id.
carousel.forEach((e, i) => {
  write(
    `/static/carousel/banner-${i + 1}.svg`,
    svg(
      750,
      340,
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${e.background}"/><stop offset="1" stop-color="${e.deep}"/></linearGradient></defs>
<rect width="750" height="340" fill="url(#bg)"/><circle cx="640" cy="40" r="170" fill="#fff" opacity="0.12"/><circle cx="60" cy="330" r="120" fill="#fff" opacity="0.1"/>
${e.art(e.deep)}
<text x="50" y="135" ${FONT} font-size="48" font-weight="700" fill="#fff">${escapeXml(e.headline)}</text>
<text x="52" y="190" ${FONT} font-size="24" fill="#fff" opacity="0.92">${escapeXml(e.line)}</text>
<rect x="50" y="222" width="160" height="52" rx="26" fill="#ffd84d"/><text x="130" y="257" ${FONT} font-size="24" font-weight="700" text-anchor="middle" fill="${e.deep}">${escapeXml(e.pill)}</text>`,
    ),
  )
})
// The addresses are built by the same pattern as the files above and must change together with it.
// `background` is the gradient's starting colour.
write('/static/data/carouselList.json', JSON.stringify(carousel.map((e, i) => ({ src: `/static/carousel/banner-${i + 1}.svg`, background: e.background })), null, 2) + '\n')

// the demonstration detail screen
const demoPic = (name: string, hue: number, kind: PictureKind, w = 750, h = 420) =>
  write(`/static/detail/demo-${name}.svg`, svg(w, h, `<rect width="${w}" height="${h}" fill="${hsl(hue, 45, 88)}"/><g transform="translate(${w / 2 - 120} ${h / 2 - 120}) scale(1.2)">${drawing(kind, hsl(hue, 60, 50), hsl(hue, 55, 30))}</g>`))
/**
 * The order matters twice: the first three kinds become the banners, and all six become the guess
 * pictures, which guessList below pairs with its titles by position.
 */
const demoKinds: PictureKind[] = ['rod', 'net', 'chair', 'umbrella', 'lamp', 'bucket']
// demoPic centres the object, whose square is 240 units after scaling: on 750 × 420 it starts at
// (255,90). The hues are 190, 230 and 270.
demoKinds.slice(0, 3).forEach((k, i) => demoPic(`banner-${i + 1}`, 190 + i * 40, k))
demoKinds.forEach((k, i) => demoPic(`guess-${i + 1}`, 20 + i * 55, k, 300, 300))
// Three avatars with the hues 110, 220 and 330; evaList below names these three files literally.
for (let i = 1; i <= 3; i++) {
  const hue = i * 110
  write(`/static/detail/demo-avatar-${i}.svg`, svg(80, 80, `<circle cx="40" cy="40" r="40" fill="${hsl(hue, 50, 60)}"/><circle cx="40" cy="32" r="14" fill="#fff"/><path d="M14 70 q26 -30 52 0" fill="#fff"/>`))
}
/**
 * Fixed sample content for the detail screen. Its picture addresses are written out or counted
 * here rather than taken from the drawing calls above, so a change in the number of banners, guess
 * pictures or avatars has to be made in both places.
 */
const detailData = {
  title: '野钓入门全攻略',
  title2: '从选竿、调漂到打窝，一套视频讲清楚',
  favorite: false,
  imgList: [1, 2, 3].map((i) => ({ src: `/static/detail/demo-banner-${i}.svg` })),
  episodeList: ['选竿', '配线', '调漂', '开饵', '打窝', '提竿', '控鱼', '收纳'],
  guessList: [
    ['台钓竿怎么选', '新手第一支竿'],
    ['抄网使用技巧', '大鱼不跑鱼'],
    ['钓椅挑选指南', '舒服钓一天'],
    ['遮阳伞的门道', '夏季必备'],
    ['夜钓灯光颜色', '蓝紫光的秘密'],
    ['护鱼桶保活', '鱼儿活蹦乱跳'],
  ].map(([title, title2], i) => ({ src: `/static/detail/demo-guess-${i + 1}.svg`, title, title2 })),
  evaList: [
    { src: '/static/detail/demo-avatar-1.svg', nickname: '江边老张', time: '2022-09-10 18:20', zan: 36, content: '讲得很细，调漂那一集反复看了三遍，周末就去水库试试。' },
    { src: '/static/detail/demo-avatar-2.svg', nickname: '路亚小白', time: '2022-09-09 09:05', zan: 12, content: '希望出一期路亚的专题，抛投总是挂底。' },
    { src: '/static/detail/demo-avatar-3.svg', nickname: '夜钓达人', time: '2022-09-08 22:41', zan: 8, content: '打窝那部分很实用，窝料配方收藏了。' },
  ],
}
write('/static/data/detailData.json', JSON.stringify(detailData, null, 2) + '\n')

/**
 * Label, colour and the `type` value that goes into the data set. The icon's number comes from the
 * position instead, so reordering the rows renumbers the icons while each row keeps its type.
 */
const shareTargets: [string, string, number][] = [
  ['微信好友', '#2db34a', 1],
  ['朋友圈', '#33a852', 2],
  ['QQ好友', '#12b7f5', 3],
  ['QQ空间', '#f5b812', 4],
  ['微博', '#e6162d', 5],
  ['复制链接', '#8a8f99', 6],
]
shareTargets.forEach(([, colour], i) =>
  write(`/static/detail/share-${i + 1}.svg`, svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${colour}"/><circle cx="36" cy="42" r="14" fill="#fff"/><circle cx="60" cy="56" r="12" fill="#fff" opacity="0.85"/>`)),
)
write('/static/data/shareList.json', JSON.stringify(shareTargets.map(([text, , type], i) => ({ type, icon: `/static/detail/share-${i + 1}.svg`, text })), null, 2) + '\n')

// the home screen's raster pictures
for (const [name, [colour, glyph]] of Object.entries(navGlyphs)) write(`/static/image/index/nav/${name}.png`, navIcon(colour, glyph))
for (const [name, [colour, emblem]] of Object.entries(zoneEmblems)) write(`/static/image/index/button/${name}.jpg`, zonePicture(colour, emblem))
// All parts are joined into one shape because they share one colour. The speaker's cone widens
// from 0.12 to 0.395 on each side of the middle line.
write('/static/image/index/voice.png', png(48, 48, CLEAR, [[union(rect(0.15, 0.38, 0.35, 0.62), (x, y) => x >= 0.35 && x <= 0.6 && Math.abs(y - 0.5) <= 0.12 + (x - 0.35) * 1.1, seg(0.72, 0.35, 0.8, 0.28, 0.07), seg(0.74, 0.5, 0.86, 0.5, 0.07), seg(0.72, 0.65, 0.8, 0.72, 0.07)), hex('#fa436a')]]))
// the home screen's feature block: labelled tiles in the carousel's style
// (headline, one line, a drawing), rendered to PNG at the sizes the block
// lays out (one tall tile beside two short ones). The text needs a CJK font
// on the drawing machine (Debian: fonts-wqy-microhei).
interface Tile {
  /**
   * The address as write() takes it, with the leading slash.
   */
  file: string
  w: number
  h: number
  background: string
  deep: string
  headline: string
  line: string
  /**
   * Left out, the tile simply has no button.
   */
  pill?: string
  art: (deep: string) => string
}
/**
 * The heights belong together: two short tiles of 170 and a gap of 20 equal the tall one's 360.
 */
const tiles: Tile[] = [
  {
    file: '/static/image/index/caishenjiadao.png',
    w: 330,
    h: 360,
    background: '#e4573c',
    deep: '#a3261a',
    headline: '财神驾到',
    line: '抵用卷换幸运号码',
    pill: '立即参与',
    art: (d) => `${giftBox(95, 178, 0.78, d)}${coin(82, 300, 20)}${coin(270, 186, 16)}`,
  },
  {
    file: '/static/image/index/yugan.png',
    w: 330,
    h: 170,
    background: '#2f7fd6',
    deep: '#164a8a',
    headline: '鱼竿',
    line: '台钓 溪流 路亚',
    art: (d) => `<g transform="translate(178 8) scale(0.78)">${drawing('rod', '#ffffff', d)}</g>`,
  },
  {
    file: '/static/image/index/erliao.png',
    w: 330,
    h: 170,
    background: '#f6903d',
    deep: '#a8520e',
    headline: '饵料',
    line: '商品饵 窝料 小药',
    art: (d) => `<g transform="translate(180 10) scale(0.76)">${drawing('bait', '#fff3e0', d)}</g>`,
  },
]
for (const t of tiles) {
  // Picks one of two sets of text positions and font sizes: 330 × 360 counts as tall, 330 × 170
  // does not.
  const tall = t.h > t.w
  // The pill is placed for the tall layout only: it reaches down to y = 176, below the edge of a
  // tile 170 high. A short tile with a pill would need positions of its own.
  const body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.background}"/><stop offset="1" stop-color="${t.deep}"/></linearGradient></defs>
<rect width="${t.w}" height="${t.h}" rx="12" fill="url(#bg)"/><circle cx="${t.w - 40}" cy="30" r="${tall ? 120 : 80}" fill="#fff" opacity="0.12"/><circle cx="20" cy="${t.h - 10}" r="${tall ? 90 : 50}" fill="#fff" opacity="0.1"/>
${t.art(t.deep)}
<text x="${tall ? 30 : 24}" y="${tall ? 78 : 70}" ${FONT} font-size="${tall ? 44 : 36}" font-weight="700" fill="#fff">${escapeXml(t.headline)}</text>
<text x="${tall ? 32 : 26}" y="${tall ? 116 : 104}" ${FONT} font-size="${tall ? 20 : 17}" fill="#fff" opacity="0.92">${escapeXml(t.line)}</text>
${t.pill ? `<rect x="30" y="136" width="120" height="40" rx="20" fill="#ffd84d"/><text x="90" y="163" ${FONT} font-size="19" font-weight="700" text-anchor="middle" fill="${t.deep}">${escapeXml(t.pill)}</text>` : ''}`
  // The text is turned into pixels here, so the glyphs depend on the fonts of the machine that
  // runs the script, unlike the SVG banners, whose text is drawn by the viewer's browser. Level 9
  // only makes the file smaller; PNG loses nothing. The corners outside the rounded panel stay
  // transparent.
  write(t.file, await sharp(Buffer.from(svg(t.w, t.h, body))).png({ compressionLevel: 9 }).toBuffer())
}
// A grey picture frame with a dot and a triangle inside. The triangle has its tip at y = 0.5 and
// widens to 0.135 on each side at y = 0.65, where it meets the frame's inner edge.
write('/static/temp/c3.png', png(120, 120, hex('#eef0f3'), [[minus(rect(0.25, 0.3, 0.75, 0.7), rect(0.3, 0.35, 0.7, 0.65)), hex('#c0c4cc')], [circle(0.42, 0.46, 0.05), hex('#c0c4cc')], [(x, y) => y <= 0.65 && y >= 0.5 && Math.abs(x - 0.56) <= (y - 0.5) * 0.9, hex('#c0c4cc')]]))

// Counts goods, kinds and brands, not files. An error in any drawing or write ends the script
// before this line, so seeing it means everything above was written.
console.log(`goods ${goods.length}, kinds ${kinds.size}, brands ${brandNames.length}`)
