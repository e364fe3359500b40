/*
 * Exposes the scrolling list as a named and a default import.
 */
import MaoScroll from './MaoScroll.vue'

export { MaoScroll }
export default MaoScroll
