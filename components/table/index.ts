/*
 * Single import point for the table components and their shared cell style.
 */
import TTable from './TTable.vue'
import TTh from './TTh.vue'
import TTr from './TTr.vue'
import TTd from './TTd.vue'

export { cellStyle } from './cell-style'
export { TTable, TTh, TTr, TTd }
