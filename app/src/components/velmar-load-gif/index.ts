/*
 * Gathers the overlay component, its props and its timer for import.
 */
import VelmarLoadGif from './velmar-load-gif.vue'

export { velmarLoadGifProps } from './props'
export type { VelmarLoadGifProps } from './props'
export { createOverlayTimer } from './overlayTimer'
export { VelmarLoadGif }
export default VelmarLoadGif
