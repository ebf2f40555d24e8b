// Rich text from outside the app (agreements, notices, help articles) as pages may draw it:
// sanitised so that nothing in it runs, whatever the text holds. Every `v-html` goes through
// `safeHtml`.

import DOMPurify from 'dompurify'

/** The HTML as a page may draw it: markup and pictures stay, scripts and handlers go. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}

/** The style every help picture gets: the full width at most, its own height, one to a line. */
export const HELP_IMG_STYLE = 'max-width:100%;height:auto;display:block;'

const IMG_TAG = /<img\b[^>]*>/gi
const SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const IMG_OPEN = /<img/gi
const BR_TAG = /<br\b[^>]*\/?>/gi

/**
 * A help article's body as the details page shows it, in three passes over the whole text:
 * quoted `style`, `width` and `height` go from every picture; every picture gets the full-width
 * style (written as a lower-case "<img"); every line break goes.
 */
export function rewriteHelpHtml(html: string): string {
  return html
    .replace(IMG_TAG, (tag) => tag.replace(SIZE_ATTR, ''))
    .replace(IMG_OPEN, `<img style="${HELP_IMG_STYLE}"`)
    .replace(BR_TAG, '')
}

/** An address of the text, read against where the text came from; empty for what no page may load. */
export function absoluteUrl(address: string, base: string): string {
  try {
    const url = new URL(address, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * Sanitises and makes the pictures' addresses absolute against `base`, so that a text served by
 * another host than the app's still shows its pictures.
 */
export function safeHtmlFrom(html: string, base: string): string {
  const fragment = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null
  if (!fragment) return ''
  for (const img of Array.from(fragment.querySelectorAll('img[src]'))) {
    const src = absoluteUrl(img.getAttribute('src') ?? '', base)
    if (src === '') img.removeAttribute('src')
    else img.setAttribute('src', src)
  }
  const holder = fragment.ownerDocument.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}

/** The words of a rich text without its markup, for a one-line preview. */
export function plainText(html: string): string {
  const fragment = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null
  return (fragment?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
