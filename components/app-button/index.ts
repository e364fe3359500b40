/*
 * Exposes the button under both a named and a default import.
 */
import AppButton from './AppButton.vue'

export { AppButton }
export default AppButton
