/*
 * Exports the network notice by name and as the default.
 */
import CheckNetwork from './check-network.vue'

export { CheckNetwork }
export default CheckNetwork
