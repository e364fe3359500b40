/*
 * Makes the result component available as this folder's default import.
 */
import DoneResult from './DoneResult.vue'

export default DoneResult
