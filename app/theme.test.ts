// @vitest-environment node
// Screens and shared components draw with the theme's variables (app/theme.css)
// and never write a colour of their own, so that one file holds the look; and
// every variable they name is one the theme defines, since a misspelt one
// silently draws nothing.
import { describe, expect, it } from 'vitest'
import { filesUnder, readSource } from './test/source-files'

/** Files that may write colours, with the reason. The only list of such exceptions. */
export const COLOUR_EXCEPTIONS: Record<string, string> = {
  'pages/tianqi/weather-icons.ts': 'SVG drawings whose fills are drawing data (the same drawings as static/weather/)',
}

const COLOUR = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/g

/** The colour literals written in `source`, as "file:line: literal". */
export function colourLiterals(file: string, source: string): string[] {
  const found: string[] = []
  source.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(COLOUR)) found.push(`${file}:${i + 1}: ${m[0]}`)
  })
  return found
}

/** The theme variables (`--vn-…`, `--van-…`) that `css` defines. */
function definedVariables(css: string): Set<string> {
  return new Set([...css.matchAll(/(--v[a-z]*-[\w-]+)\s*:/g)].map((m) => m[1]!))
}

const sources = () =>
  [...filesUnder('pages', /\.(vue|ts|css)$/), ...filesUnder('components', /\.(vue|ts|css)$/)]
    .filter((f) => !f.endsWith('.test.ts'))
    .map((f) => ({ file: f, source: readSource(f) }))

describe('the theme', () => {
  it('holds every colour of the screens and components', () => {
    const files = sources()
    expect(files.length).toBeGreaterThan(100)
    const literals = files.filter((f) => !(f.file in COLOUR_EXCEPTIONS)).flatMap((f) => colourLiterals(f.file, f.source))
    expect(literals).toEqual([])
  })

  it('defines every theme variable the screens and components name', () => {
    const defined = definedVariables(readSource('app/theme.css'))
    const missing = sources().flatMap(({ file, source }) =>
      [...source.matchAll(/var\((--vn-[\w-]+)/g)].map((m) => m[1]!).filter((v) => !defined.has(v)).map((v) => `${file}: ${v}`),
    )
    expect(missing).toEqual([])
  })

  it('is loaded once, by the entry', () => {
    const loaders = [...filesUnder('app', /\.(ts|vue)$/), ...filesUnder('pages', /\.(ts|vue)$/), ...filesUnder('components', /\.(ts|vue)$/)]
      .filter((f) => !f.endsWith('.test.ts'))
      .filter((f) => /import\s+['"][./]*theme\.css['"]/.test(readSource(f)))
    expect(loaders).toEqual(['app/main.ts'])
  })

  it.each([
    ['.a { color: #fa436a; }', 1],
    ['.a { color: #FFF; border: 1px solid #e5e5e5; }', 2],
    ['.a { box-shadow: 0 1px 3px rgba(0, 0, 0, 0.06); }', 1],
    ['.a { color: rgb(1, 2, 3); background: hsl(0 0% 50%); }', 2],
    ["const tip = { color: '#909399' }", 1],
    ['.a { color: var(--vn-primary); }', 0],
    ['<a href="#top">', 0],
    ['.a { width: calc(100% - 12px); }', 0],
  ])('finds the colours in %j', (source, count) => {
    expect(colourLiterals('x.vue', source)).toHaveLength(count)
  })
})
