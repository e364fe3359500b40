// The production build: no browser-test hook in it (only the test bundle
// carries one), its text files with brotli and gzip copies beside them, and
// an entry without DOMPurify or Vant's icon font.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDistDir } from './browser'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
let out: string

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'varnolo-build-'))
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, encoding: 'utf8' })
  if (r.status !== 0) throw new Error('vite build failed: ' + r.stderr)
})
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

const filesOf = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(path.join(dir, e.name)) : [path.join(dir, e.name)]))
const scripts = (dir: string) => filesOf(dir).filter((f) => f.endsWith('.js'))

describe('the production build', () => {
  it('carries no browser-test hook; the test bundle does', () => {
    expect(scripts(out).filter((f) => fs.readFileSync(f, 'utf8').includes('__varnoloKit'))).toEqual([])
    expect(scripts(testDistDir).some((f) => fs.readFileSync(f, 'utf8').includes('__varnoloKit'))).toBe(true)
  })

  it('has a brotli and a gzip copy of every larger script and style', () => {
    const big = filesOf(path.join(out, 'assets')).filter((f) => /\.(js|css)$/.test(f) && fs.statSync(f).size >= 1024)
    expect(big.length).toBeGreaterThan(10)
    for (const f of big) expect([fs.existsSync(f + '.br'), fs.existsSync(f + '.gz')]).toEqual([true, true])
  })

  it('leaves DOMPurify and the icon font out of the first load', () => {
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8')
    // the scripts of the first load: the entry (fetched by its link, run by the page's starter) and what it imports
    const first = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([\w-]+\.js)"( data-vk-entry)?>/g)]
    expect(first.filter((m) => m[2]).length).toBe(1)
    const css = /href="\/assets\/([\w-]+\.css)"/.exec(html)![1]!
    for (const [, script] of first) expect(fs.readFileSync(path.join(out, 'assets', script!), 'utf8')).not.toMatch(/DOMPurify|uponSanitizeAttribute/)
    const style = fs.readFileSync(path.join(out, 'assets', css), 'utf8')
    expect(style).not.toContain('font-family:vant-icon')
    expect(style).not.toContain('data:font')
  })
})
