// The draw rule as the computation screen repeats it, and its calculator.
export const FIRST_NUMBER = 1000001n

export interface DrawShown {
  zuheOpenCode: string
  yushu: string | number
  openCode: string | number
  sanfangQihao: string
  sanfangOpenCodeTime: string
}

/**
 * Runs the steps in order; a failing step ends them, leaving what it and the
 * later steps set at their start values. An empty open code gives no A: the
 * screen then shows "—" for A, the remainder and the number.
 */
export function repeatDraw(openCodeText: unknown, totalNumber: unknown, contentText: unknown): DrawShown {
  const out: DrawShown = { zuheOpenCode: '', yushu: 0, openCode: 0, sanfangQihao: '', sanfangOpenCodeTime: '' }
  let code: unknown
  try {
    code = JSON.parse(String(openCodeText))
  } catch {
    return out
  }
  if (!Array.isArray(code)) return out
  if (code.length === 0) {
    out.zuheOpenCode = '—'
    out.yushu = '—'
    out.openCode = '—'
  } else {
    const joined = code.map((e) => (typeof e === 'string' ? e : String(e))).join('')
    if (!/^\d+$/.test(joined)) return out
    const a = BigInt(joined)
    out.zuheOpenCode = a.toString()
    const b = Number(totalNumber)
    if (!Number.isSafeInteger(b) || b < 1) return out
    const r = a % BigInt(b)
    out.yushu = Number(r)
    out.openCode = Number(FIRST_NUMBER + r)
  }
  try {
    const content = JSON.parse(String(contentText)) as unknown
    if (content && typeof content === 'object' && !Array.isArray(content)) {
      const c = content as Record<string, unknown>
      out.sanfangQihao = c.issue === undefined ? '' : String(c.issue)
      out.sanfangOpenCodeTime = c.opendate === undefined ? '' : String(c.opendate)
    }
  } catch {
    // the outside period and time stay empty
  }
  return out
}

export type CalcResult =
  | { ok: true; input1: string; input2: string; yushu: string; code: string }
  | { ok: false; msg: string; input1?: string; input2?: string }

/** Whole part of a typed decimal, exactly (long inputs included); null when it is no number. */
function wholeOf(text: string): bigint | null {
  const m = /^\s*(\d*)(?:\.\d*)?\s*$/.exec(text)
  if (!m || (m[1] === '' && !/\d/.test(text))) return null
  return BigInt(m[1] === '' ? '0' : m[1]!)
}

/** The calculator's "计算": input 1 mod input 2, plus 1000001. */
export function calculate(input1: string, input2: string): CalcResult {
  if (String(input1).trim() === '' || String(input2).trim() === '') return { ok: false, msg: '除数、被除数不能为空' }
  const a = wholeOf(String(input1))
  const b = wholeOf(String(input2))
  if (a === null || b === null) return { ok: false, msg: '请输入数字' }
  const shown = { input1: a.toString(), input2: b.toString() }
  if (a < b) return { ok: false, msg: '除数不能小于被除数', ...shown }
  if (b === 0n) return { ok: false, msg: '参与人次不能为0', ...shown }
  const r = a % b
  return { ok: true, ...shown, yushu: r.toString(), code: (FIRST_NUMBER + r).toString() }
}
