import type { ExtractPublicPropTypes } from 'vue'

export const myNavbarProps = {
  title: { type: String, default: '' },
  bgColor: { type: String, default: '#ffffff' },
  /** a thin line under the bar */
  navbarBorder: { type: Boolean, default: false },
  /** colour of the title, the back arrow and the icons */
  fontColor: { type: String, default: '#000000' },
  isBack: { type: Boolean, default: false },
  /** text beside the back arrow, tappable like it */
  backText: { type: String, default: '' },
  plus: { type: Boolean, default: false },
  search: { type: Boolean, default: false },
  setting: { type: Boolean, default: false },
  /** show what the page places inside the bar */
  submit: { type: Boolean, default: false },
}

export type MyNavbarProps = ExtractPublicPropTypes<typeof myNavbarProps>

/** The tap event as the bar hands it on: its `event` field names the event it was sent as. */
export type NavbarTapEvent = MouseEvent & { event: NavbarEventName }
export type NavbarEventName = 'search-event' | 'plus-event' | 'setting-event'

/** Height of the bar itself, below the status bar. */
export const NAVBAR_HEIGHT = 44
