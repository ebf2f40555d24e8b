/*
 * Lets callers import the timeline by name or as the default.
 */
import UTimeLine from './u-time-line.vue'

export { UTimeLine }
export default UTimeLine
