/*
 * Passes on the select, also as default, and its matching helpers.
 */
import VvSelect from './VvSelect.vue'

export { findChoice, sameValue, type SelectValue } from './match'
export { VvSelect }
export default VvSelect
