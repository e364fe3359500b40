// @vitest-environment node
// Every colour the console draws comes from the theme (admin/theme.css):
// Element Plus's variables where Element Plus draws, the console's own
// named there. A colour written anywhere else in admin/ fails here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const admin = path.dirname(fileURLToPath(import.meta.url))
const THEME = 'theme.css'
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|ts|css|html)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

/** Each colour literal of a text as "line: literal". */
function colourLiterals(text: string): string[] {
  return text.split('\n').flatMap((line, i) => [...line.matchAll(COLOUR)].map((m) => `${i + 1}: ${m[0]}`))
}

describe('the console theme', () => {
  it('finds the colour literals it is there to refuse', () => {
    expect(colourLiterals('a { color: #909399; }\nb { background: rgba(0, 0, 0, 0.5); border-color: #FFF }')).toEqual(['1: #909399', '2: rgba(', '2: #FFF'])
    expect(colourLiterals('<template #default="{ row }"><template #footer>#admin { color: var(--el-text-color-secondary) }')).toEqual([])
  })

  it('holds every colour of admin/; nothing else in admin/ writes one', () => {
    const files = sources(admin)
    expect(files.map((f) => path.relative(admin, f))).toContain(THEME)
    expect(colourLiterals(fs.readFileSync(path.join(admin, THEME), 'utf8')).length).toBeGreaterThan(0)
    const found = files
      .filter((f) => path.relative(admin, f) !== THEME)
      .flatMap((f) => colourLiterals(fs.readFileSync(f, 'utf8')).map((c) => `admin/${path.relative(admin, f)}:${c}`))
    expect(found).toEqual([])
  })
})
