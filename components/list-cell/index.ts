/*
 * Exposes the list row as a named and a default import.
 */
import ListCell from './ListCell.vue'

export { ListCell }
export default ListCell
