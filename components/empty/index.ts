/*
 * Exposes the empty-state component as a named and a default import.
 */
import EmptyState from './EmptyState.vue'

export { EmptyState }
export default EmptyState
