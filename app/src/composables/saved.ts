// What an editor tells the administrator after a successful save. When rules changed (the
// company's, a department's, or an employee's by a move to another department), the server
// names the first day they apply (`effective_from`) and says in its `info` which days keep the
// old rules. That sentence is too long for a toast on a phone, and it is what the
// administrator must know before he looks at the attendance: it goes into the house dialog.

import { messageOf, type ApiResult } from '@/utils/request'
import { afterOverlays } from '@/utils/overlay'
import { showModal, showToast } from '@/utils/util'

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The first day the saved rules apply, or '' when the save changed no rules. */
export function effectiveFrom(answer: ApiResult<unknown>): string {
  if (typeof answer === 'string') return ''
  const data = answer.data as { effective_from?: unknown } | null | undefined
  const from = data?.effective_from
  return typeof from === 'string' && DAY.test(from) ? from : ''
}

/**
 * Shows the success of a save: the server's sentence in the dialog when rules changed, else a
 * toast of the server's word (the page's own `word` when the server sent none). `then` runs once
 * the dialog is closed, or in the toast's follow-up. Completes when the dialog is closed, or at
 * once for a toast.
 */
export async function tellSaved(answer: ApiResult<unknown>, word: string, then?: () => void): Promise<void> {
  const info = messageOf(answer)
  // The administrator reads the outcome first, whatever else the server's sentence says.
  const text = info.startsWith(word) ? info : info === '' ? word : `${word}，${info}`
  if (effectiveFrom(answer) === '') {
    showToast(text, 0, then)
    return
  }
  // The save's loading picture lies above any dialog: the dialog waits until it is gone.
  await new Promise<void>((resolve) => afterOverlays(resolve))
  // One clause a line: wrapped freely on a narrow phone, the sentence broke inside the date.
  await showModal(text.split('，').join('\n'), 0)
  then?.()
}
