export { default as AppIcon } from './AppIcon.vue'
export { ICONS, ICON_NAMES, iconDrawing } from './sprite'
export type { IconDrawing, IconPart } from './sprite'
