/*
 * Exposes the dialog under both a named and a default import.
 */
import AppModal from './AppModal.vue'

export { AppModal }
export default AppModal
