// privacy.Personal — the full mobile numbers and addresses of one record
// for a staff member whose role sees them masked in the lists; each look is
// written to the audit trail.
import { ok } from '../../../core/action.js'
import { id, oneOf } from '../../../core/schema.js'
import { staffAction } from '../../core/staff-action.js'
import { SERVICE } from '../../core/roles.js'
import { REVEAL_KIND_NAMES, revealPersonal } from '../../core/privacy.js'

export const reveal = staffAction({
  roles: SERVICE,
  body: { kind: oneOf(REVEAL_KIND_NAMES), id: id() },
  async handle(ctx) {
    return ok(await revealPersonal(ctx, ctx.body.kind, ctx.body.id))
  },
})
