/*
 * Runs the body field parsers on hand-written values, with no server or database. Single fields go
 * through `parse` under the name x, which has no label, so their messages keep the "参数 x" form;
 * whole shapes go through `parseShape`, where real field names bring in the Chinese labels.
 * Messages are written out in full, so rewording one in the schema or the label table fails here.
 */
import { describe, expect, it } from 'vitest'
import { FieldError, flag, id, idOfWord, idOrNone, int, jsonText, list, mobile, money, oneOf, optional, page, parseShape, record, text, type Shape } from './schema.js'

const parse = (f: { parse(v: unknown, n: string): unknown }, v: unknown) => {
  try {
    return f.parse(v, 'x')
  } catch (e) {
    // A refusal becomes text, so one table can hold values and refusals; any other error goes on,
    // so a crash is not taken for a refusal.
    if (e instanceof FieldError) return `ERR ${e.message}`
    throw e
  }
}

describe('field schemas', () => {
  // Number() would read '1e3' as 1000 and ['5'] as 5; `int` refuses both by type and digit
  // pattern. Money comes out in fen ('12.5' gives 1250) and a third decimal is refused, not
  // rounded.
  it.each([
    ['int from number', int(), 5, 5],
    ['int from text', int(), ' 12 ', 12],
    ['int rejects decimals', int(), 1.5, 'ERR 参数 x 应为整数'],
    ['int rejects text words', int(), '1e3', 'ERR 参数 x 应为整数'],
    ['page 0 is bad', page(), 0, 'ERR 参数 x 超出范围（1 至 1000000）'],
    ['id up to the integer column', id(), '2147483647', 2147483647],
    ['id beyond the integer column', id(), 2147483648, 'ERR 参数 x 超出范围（1 至 2147483647）'],
    ['id refuses an object that reads as a number', id(), { toString: () => '5', valueOf: () => 5 }, 'ERR 参数 x 应为整数'],
    ['id refuses a list of one', id(), ['5'], 'ERR 参数 x 应为整数'],
    ['id or none takes 0', idOrNone(), 0, 0],
    ['id or none refuses -1', idOrNone(), -1, 'ERR 参数 x 超出范围（0 至 2147483647）'],
    ['page 1.5 is bad', page(), 1.5, 'ERR 参数 x 应为整数'],
    ['text too long', text(0, 3), 'abcd', 'ERR 参数 x 最多 3 个字'],
    ['text counts code points', text(0, 2), '鱼竿', '鱼竿'],
    ['text rejects objects', text(), { a: 1 }, 'ERR 参数 x 应为文本'],
    ['oneOf', oneOf(['cart', 'dirctbuy'] as const), 'cart', 'cart'],
    ['oneOf unknown', oneOf(['cart'] as const), 'x', 'ERR 参数 x 取值无效'],
    ['money to fen', money(), '12.5', 1250],
    ['money with three decimals', money(), '1.005', 'ERR 参数 x 格式不正确（最多两位小数）'],
    ['money negative', money(), '-1', 'ERR 参数 x 格式不正确（最多两位小数）'],
    ['flag true', flag(), true, 2],
    ['flag "0"', flag(), '0', 0],
    ['json text', jsonText(list(int())), '[1,2]', [1, 2]],
    ['malformed json text', jsonText(list(int())), '[1,', 'ERR 参数 x 不是有效的 JSON'],
    ['json text of wrong shape', jsonText(list(int())), '["a"]', 'ERR 参数 x[0] 应为整数'],
    ['record drops unknown keys', record({ a: int() }), { a: 1, b: 2 }, { a: 1 }],
    ['optional absent', optional(int(), 7), undefined, 7],
  ])('%s', (_name, f, input, expected) => {
    expect(parse(f, input)).toEqual(expected)
  })

  // '2147483648' has ten digits and fails only on the range, while '99999999999' has eleven and
  // already fails the pattern.
  it.each([
    ['12', 12],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['99999999999', null],
    ['0', null],
    ['007', 7],
    ['12a', null],
    ['1e3', null],
    ['', null],
  ])('the word %j as an id: %j', (word, expected) => {
    expect(idOfWord(word)).toBe(expected)
  })

  // An absent key is refused by `parseShape` before the field's own parser runs.
  it('names a missing field', () => {
    expect(() => parseShape({ goodsid: int() }, {})).toThrow('商品不能为空')
    expect(() => parseShape({ x: int() }, {})).toThrow('缺少参数：x')
  })

  // With a label the spaces of the message are dropped, and a list index counts from one: 'a' at
  // cartIdArr[1] is reported as 第2项.
  it.each([
    ['an empty name', { true_name: text(1, 20) }, { true_name: '' }, '姓名不能为空'],
    ['a missing bank', { bank_id: id() }, {}, '开户银行不能为空'],
    ['a long address', { detail_address: text(1, 120) }, { detail_address: '路'.repeat(121) }, '详细地址最多120个字'],
    ['a count out of range', { joinnumber: int({ min: 1, max: 100 }) }, { joinnumber: 0 }, '参与人次超出范围（1至100）'],
    ['a field of a record', { citycode: record({ city: int() }) }, { citycode: { city: 'x' } }, '城市应为整数'],
    ['an element of a list', { cartIdArr: list(id()) }, { cartIdArr: [1, 'a'] }, '购物车记录（第2项）应为整数'],
    ['a list inside JSON text', { goods_id_list: jsonText(list(id())) }, { goods_id_list: '[0]' }, '商品（第1项）超出范围（1至2147483647）'],
    ['a mobile number', { mobile: mobile() }, { mobile: '123' }, '手机号格式不正确'],
  ])('names the field by its label: %s', (_name, shape, body, message) => {
    expect(() => parseShape(shape as Shape, body)).toThrow(new FieldError(message))
  })
})
