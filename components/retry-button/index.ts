/*
 * Offers the one component both by name and as the default, so either import form gives the same
 * object.
 */
import RetryButton from './RetryButton.vue'

export { RetryButton }
export default RetryButton
