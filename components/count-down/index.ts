/*
 * Gives access to the countdown component and its time-splitting helpers.
 */
import CountDown from './CountDown.vue'

export { splitSeconds, pad2, type TimeParts } from './parts'
export { CountDown }
export default CountDown
