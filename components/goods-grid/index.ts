/*
 * Exposes the product grid as a named and a default import.
 */
import GoodsGrid from './GoodsGrid.vue'

export { GoodsGrid }
export default GoodsGrid
