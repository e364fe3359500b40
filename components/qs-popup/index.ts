/*
 * Gives access to the popup, its animation names, timings and method types.
 */
import QSpopup from './QSpopup.vue'

export { POPUP_TYPES, SHOW_DELAY_MS, TRANSITION_MS, type PopupType, type QSpopupExpose } from './types'
export { QSpopup }
export default QSpopup
