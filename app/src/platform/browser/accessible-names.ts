// Names that Vant's controls leave out, given where they appear, whichever page or composable
// drew them. Vant draws every popup as role="dialog", toasts included, and names its dialogs
// with aria-labelledby set to the title's *text*, which points at no element: a dialog is named
// by its own title element, a toast becomes a status message read out as it appears. A field
// with only a placeholder is named by the placeholder's text, and a radio group by the label of
// the row it stands in ("否/是" alone says nothing).

/** Where each kind of Vant popup draws its title. */
const TITLE_SELECTORS = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-picker__title',
  '.van-calendar__header-title',
  '[data-popup-title]',
]

let nextId = 0

// Only real changes are written: the watcher sees its own writes, and an unchanged write would
// come back to it forever.
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}
function unset(el: Element, name: string): void {
  if (el.hasAttribute(name)) el.removeAttribute(name)
}

export function namePopup(el: Element): void {
  if (el.classList.contains('van-toast')) {
    set(el, 'role', 'status')
    set(el, 'aria-live', 'polite')
    unset(el, 'aria-labelledby')
    return
  }
  if (el.getAttribute('role') !== 'dialog') return
  const labelled = el.getAttribute('aria-labelledby')
  if (labelled && labelled.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) return
  const title = TITLE_SELECTORS.map((s) => el.querySelector(s)).find((t): t is Element => !!t && !!t.textContent?.trim())
  if (title) {
    if (!title.id) title.id = `popup-title-${++nextId}`
    set(el, 'aria-labelledby', title.id)
    return
  }
  unset(el, 'aria-labelledby')
  // a dialog with no title of its own is named by its message, as Vant meant to
  const text = el.querySelector('.van-dialog__message')?.textContent?.trim()
  if (text) set(el, 'aria-label', text.slice(0, 60))
}

function hasName(el: Element): boolean {
  if (el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby')) return true
  const id = el.getAttribute('id')
  return !!(id && el.ownerDocument.querySelector(`label[for="${CSS.escape(id)}"]`)) || !!el.closest('label')
}

/** The text of a row's label, without the mark of a required field. */
function rowLabel(group: Element): string {
  const row = group.closest('.van-cell, .van-field, [data-row]')
  const label = row?.querySelector('.van-cell__title, .van-field__label, [class$="__label"]')
  return (label?.textContent ?? '').replace(/\*/g, '').trim()
}

export function nameControl(el: Element): void {
  if (el.matches('input, textarea')) {
    const placeholder = el.getAttribute('placeholder')?.trim()
    if (placeholder && !hasName(el)) set(el, 'aria-label', placeholder)
    return
  }
  if (el.matches('[role="radiogroup"]') && !hasName(el)) {
    const label = rowLabel(el)
    if (label) set(el, 'aria-label', label)
  }
}

const CONTROLS = 'input[placeholder], textarea[placeholder], [role="radiogroup"]'

/** Names every popup and control already in the document and every one added later. */
export function watchAccessibleNames(doc: Document = document): () => void {
  const scan = (root: ParentNode) => {
    if (root instanceof Element && root.matches('.van-popup')) namePopup(root)
    if (root instanceof Element && root.matches(CONTROLS)) nameControl(root)
    root.querySelectorAll('.van-popup').forEach(namePopup)
    root.querySelectorAll(CONTROLS).forEach(nameControl)
  }
  scan(doc)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.matches('.van-popup')) namePopup(r.target)
        if (r.target instanceof Element && r.target.matches(CONTROLS)) nameControl(r.target)
        continue
      }
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) scan(n)
        else if (n.parentElement?.closest('.van-popup')) namePopup(n.parentElement.closest('.van-popup') as Element)
      })
      // a title filled in after the popup opened
      if (r.target instanceof Element) {
        const popup = r.target.closest('.van-popup')
        if (popup) namePopup(popup)
      }
    }
  })
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'role', 'placeholder'],
  })
  return () => observer.disconnect()
}
