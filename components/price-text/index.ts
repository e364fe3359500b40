/*
 * Passes the single-file component on as the default export, so importers name only the folder.
 */
import PriceText from './PriceText.vue'

export default PriceText
