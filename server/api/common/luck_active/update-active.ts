import { action, ok } from '../../../core/action.js'
import { startDuePeriods } from '../../../domain/draws/lifecycle.js'

/** Starts the points-funded periods whose start time has come (sent by the list when a countdown ends). */
export const updateStatus = action({
  methods: ['GET', 'POST'],
  handle: async ({ db, clock }) => {
    const started = await startDuePeriods(db, clock.now())
    return ok({ started })
  },
})
