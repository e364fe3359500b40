/*
 * Passes the single-file component on as the default export, so importers name only the folder.
 */
import OrderGoodsRow from './OrderGoodsRow.vue'

export default OrderGoodsRow
