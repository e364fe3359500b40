/*
 * Offers the component both by name and as default.
 */
import BottomLine from './BottomLine.vue'

export { BottomLine }
export default BottomLine
