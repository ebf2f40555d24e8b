/*
 * Bundles Vant's Empty with its styles, so one import brings both.
 */
import { Empty } from 'vant'
import 'vant/es/empty/style/index'

export { Empty }
