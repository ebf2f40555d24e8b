/*
 * Lets callers import the component by name or as the default.
 */
import OfflineState from './offline-state.vue'

export { OfflineState }
export default OfflineState
