// A management list as the department, employee and picture pages have it: the paged list of
// one endpoint, its selection mode and its row popup deleting through another, the next page
// when the end is reached, and the first page again after a delete.

import { onReachBottom } from '@/platform/nav'
import { get } from '@/utils/request'
import { goPage } from '@/utils/util'
import { usePagedList } from './usePagedList'
import type { PagedListOptions } from './usePagedList'
import type { DeleteOptions } from './deleteFlow'
import { useRowActions } from './useRowActions'
import { useSelection } from './useSelection'

export interface DeletableListOptions<Row> {
  /** the list endpoint ("humanaffairs.department/index") */
  list: string
  /** the delete endpoint, sent `ids` */
  remove: string
  /** the editor page that "编辑" opens with `?id=` */
  editPage?: string
  paged?: Omit<Partial<PagedListOptions<Row>>, 'fetch'>
  /** the question before a delete, where the page has its own (see `DeleteOptions`) */
  question?: DeleteOptions['question']
}

export function useDeletableList<Row extends object>(options: DeletableListOptions<Row>) {
  const paged = usePagedList<Row>({ ...options.paged, fetch: (params) => get(options.list, params) })
  const remove = (ids: string) => get(options.remove, { ids })
  const reload = () => void paged.load()
  const question = options.question
  const selection = useSelection(paged.list, { remove, onDeleted: reload, ready: paged.ready, question })
  const edit = options.editPage ? (id: string | number) => goPage(`${options.editPage}?id=${id}`) : undefined
  const actions = useRowActions({ remove, onDeleted: reload, ready: paged.ready, edit, question })
  onReachBottom(() => paged.reachBottom())
  return { paged, selection, actions, reload }
}
