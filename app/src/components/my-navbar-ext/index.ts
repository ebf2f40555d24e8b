/*
 * Exports the extension bar with its props and height helper.
 */
import MyNavbarExt from './my-navbar-ext.vue'

export { myNavbarExtProps, heightPx } from './props'
export type { MyNavbarExtProps } from './props'
export { MyNavbarExt }
export default MyNavbarExt
