// Every field of every endpoint, the app's and the console's, has a Chinese
// label, so that no refusal shows the user a field's code name.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { isStaffAction } from '../admin/core/staff-action.js'
import { labelOf } from './field-labels.js'
import { listEndpoints } from './routes.js'
import type { Field, Shape } from './schema.js'

const adminApiDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'admin', 'api')

/** "path: field" for each field of `shape` (records' fields too) without a label. */
function unlabelled(shape: Shape, where: string, prefix = ''): string[] {
  const out: string[] = []
  const walk = (f: Field<unknown, unknown>, name: string) => {
    if (f.shape) out.push(...unlabelled(f.shape, where, name + '.'))
    if (f.inner) walk(f.inner, name)
  }
  for (const [key, f] of Object.entries(shape)) {
    if (labelOf(prefix + key) === null) out.push(`${where}: ${prefix}${key}`)
    walk(f, prefix + key)
  }
  return out
}

describe('field labels', () => {
  it('label every field of every endpoint', async () => {
    const endpoints = [
      ...(await listEndpoints()).map((e) => ({ where: e.paths[0]!, body: e.action.body })),
      ...(await listEndpoints(adminApiDir, isStaffAction)).map((e) => ({ where: 'admin ' + e.paths[0]!, body: e.action.body })),
    ]
    expect(endpoints.length).toBeGreaterThan(100)
    expect(endpoints.flatMap((e) => unlabelled(e.body, e.where))).toEqual([])
  })

  it('find a nested field by its own key and a list element with its place', () => {
    expect(labelOf('citycode.area')).toBe('区县')
    expect(labelOf('images[2]')).toBe('图片（第3项）')
    expect(labelOf('no_such_field')).toBeNull()
  })
})
