/*
 * Lets importers name the folder instead of the .vue file.
 */
import AddressBlock from './AddressBlock.vue'

export default AddressBlock
