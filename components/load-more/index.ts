/*
 * Exposes the list footer as a named and a default import.
 */
import LoadMore from './LoadMore.vue'

export { LoadMore }
export default LoadMore
