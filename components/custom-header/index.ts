/*
 * Exposes the header component as a named and a default import.
 */
import CustomHeader from './CustomHeader.vue'

export { CustomHeader }
export default CustomHeader
