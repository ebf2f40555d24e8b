/*
 * Exports the row actions component by name and as the default.
 */
import RowActions from './row-actions.vue'

export { RowActions }
export default RowActions
