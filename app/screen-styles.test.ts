// @vitest-environment node
// A screen's or component's style reaches only its own elements: every
// <style> block of pages/ and components/ is scoped (or a CSS module), and no
// script there imports a style sheet of its own, which would apply to every
// screen from the moment it is first loaded. And a bar fixed to the bottom of
// a screen stands above a notched phone's home indicator, as the tab bar does.
import { describe, expect, it } from 'vitest'
import { filesUnder, readSource } from './test/source-files'

/** Files whose global styles are deliberate, with the reason. */
const GLOBAL_STYLES: Record<string, string> = {}

/** What in `source` of `file` styles beyond its own elements. */
function globalStylesOf(file: string, source: string): string[] {
  const found: string[] = []
  for (const m of source.matchAll(/<style\b([^>]*)>/g)) if (!/\b(scoped|module)\b/.test(m[1]!)) found.push(`${file}: <style${m[1]}>`)
  // an import of a style sheet (not a library's per-component style, which is global by design)
  for (const m of source.matchAll(/^\s*import\s+(?:[^'"]*from\s+)?['"]([^'"]+\.(?:css|scss|less))['"]/gm)) found.push(`${file}: import '${m[1]}'`)
  return found
}

/** The rules of `css` that fix a box to the bottom edge without room for the phone's safe area. */
function barsUnderTheIndicator(file: string, css: string): string[] {
  const found: string[] = []
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const body = m[2]!
    if (/position:\s*fixed/.test(body) && /(^|;|\s)bottom:\s*0(px)?\s*;/.test(body) && !/--vk-safe-bottom|safe-area-inset-bottom/.test(body)) {
      found.push(`${file}: ${m[1]!.trim()}`)
    }
  }
  return found
}

describe('screen styles', () => {
  it('are scoped in every screen and component', () => {
    const files = [...filesUnder('pages', /\.(vue|ts)$/), ...filesUnder('components', /\.(vue|ts)$/)].filter((f) => !f.endsWith('.test.ts'))
    expect(files.length).toBeGreaterThan(100)
    const leaks = files.filter((f) => !(f in GLOBAL_STYLES)).flatMap((f) => globalStylesOf(f, readSource(f)))
    expect(leaks).toEqual([])
  })

  it('leave room for the safe area under every bar fixed to the bottom', () => {
    const files = [...filesUnder('pages', /\.(vue|css)$/), ...filesUnder('components', /\.(vue|css)$/)]
    const bars = files.flatMap((f) => barsUnderTheIndicator(f, readSource(f)))
    expect(bars).toEqual([])
  })

  it.each([
    ['.bar { position: fixed; left: 0; bottom: 0; height: 50px; }', 1],
    ['.bar { position: fixed; bottom: 0; padding-bottom: var(--vk-safe-bottom, 0px); }', 0],
    ['.bar { position: fixed; bottom: 0px; padding-bottom: env(safe-area-inset-bottom); }', 0],
    ['.tip { position: fixed; bottom: 20px; }', 0],
    ['.tip { position: absolute; bottom: 0; }', 0],
  ])('finds a bar under the indicator in %j', (css, count) => {
    expect(barsUnderTheIndicator('x.vue', css)).toHaveLength(count)
  })

  it.each([
    ['<style>\n.a{}\n</style>', 1],
    ['<style lang="css">', 1],
    ['<style scoped>', 0],
    ['<style scoped src="./form.css"></style>', 0],
    ['<style module>', 0],
    ["import './form.css'", 1],
    ["import styles from '../x.scss'", 1],
    ["import 'vant/es/button/style'", 0],
  ])('finds a global style in %j', (source, count) => {
    expect(globalStylesOf('x.vue', source)).toHaveLength(count)
  })
})
