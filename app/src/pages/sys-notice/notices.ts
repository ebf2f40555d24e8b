// The notice list's logic: pages of "index/index" (the first page on every showing), the
// selection mode with the batch delete, and the hand-over of the tapped notice to the details.

import { usePagedList, useSelection } from '@/composables'
import { call } from '@/utils/request'
import { deleteNotices, notices, type Notice } from '@ardenvo/protocol/endpoints/home'
import { goPage, storeSet } from '@/utils/util'

export const DETAILS_PAGE = '/pages/sys-notice/details'
export const LIST_PAGE = '/pages/sys-notice/index'
export const NOTICE_KEY = 'noticeItem'
const FIRST_PAGE = { get_notice: 1 } as const

export type { Notice }

export function useNotices() {
  const paged = usePagedList<Notice>({ fetch: (params) => call(notices, { ...params, get_notice: 1 }) })
  const loadFirst = () => paged.load({ ...FIRST_PAGE })
  const selection = useSelection(paged.list, {
    remove: (ids) => call(deleteNotices, { ...FIRST_PAGE, set_del: 1, ids }),
    onDeleted: () => void loadFirst(),
    ready: paged.ready,
  })

  function open(notice: Notice): void {
    storeSet(NOTICE_KEY, notice)
    goPage(DETAILS_PAGE)
  }

  return { ...paged, loadFirst, selection, open }
}
