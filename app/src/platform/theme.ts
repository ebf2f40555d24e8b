// The house colour. It lives with the runtime because the runtime draws with it too (the
// dialogs' confirm button, the consent screen); the app reads it from config/env.

export const THEME_COLOR = '#416efd'
/**
 * The theme colour for whatever CSS draws (controls, text, inline styles): the same blue, but
 * read from the stylesheet, which darkens it under the phone's "increase contrast" setting.
 * Code that needs the colour's value itself (images, the status bar) uses THEME_COLOR.
 */
export const THEME_INK = 'var(--theme-color)'
