/*
 * Passes on the share sheet, also as default, and its target type.
 */
import ShareSheet from './ShareSheet.vue'

export type { ShareTarget } from './ShareSheet.vue'
export { ShareSheet }
export default ShareSheet
