// Field schemas for request bodies. Each field parses an untrusted value into
// a typed one or throws a FieldError with a Chinese message for the user.

import { labelOf } from './field-labels.js'
import { toFen } from '../../types/money.js'

export class FieldError extends Error {}

/**
 * `T` is what the handler gets; `In` is what the wire may carry for the field
 * (a whole number may arrive as its text). `In` exists for the type checker
 * only: the endpoint map types the bodies that screens send by it.
 */
export interface Field<T, In = T> {
  readonly kind: string
  readonly optional: boolean
  parse(value: unknown, name: string): T
  readonly __wire?: { sent: In }
  /** The field inside a list, an optional field or a JSON text (walked by the label check). */
  readonly inner?: Field<unknown, unknown>
  /** The fields of a record. */
  readonly shape?: Shape
}

export type Shape = Record<string, Field<unknown, unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]['parse']> }

/** What the wire may carry for one field. */
export type WireOf<F> = F extends { readonly __wire?: { sent: infer In } } ? In : unknown

type Simplify<T> = { [K in keyof T]: T[K] } & {}

/**
 * A body as the wire may carry it: fields that may be absent (optional
 * fields and flags) are optional keys, the others are keys a screen must
 * write (a value still undefined is left out and refused by the server).
 */
export type Wire<S extends Shape> = Simplify<
  { [K in keyof S as undefined extends WireOf<S[K]> ? never : K]: WireOf<S[K]> | undefined } & {
    [K in keyof S as undefined extends WireOf<S[K]> ? K : never]?: WireOf<S[K]>
  }
>

function field<T, In = T>(kind: string, parse: (v: unknown, name: string) => T): Field<T, In> {
  return { kind, optional: false, parse }
}

/**
 * The message for a field: its Chinese label run together with what is wrong
 * ("详细地址最多120个字"). A name without a label (only in tests: every
 * endpoint's field has one) keeps the form "参数 name 不能为空".
 */
export function fieldMessage(name: string, what: string): string {
  const label = labelOf(name)
  return label === null ? `参数 ${name} ${what}` : label + what.replace(/ /g, '')
}

const bad = (name: string, what: string): never => {
  throw new FieldError(fieldMessage(name, what))
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null
}

/** A whole number, sent as a number or as its decimal text. */
export function int(opts: { min?: number; max?: number } = {}): Field<number, number | string> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  return field<number, number | string>('int', (v, name) => {
    if (isBlank(v) || v === '') return bad(name, '不能为空')
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^-?\d{1,16}$/.test(v.trim())) n = Number(v.trim())
    else return bad(name, '应为整数')
    if (!Number.isSafeInteger(n)) return bad(name, '应为整数')
    if (n < min || n > max) return bad(name, `超出范围（${min} 至 ${max}）`)
    return n
  })
}

/** Largest record id: ids are `integer` columns, 32 bits on PostgreSQL. */
export const ID_MAX = 2_147_483_647

/** A record id: a whole number from 1 to ID_MAX. */
export const id = (): Field<number, number | string> => int({ min: 1, max: ID_MAX })

/** A record id, or 0 for none (filters that take "any", references that may be empty). */
export const idOrNone = (): Field<number, number | string> => int({ min: 0, max: ID_MAX })

/** A search word or code that is a record id, or null when it is not one (other text, or a number no id can have). */
export function idOfWord(word: string): number | null {
  if (!/^\d{1,10}$/.test(word)) return null
  const n = Number(word)
  return n >= 1 && n <= ID_MAX ? n : null
}

/** A page number: 1 or more. */
export const page = (): Field<number, number | string> => int({ min: 1, max: 1_000_000 })

/**
 * Text of min..max characters (counted as code points). Numbers are taken as
 * their text. A NUL character is refused: PostgreSQL cannot store it.
 */
export function text(min = 0, max = 200): Field<string, string | number> {
  return field<string, string | number>('text', (v, name) => {
    if (isBlank(v)) return min > 0 ? bad(name, '不能为空') : ''
    if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
    if (typeof v !== 'string') return bad(name, '应为文本')
    if (v.includes('\u0000')) return bad(name, '含有不允许的字符')
    const len = [...v].length
    if (len < min) return bad(name, min === 1 ? '不能为空' : `至少 ${min} 个字`)
    if (len > max) return bad(name, `最多 ${max} 个字`)
    return v
  })
}

/**
 * Search words of at most `max` characters: control characters (NUL too)
 * become spaces instead of refusing the search.
 */
export function searchWords(max = 50): Field<string, string | number> {
  const inner = text(0, max)
  return {
    ...field<string, string | number>('text', (v, name) => {
      // eslint-disable-next-line no-control-regex
      if (typeof v === 'string') v = v.replace(/[\u0000-\u001f\u007f]/g, ' ')
      return inner.parse(v, name)
    }),
    inner,
  }
}

/** The numbers whose text is one of `T` ("2" | "5" → 2 | 5). */
type NumbersOf<T extends string> = T extends `${infer N extends number}` ? N : never

