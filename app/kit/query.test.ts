/*
 * Runs the address builder and the parsers on fixed texts, in both directions: values built into
 * an address and read back, and hand-written addresses that were never encoded.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery, parseUrl } from './query'

describe('screen addresses', () => {
  it('reads a key without value as the empty text', () => {
    expect(parseQuery('sortid=23&psortname=鱼竿&brandid=')).toEqual({ sortid: '23', psortname: '鱼竿', brandid: '' })
    expect(parseQuery('?a&b=')).toEqual({ a: '', b: '' })
  })

  // The number 23 goes in and the text '23' comes out, since parsing yields only texts. 'a&b=c'
  // travels as a%26b%3Dc, so splitting at "&" and the first "=" cannot cut it.
  it.each([
    ['ampersand and equals', 'a&b=c'],
    ['question mark', 'why?not'],
    ['JSON text', JSON.stringify({ goodsData: [12, 13], note: 'x&y=z?' })],
    ['spaces and plus', 'a b+c'],
    ['percent sign', '100%'],
    ['Chinese', '鱼竿 & 鱼线'],
    ['empty', ''],
  ])('hands back the exact text: %s', (_name, value) => {
    const url = buildUrl('/pages/product/list', { psortname: value, sortid: 23 })
    const parsed = parseUrl(url)
    expect(parsed.path).toBe('pages/product/list')
    expect(parsed.query).toEqual({ psortname: value, sortid: '23' })
  })

  it('builds a leading slash path, numbers as decimal text, leaves undefined out', () => {
    expect(buildUrl('pages/product/product', { goodsid: 5, frompath: undefined })).toBe('/pages/product/product?goodsid=5')
    expect(buildUrl('/pages/set/set', {})).toBe('/pages/set/set')
    expect(buildUrl('/pages/product/list', { sortid: '', brandid: 7 })).toBe('/pages/product/list?sortid=&brandid=7')
  })

  it('passes undecodable percent sequences through raw', () => {
    // The bad "%zz" makes decoding the whole value throw; the fallback then decodes the run
    // %E9%B1%BC to 鱼 and leaves "%zz" as typed.
    expect(parseQuery('a=100%&b=%E9%B1%BC%zz')).toEqual({ a: '100%', b: '鱼%zz' })
  })

  it('reads hand-written unencoded values as they are', () => {
    expect(parseQuery('keywords=鱼竿&searchsort=goods')).toEqual({ keywords: '鱼竿', searchsort: 'goods' })
    // decodeURIComponent leaves "+" alone, where form decoding would turn it into a space.
    expect(parseQuery('mobile=+8613800000000').mobile).toBe('+8613800000000')
  })

  it('takes "/" and "" as the entry screen', () => {
    expect(parseUrl('/').path).toBe('pages/index/index')
    expect(parseUrl('').path).toBe('pages/index/index')
    expect(parseUrl('/pages/set/set/').path).toBe('pages/set/set')
  })
})
