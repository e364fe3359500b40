// The shape of the imports, read by madge from the sources (TypeScript and
// the screens' .vue files, type-only imports included: a circle of types
// still ties two modules together): no circles anywhere; the server never
// reaches into the app or its screens; gateways and migrations never reach
// the domain.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import madge from 'madge'
import { beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const FOLDERS = ['server', 'app', 'pages', 'components', 'types', 'admin']

let graph: Record<string, string[]>
let circles: string[][]
let skipped: string[]

beforeAll(async () => {
  // the TypeScript parser under madge warns of its own deprecations
  const quiet = process.noDeprecation
  process.noDeprecation = true
  const result = await madge(
    FOLDERS.map((f) => path.join(root, f)),
    { baseDir: root, fileExtensions: ['ts', 'vue'], tsConfig: path.join(root, 'tsconfig.json') },
  ).finally(() => (process.noDeprecation = quiet))
  graph = result.obj()
  circles = result.circular()
  skipped = result.warnings().skipped
}, 60_000)

/**
 * The imports by which files matching `from` reach files matching `into`,
 * directly or through others: each as "a.ts → b.ts", the step that crosses.
 */
function crossings(from: (f: string) => boolean, into: (f: string) => boolean): string[] {
  const seen = new Set<string>()
  const todo = Object.keys(graph).filter(from)
  while (todo.length > 0) {
    const f = todo.pop()!
    if (seen.has(f) || into(f)) continue
    seen.add(f)
    todo.push(...(graph[f] ?? []))
  }
  return [...seen].flatMap((f) => (graph[f] ?? []).filter(into).map((t) => `${f} → ${t}`)).sort()
}

const isTest = (f: string) => /\.test\.ts$/.test(f)

describe('imports', () => {
  it('reads every folder and resolves every import of our own', () => {
    for (const folder of FOLDERS) expect(Object.keys(graph).some((f) => f.startsWith(folder + '/')), folder).toBe(true)
    expect(Object.keys(graph).some((f) => f.endsWith('.vue'))).toBe(true)
    // what madge could not resolve: packages' virtual modules only, never a file of ours
    expect(skipped.filter((s) => !s.startsWith('virtual:'))).toEqual([])
  })

  it('form no circle', () => {
    expect(circles.map((c) => c.join(' → '))).toEqual([])
  })

  it('keep the server out of the app and its screens', () => {
    expect(crossings((f) => f.startsWith('server/'), (t) => t.startsWith('app/') || t.startsWith('pages/'))).toEqual([])
  })

  it('keep the gateways out of the domain (their tests may drive the whole flow)', () => {
    expect(crossings((f) => f.startsWith('server/gateways/') && !isTest(f), (t) => t.startsWith('server/domain/'))).toEqual([])
  })

  it('keep the migrations out of the domain', () => {
    expect(crossings((f) => f.startsWith('server/db/migrations/'), (t) => t.startsWith('server/domain/'))).toEqual([])
  })
})
