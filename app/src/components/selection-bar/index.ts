/*
 * Exports the selection bar by name and as the default.
 */
import SelectionBar from './selection-bar.vue'

export { SelectionBar }
export default SelectionBar