/** One of a fixed set of texts (a number is taken as its text). */
export function oneOf<const T extends readonly string[]>(values: T): Field<T[number], T[number] | NumbersOf<T[number]>> {
  return field<T[number], T[number] | NumbersOf<T[number]>>('oneOf', (v, name) => {
    if (typeof v === 'number') v = String(v)
    if (typeof v !== 'string' || !values.includes(v)) return bad(name, '取值无效')
    return v as T[number]
  })
}

/** Yuan with at most two decimals, as number or text; parsed to integer fen. */
export function money(opts: { min?: number; max?: number } = {}): Field<number, number | string> {
  const minFen = opts.min ?? 0
  const maxFen = opts.max ?? 100_000_000_00
  return field<number, number | string>('money', (v, name) => {
    if (!(typeof v === 'number' && Number.isFinite(v)) && typeof v !== 'string') return bad(name, '格式不正确')
    const fen = toFen(v)
    if (fen === null || fen < 0 || (typeof v === 'string' && v.trim().startsWith('-'))) return bad(name, '格式不正确（最多两位小数）')
    if (fen < minFen || fen > maxFen) return bad(name, '超出范围')
    return fen
  })
}

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile(): Field<string, string | number> {
  return field<string, string | number>('mobile', (v, name) => {
    if (typeof v === 'number') v = String(v)
    if (typeof v !== 'string' || !/^1\d{10}$/.test(v)) throw new FieldError(labelOf(name) === null ? `手机号格式不正确（${name}）` : fieldMessage(name, '格式不正确'))
    return v
  })
}

/** A yes/no flag: accepts true/false, 2/0, 1/0 and their texts; yields 2 or 0. */
/** A flag on the wire (a number of a record, such as `is_default`, goes back as it came). */
export type FlagSent = boolean | number | '0' | '1' | '2' | 'true' | 'false' | '' | null | undefined

export function flag(): Field<0 | 2, FlagSent> {
  return field<0 | 2, FlagSent>('flag', (v, name) => {
    if (v === true || v === 2 || v === 1 || v === '2' || v === '1' || v === 'true') return 2
    if (v === false || v === 0 || v === '0' || v === 'false' || v === '' || isBlank(v)) return 0
    return bad(name, '取值无效')
  })
}

/** A JSON value sent as the text of one field, validated by an inner field. */
export function jsonText<T>(inner: Field<T, unknown>, maxLength = 20_000): Field<T, string> {
  return withInner(inner, field<T, string>('jsonText', (v, name) => {
    if (typeof v !== 'string') return bad(name, '应为 JSON 文本')
    if (v.length > maxLength) return bad(name, '过长')
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      return bad(name, '不是有效的 JSON')
    }
    return inner.parse(parsed, name)
  }))
}

/** A list of values, each checked by `item`. */
export function list<T, In = T>(item: Field<T, In>, opts: { min?: number; max?: number } = {}): Field<T[], readonly In[]> {
  const min = opts.min ?? 0
  const max = opts.max ?? 200
  return withInner(item, field<T[], readonly In[]>('list', (v, name) => {
    if (!Array.isArray(v)) return bad(name, '应为列表')
    if (v.length < min) return bad(name, min === 1 ? '不能为空' : `至少 ${min} 项`)
    if (v.length > max) return bad(name, `最多 ${max} 项`)
    return v.map((x, i) => item.parse(x, `${name}[${i}]`))
  }))
}

function withInner<F extends Field<unknown, unknown>>(inner: Field<unknown, unknown>, f: F): F {
  return { ...f, inner }
}

/** A plain record with known fields; other fields are dropped. */
export function record<S extends Shape>(shape: S): Field<Parsed<S>, Wire<S>> {
  const f = field<Parsed<S>, Wire<S>>('record', (v, name) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return bad(name, '应为对象')
    return parseShape(shape, v as Record<string, unknown>, name + '.')
  })
  return { ...f, shape }
}

/** Makes a field optional: an absent, null or empty-text value yields `fallback`. */
export function optional<T, In>(inner: Field<T, In>): Field<T | undefined, In | null | undefined>
export function optional<T, In>(inner: Field<T, In>, fallback: T): Field<T, In | null | undefined>
export function optional<T, In>(inner: Field<T, In>, fallback?: T): Field<T | undefined, In | null | undefined> {
  return {
    kind: inner.kind,
    optional: true,
    inner: inner as Field<unknown, unknown>,
    parse(v, name) {
      if (isBlank(v) || (v === '' && inner.kind !== 'text')) return fallback
      return inner.parse(v, name)
    },
  }
}

export function parseShape<S extends Shape>(shape: S, body: Record<string, unknown>, prefix = ''): Parsed<S> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(shape)) {
    const f = shape[key]!
    const v = body[key]
    if (isBlank(v) && !f.optional && f.kind !== 'flag') {
      throw new FieldError(labelOf(prefix + key) === null ? `缺少参数：${prefix}${key}` : fieldMessage(prefix + key, '不能为空'))
    }
    out[key] = f.parse(v, prefix + key)
  }
  return out as Parsed<S>
}
