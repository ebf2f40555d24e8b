/*
 * Exports the navbar with its props, event types and height values.
 */
import MyNavbar from './my-navbar.vue'

export { myNavbarProps, NAVBAR_HEIGHT } from './props'
export type { MyNavbarProps, NavbarTapEvent, NavbarEventName } from './props'
export { statusBarHeight } from './statusBar'
export { MyNavbar }
export default MyNavbar
