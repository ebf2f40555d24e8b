// The notice list's logic: pages of "index/index" (the first page on every showing), the
// selection mode with the batch delete, and the hand-over of the tapped notice to the details.

import { usePagedList, useSelection } from '@/composables'
import { get } from '@/utils/request'
import type { Params } from '@/utils/request'
import { goPage, storeSet } from '@/utils/util'

export const NOTICE_PATH = 'index/index'
export const DETAILS_PAGE = '/pages/sys-notice/details'
export const LIST_PAGE = '/pages/sys-notice/index'
export const NOTICE_KEY = 'noticeItem'
const FIRST_PAGE: Params = { get_notice: 1 }

/** One notice as the list answer carries it. */
export interface Notice {
  id: number | string
  title: string
  /** the message as HTML */
  content: string
  add_time2: string
  /** 0 unread */
  is_read: number | string
}

export function useNotices() {
  const paged = usePagedList<Notice>({ fetch: (params) => get(NOTICE_PATH, params) })
  const loadFirst = () => paged.load({ ...FIRST_PAGE })
  const selection = useSelection(paged.list, {
    remove: (ids) => get(NOTICE_PATH, { ...FIRST_PAGE, set_del: 1, ids }),
    onDeleted: () => void loadFirst(),
    ready: paged.ready,
  })

  function open(notice: Notice): void {
    storeSet(NOTICE_KEY, notice)
    goPage(DETAILS_PAGE)
  }

  return { ...paged, loadFirst, selection, open }
}
