// The delete that list pages share, for one row or for the ticked ones: the question
// "确认执行删除操作？", the call with `ids`, and "删除成功" whose follow-up reloads the list.

import type { Ref } from 'vue'
import { isOk, messageOf } from '@/utils/request'
import type { ApiResult } from '@/utils/request'
import { showModal, showToast } from '@/utils/util'

export const DELETE_QUESTION = '确认执行删除操作？'
export const DELETE_DONE = '删除成功'

export type RowId = string | number

export interface DeleteOptions {
  /** sends the delete, usually `(ids) => get('module/del', { ids })` */
  remove: (ids: string) => Promise<ApiResult>
  /** runs in the success toast's follow-up: the page loads its first page again */
  onDeleted?: () => void
  /** the page's ready flag, cleared while the delete runs */
  ready?: Ref<boolean>
  /**
   * The question for these ids where a delete takes something with it (a picture that is
   * somebody's photo); null when it cannot be asked, which stops the delete (it says why).
   */
  question?: (ids: string) => Promise<string | null>
}

/** Asks (the page's own question where it has one), and on confirm runs `beforeSend`, then the delete; answers whether it was confirmed. */
export async function confirmDelete(ids: string, options: DeleteOptions, beforeSend?: () => void): Promise<boolean> {
  const question = options.question ? await options.question(ids) : DELETE_QUESTION
  if (question === null) return false
  let confirmed = false
  await showModal(question, 1, async () => {
    confirmed = true
    beforeSend?.()
    await runDelete(ids, options)
  })
  return confirmed
}

async function runDelete(ids: string, options: DeleteOptions): Promise<void> {
  if (options.ready) options.ready.value = false
  let answer: ApiResult
  try {
    answer = await options.remove(ids)
  } finally {
    // a request that throws must not leave the page blocked
    if (options.ready) options.ready.value = true
  }
  if (isOk(answer)) showToast(DELETE_DONE, 0, options.onDeleted ?? null)
  else showToast(messageOf(answer))
}
