/*
 * Passes on the popup, also as default, and its size helper.
 */
import ZwyPopup from './ZwyPopup.vue'

export { cssSize } from './size'
export { ZwyPopup }
export default ZwyPopup
