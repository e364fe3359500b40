/*
 * Checks the fallback order of `filterLabel`: label, then placeholder, then a select's first
 * option.
 */
import { describe, expect, it } from 'vitest'
import { filterLabel, type TableFilter } from './table-filters'

describe('a filter is read out', () => {
  const options = [
    { value: '', label: '全部订单' },
    { value: 'goods', label: '商城订单' },
  ]
  // The first row carries both a label and a placeholder, so it fails if the placeholder is ever
  // preferred.
  it.each<[string, TableFilter, string]>([
    ['by its label', { kind: 'select', key: 'kind', options, width: 120, placeholder: '订单类型', label: '订单种类' }, '订单种类'],
    ['by its placeholder without a label', { kind: 'keyword', key: 'keyword', placeholder: '订单号、收件人或手机号', width: 220 }, '订单号、收件人或手机号'],
    ['a choice without either, by its first option', { kind: 'select', key: 'kind', options, width: 120 }, '全部订单'],
  ])('%s', (_, filter, name) => {
    expect(filterLabel(filter)).toBe(name)
  })
})
