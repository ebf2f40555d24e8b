// The app's own screen components, registered by tag at start-up.
export { default as VelmarLoadGif } from './velmar-load-gif/velmar-load-gif.vue'
export { default as MyNavbar } from './my-navbar/my-navbar.vue'
export { default as MyNavbarExt } from './my-navbar-ext/my-navbar-ext.vue'
export { default as Pageload } from './pageload/pageload.vue'
export { default as UTimeLine } from './u-time-line/u-time-line.vue'
export { default as UTimeLineItem } from './u-time-line-item/u-time-line-item.vue'
export { default as CheckNetwork } from './check-network/check-network.vue'
export type { NavbarTapEvent } from './my-navbar/props'
