/*
 * Gives access to the rich text component and its markup sanitiser.
 */
import RichText from './RichText.vue'

export { sanitizeMarkup, type MarkupProfile } from './sanitize'
export { RichText }
export default RichText
