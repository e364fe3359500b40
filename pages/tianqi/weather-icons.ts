// Our weather pictures, one SVG per kind of weather, drawn on a 64×64 grid in
// one palette: the sun amber, clouds pale blue-grey with a darker rim (they
// read on the sky and on white), rain blue, snow light blue, lightning amber.
// The forecast lines draw them inline; the weather stand-in serves the same
// drawings as files (scripts/draw-info-pictures.ts writes static/weather/).

export type WeatherKind = 'qing' | 'duoyun' | 'yin' | 'xiaoyu' | 'dayu' | 'leizhenyu' | 'xue' | 'wu'

/** The kind of picture for a weather text such as "多云转小雨" (the first part decides). */
export function weatherKind(text: string | undefined): WeatherKind {
  const t = (text ?? '').split('转')[0] ?? ''
  const rules: [RegExp, WeatherKind][] = [
    [/雷/, 'leizhenyu'],
    [/雪|冰雹/, 'xue'],
    [/(大|暴|中)雨/, 'dayu'],
    [/雨/, 'xiaoyu'],
    [/雾|霾|沙|尘/, 'wu'],
    [/阴/, 'yin'],
    [/云/, 'duoyun'],
    [/晴/, 'qing'],
  ]
  for (const [re, kind] of rules) if (re.test(t)) return kind
  return 'duoyun'
}

const SUN = '#ffb300'
const SUN_CORE = '#ffd54f'
const CLOUD = '#eef3f8'
const CLOUD_RIM = '#8a9bb0'
const CLOUD_DARK = '#c9d3de'
const RAIN = '#2f80ed'
const SNOW = '#5db7ea'

function sun(cx: number, cy: number, r: number, rays = true): string {
  const lines: string[] = []
  if (rays) {
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      const x1 = cx + Math.cos(a) * (r + 4)
      const y1 = cy + Math.sin(a) * (r + 4)
      const x2 = cx + Math.cos(a) * (r + 9)
      const y2 = cy + Math.sin(a) * (r + 9)
      lines.push(`M${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}`)
    }
  }
  return (
    (rays ? `<path d="${lines.join('')}" stroke="${SUN}" stroke-width="3.5" stroke-linecap="round"/>` : '') +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/><circle cx="${cx - r * 0.25}" cy="${cy - r * 0.25}" r="${r * 0.55}" fill="${SUN_CORE}"/>`
  )
}

/** A cloud whose flat base runs from x to x + w at y. */
function cloud(x: number, y: number, w: number, fill = CLOUD): string {
  const s = w / 40
  const p = (dx: number, dy: number) => `${(x + dx * s).toFixed(1)} ${(y + dy * s).toFixed(1)}`
  const d = `M${p(8, 0)}H${p(32, 0).split(' ')[0]}A${(9 * s).toFixed(1)} ${(9 * s).toFixed(1)} 0 0 0 ${p(34, -17.8)}A${(13 * s).toFixed(1)} ${(13 * s).toFixed(1)} 0 0 0 ${p(9.5, -16)}A${(8 * s).toFixed(1)} ${(8 * s).toFixed(1)} 0 0 0 ${p(8, 0)}Z`
  return `<path d="${d}" fill="${fill}" stroke="${CLOUD_RIM}" stroke-width="2.5" stroke-linejoin="round"/>`
}

const drops = (xs: number[], y: number, len: number) =>
  `<path d="${xs.map((x) => `M${x} ${y}l-3 ${len}`).join('')}" stroke="${RAIN}" stroke-width="3.5" stroke-linecap="round"/>`

function flake(cx: number, cy: number, r: number): string {
  const d: string[] = []
  for (let i = 0; i < 3; i++) {
    const a = (i * Math.PI) / 3
    d.push(`M${(cx - Math.cos(a) * r).toFixed(1)} ${(cy - Math.sin(a) * r).toFixed(1)}L${(cx + Math.cos(a) * r).toFixed(1)} ${(cy + Math.sin(a) * r).toFixed(1)}`)
  }
  return `<path d="${d.join('')}" stroke="${SNOW}" stroke-width="2.5" stroke-linecap="round"/>`
}

const BODIES: Record<WeatherKind, string> = {
  qing: sun(32, 32, 13),
  duoyun: sun(40, 22, 10) + cloud(8, 50, 40),
  yin: cloud(20, 34, 34, CLOUD_DARK) + cloud(6, 50, 42),
  xiaoyu: cloud(10, 40, 44) + drops([24, 36], 46, 8),
  dayu: cloud(10, 38, 44, CLOUD_DARK) + drops([20, 30, 40, 50], 44, 12),
  leizhenyu: cloud(10, 38, 44, CLOUD_DARK) + `<path d="M33 41l-8 12h7l-4 9 11-14h-7l4-7z" fill="${SUN}" stroke="#e08e00" stroke-width="1.2" stroke-linejoin="round"/>` + drops([20, 48], 44, 8),
  xue: cloud(10, 38, 44) + flake(22, 50, 5) + flake(36, 56, 5) + flake(48, 48, 4.5),
  wu: cloud(12, 30, 40) + `<path d="M10 40h44M16 48h38M10 56h34" stroke="${CLOUD_RIM}" stroke-width="3.5" stroke-linecap="round"/>`,
}

/** The picture of a kind of weather as SVG markup. */
export function weatherSvg(kind: WeatherKind): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" fill="none">${BODIES[kind]}</svg>`
}

export const WEATHER_KINDS = Object.keys(BODIES) as WeatherKind[]
