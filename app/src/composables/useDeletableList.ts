// A management list as the department, employee and picture pages have it: the paged list of
// one endpoint, its selection mode and its row popup deleting through another, the next page
// when the end is reached, and the first page again after a delete.

import { onReachBottom } from '@/platform/nav'
import { call, type Params } from '@/utils/request'
import type { Endpoint } from '@ardenvo/protocol'
import type { IdsParams } from '@ardenvo/protocol/endpoints/organisation'
import { goPage } from '@/utils/util'
import { usePagedList } from './usePagedList'
import type { PagedData, PagedListOptions } from './usePagedList'
import type { DeleteOptions } from './deleteFlow'
import { useRowActions } from './useRowActions'
import { useSelection } from './useSelection'

/** The row type of a list answer. */
type RowOf<Data> = Data extends { list: Array<infer R extends object> } ? R : never

export interface DeletableListOptions<P, Data extends PagedData<RowOf<Data>>> {
  /** the list endpoint, one page an answer */
  list: Endpoint<P, Data>
  /** the delete endpoint, sent `ids` */
  remove: Endpoint<IdsParams, unknown>
  /** the editor page that "编辑" opens with `?id=` */
  editPage?: string
  paged?: Omit<Partial<PagedListOptions<RowOf<Data>, Data>>, 'fetch'>
  /** the question before a delete, where the page has its own (see `DeleteOptions`) */
  question?: DeleteOptions['question']
}

export function useDeletableList<P, Data extends PagedData<RowOf<Data>>>(options: DeletableListOptions<P, Data>) {
  // The list's parameters are the paging the list itself keeps and the page's own filters.
  const paged = usePagedList<RowOf<Data>, Data>({ ...options.paged, fetch: (params: Params) => call(options.list, params as P) })
  const remove = (ids: string) => call(options.remove, { ids })
  const reload = () => void paged.load()
  const question = options.question
  const selection = useSelection(paged.list, { remove, onDeleted: reload, ready: paged.ready, question })
  const edit = options.editPage ? (id: string | number) => goPage(`${options.editPage}?id=${id}`) : undefined
  const actions = useRowActions({ remove, onDeleted: reload, ready: paged.ready, edit, question })
  onReachBottom(() => paged.reachBottom())
  return { paged, selection, actions, reload }
}
