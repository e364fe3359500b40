/*
 * Makes the amount field available as this folder's default import.
 */
import AmountField from './AmountField.vue'

export default AmountField
