/*
 * Lets callers import the timeline entry by name or as default.
 */
import UTimeLineItem from './u-time-line-item.vue'

export { UTimeLineItem }
export default UTimeLineItem
