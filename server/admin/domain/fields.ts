// Field schemas of the console's forms beyond the shared ones.
import { FieldError, fieldMessage, text, type Field } from '../../core/schema.js'

/** A picture address of this site: an upload or a bundled picture; '' when none. */
export function pictureUrl(): Field<string> {
  const inner = text(0, 300)
  return {
    kind: 'text',
    optional: false,
    parse(v, name) {
      const s = inner.parse(v, name).trim()
      if (s === '') return ''
      if (!/^\/(uploads|static)\/[A-Za-z0-9_\-./]+$/.test(s) || s.includes('..')) throw new FieldError(fieldMessage(name, '不是本站图片地址'))
      return s
    },
  }
}

/** A colour "#rrggbb". */
export function colour(): Field<string> {
  return {
    kind: 'text',
    optional: false,
    parse(v, name) {
      if (typeof v !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(v)) throw new FieldError(fieldMessage(name, '应为颜色（如 #2f7fd6）'))
      return v.toLowerCase()
    },
  }
}

/** "13800001234" → "138****1234" (the roles that need the number see it on the user screens). */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '****'
}
