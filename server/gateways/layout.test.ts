// Every gateway folder has the same files, and its stand-in and adapter do
// not import the folder's index (which imports them).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = path.dirname(fileURLToPath(import.meta.url))
const folders = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name)
  .sort()

describe('gateway folders', () => {
  it.each(folders)('%s has types.ts, real.ts, standin.ts (local.ts: a store on this machine) and index.ts', (name) => {
    const files = fs.readdirSync(path.join(here, name))
    expect(files).toEqual(expect.arrayContaining(['types.ts', 'real.ts', files.includes('local.ts') ? 'local.ts' : 'standin.ts', 'index.ts']))
    for (const f of files.filter((x) => x.endsWith('.ts') && x !== 'index.ts' && !x.endsWith('.test.ts'))) {
      expect(fs.readFileSync(path.join(here, name, f), 'utf8'), `${name}/${f}`).not.toMatch(/from '\.\/index\.js'/)
    }
  })
})
