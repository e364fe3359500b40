// Fields of the after-sales endpoints that name their own refusal: `kind` is
// a type of order elsewhere ("订单类型"), here the kind of request.
import { FieldError, type Field } from '../../core/schema.js'
import { AftersaleKind, type AftersaleKindName } from '../../../types/aftersales.js'

const KINDS = Object.values(AftersaleKind) as string[]

/** The kind of request: refund only or return and refund. */
export function aftersaleKind(): Field<AftersaleKindName, AftersaleKindName> {
  return {
    kind: 'oneOf',
    optional: false,
    parse(v) {
      if (typeof v !== 'string' || !KINDS.includes(v)) throw new FieldError('请选择售后类型（仅退款或退货退款）')
      return v as AftersaleKindName
    },
  }
}
