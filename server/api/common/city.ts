// common.city — one column of the national region table, as a bare array of
// { id, cityname }: the provinces (`type` "province"), the cities of a
// province or the areas of a city (`id` the parent's code).
import { action } from '../../core/action.js'
import { oneOf, optional, text } from '../../core/schema.js'
import { regions, type Region } from '../../core/regions.js'
import type { RegionEntry } from '../../../types/accounts.js'

const entries = (list: Region[]): RegionEntry[] => list.map((r) => ({ id: Number(r.code), cityname: r.name }))

export const index = action({
  body: { id: optional(text(0, 12), ''), type: optional(oneOf(['province', 'city', 'area'] as const), 'province') },
  readOnly: true,
  async handle({ body }) {
    const t = regions()
    const parent = body.id.trim()
    if (body.type === 'province') return { raw: entries(t.provinces) }
    if (!/^\d{6}$/.test(parent)) return { raw: [] }
    if (body.type === 'city') return { raw: t.provinces.some((p) => p.code === parent) ? entries(t.citiesOf(parent)) : [] }
    const provinceCode = parent.slice(0, 2) + '0000'
    return { raw: t.citiesOf(provinceCode).some((c) => c.code === parent) ? entries(t.areasOf(parent)) : [] }
  },
})
