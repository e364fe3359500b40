// Field schemas for request bodies. Each field parses an untrusted value into
// a typed one or throws a FieldError with a Chinese message for the user.

export class FieldError extends Error {}

export interface Field<T> {
  readonly kind: string
  readonly optional: boolean
  parse(value: unknown, name: string): T
}

export type Shape = Record<string, Field<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

function field<T>(kind: string, parse: (v: unknown, name: string) => T): Field<T> {
  return { kind, optional: false, parse }
}

const bad = (name: string, what: string): never => {
  throw new FieldError(`参数 ${name} ${what}`)
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null
}

/** A whole number, sent as a number or as its decimal text. */
export function int(opts: { min?: number; max?: number } = {}): Field<number> {
  const min = opts.min ?? Number.MIN_SAFE_INTEGER
  const max = opts.max ?? Number.MAX_SAFE_INTEGER
  return field('int', (v, name) => {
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

/** A record id: a whole number of at least 1. */
export const id = () => int({ min: 1 })

/** A page number: 1 or more. */
export const page = () => int({ min: 1, max: 1_000_000 })

/**
 * Text of min..max characters (counted as code points). Numbers are taken as
 * their text. A NUL character is refused: PostgreSQL cannot store it.
 */
export function text(min = 0, max = 200): Field<string> {
  return field('text', (v, name) => {
    if (isBlank(v)) return min > 0 ? bad(name, '不能为空') : ''
    if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
    if (typeof v !== 'string') return bad(name, '应为文本')
    if (v.includes('\u0000')) return bad(name, '含有不允许的字符')
    const len = [...v].length
    if (len < min) return bad(name, min === 1 ? '不能为空' : `至少 ${min} 个字符`)
    if (len > max) return bad(name, `最多 ${max} 个字符`)
    return v
  })
}

/**
 * Search words of at most `max` characters: control characters (NUL too)
 * become spaces instead of refusing the search.
 */
export function searchWords(max = 50): Field<string> {
  const inner = text(0, max)
  return field('text', (v, name) => {
    // eslint-disable-next-line no-control-regex
    if (typeof v === 'string') v = v.replace(/[\u0000-\u001f\u007f]/g, ' ')
    return inner.parse(v, name)
  })
}

/** One of a fixed set of texts. */
export function oneOf<const T extends readonly string[]>(values: T): Field<T[number]> {
  return field('oneOf', (v, name) => {
    if (typeof v === 'number') v = String(v)
    if (typeof v !== 'string' || !values.includes(v)) return bad(name, '取值无效')
    return v as T[number]
  })
}

/** Yuan with at most two decimals, as number or text; parsed to integer fen. */
export function money(opts: { min?: number; max?: number } = {}): Field<number> {
  const minFen = opts.min ?? 0
  const maxFen = opts.max ?? 100_000_000_00
  return field('money', (v, name) => {
    let s: string
    if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else if (typeof v === 'string') s = v.trim()
    else return bad(name, '应为金额')
    const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s)
    if (!m) return bad(name, '应为金额（最多两位小数）')
    const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    if (fen < minFen || fen > maxFen) return bad(name, '超出范围')
    return fen
  })
}

/** A mainland mobile number: 11 digits starting with 1. */
export function mobile(): Field<string> {
  return field('mobile', (v, name) => {
    if (typeof v === 'number') v = String(v)
    if (typeof v !== 'string' || !/^1\d{10}$/.test(v)) throw new FieldError(`手机号格式不正确（${name}）`)
    return v
  })
}

/** A yes/no flag: accepts true/false, 2/0, 1/0 and their texts; yields 2 or 0. */
export function flag(): Field<0 | 2> {
  return field('flag', (v, name) => {
    if (v === true || v === 2 || v === 1 || v === '2' || v === '1' || v === 'true') return 2
    if (v === false || v === 0 || v === '0' || v === 'false' || v === '' || isBlank(v)) return 0
    return bad(name, '取值无效')
  })
}

/** A JSON value sent as the text of one field, validated by an inner field. */
export function jsonText<T>(inner: Field<T>, maxLength = 20_000): Field<T> {
  return field('jsonText', (v, name) => {
    if (typeof v !== 'string') return bad(name, '应为 JSON 文本')
    if (v.length > maxLength) return bad(name, '过长')
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      return bad(name, '不是有效的 JSON')
    }
    return inner.parse(parsed, name)
  })
}

/** A list of values, each checked by `item`. */
export function list<T>(item: Field<T>, opts: { min?: number; max?: number } = {}): Field<T[]> {
  const min = opts.min ?? 0
  const max = opts.max ?? 200
  return field('list', (v, name) => {
    if (!Array.isArray(v)) return bad(name, '应为列表')
    if (v.length < min) return bad(name, min === 1 ? '不能为空' : `至少 ${min} 项`)
    if (v.length > max) return bad(name, `最多 ${max} 项`)
    return v.map((x, i) => item.parse(x, `${name}[${i}]`))
  })
}

/** A plain record with known fields; other fields are dropped. */
export function record<S extends Shape>(shape: S): Field<Parsed<S>> {
  return field('record', (v, name) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return bad(name, '应为对象')
    return parseShape(shape, v as Record<string, unknown>, name + '.')
  })
}

/** Makes a field optional: an absent, null or empty-text value yields `fallback`. */
export function optional<T>(inner: Field<T>): Field<T | undefined>
export function optional<T>(inner: Field<T>, fallback: T): Field<T>
export function optional<T>(inner: Field<T>, fallback?: T): Field<T | undefined> {
  return {
    kind: inner.kind,
    optional: true,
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
      throw new FieldError(`缺少参数：${prefix}${key}`)
    }
    out[key] = f.parse(v, prefix + key)
  }
  return out as Parsed<S>
}
