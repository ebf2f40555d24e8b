/*
 * Exports the list loading footer by name and as the default.
 */
import Pageload from './pageload.vue'

export { Pageload }
export default Pageload
