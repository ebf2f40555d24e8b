// The two leave lists: the employee's own registrations and the administrators' management.
// Both reload their first page (unfiltered) each time they are shown, page on after a wait,
// delete one row from its action popup or the ticked rows in selection mode, and search by a
// time range; the management list also searches by employee and leave type.

import { ref } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { onReachBottom, onShow } from '@/platform/nav'
import { choicesOfList, choicesOfMap, useChoice, usePagedList, useRowActions, useSelection, useTimeRangeSearch } from '@/composables'
import type { ChoiceOption, PagedData, RowId } from '@/composables'
import { get } from '@/utils/request'
import type { Params } from '@/utils/request'

/** A leave record as the lists receive it. */
export interface LeaveRow {
  id: number | string
  user_name: string
  dep_name?: string | null
  type_name: string
  status: number | string
  reason: string
  start_time: string
  end_time: string
  leave_hours: number | string
  /** the management list only: no administrator has opened it yet */
  is_new?: number | boolean
}

export interface LeaveListData extends PagedData<LeaveRow> {
  leave_cate?: Record<string, string>
  user?: Array<{ id: number | string; name: string }>
}

const STATUS_TEXT: Record<string, string> = { 0: '未审核', 1: '已审批', 2: '不批准' }

/** The state text of `status`; none for any other value. */
export function statusText(status: unknown): string {
  return STATUS_TEXT[String(status)] ?? ''
}

/** "{dep_name}-{user_name}", or the name alone without a department. */
export function personLine(row: Pick<LeaveRow, 'dep_name' | 'user_name'>): string {
  return row.dep_name ? `${row.dep_name}-${row.user_name}` : row.user_name
}

export interface LeaveListOptions {
  listPath: string
  deletePath: string
  /** the editor page, "/pages/…/edit" */
  editorPage: string
  /** the management list: search by employee and type too, and keep their choice lists */
  manage?: boolean
}

export function useLeaveList(options: LeaveListOptions) {
  const types: Ref<ChoiceOption[]> = ref([])
  const users: Ref<ChoiceOption[]> = ref([])

  const paged = usePagedList<LeaveRow, LeaveListData>({
    fetch: (params: Params) => get<LeaveListData>(options.listPath, params),
    onSuccess: (data) => {
      if (!options.manage) return
      // Replaced, never appended: showing the page again lists each type once.
      if (data.leave_cate !== undefined) types.value = choicesOfMap(data.leave_cate)
      if (data.user !== undefined) users.value = choicesOfList(data.user)
    },
  })
  const { list, ready } = paged
  const reload = () => void paged.load()
  const remove = (ids: string) => get(options.deletePath, { ids })

  const selection = useSelection(list, { remove, onDeleted: reload, ready })
  const actions = useRowActions({
    remove,
    onDeleted: reload,
    ready,
    edit: (id: RowId) => void platform.nav.navigateTo(`${options.editorPage}?id=${encodeURIComponent(String(id))}`),
  })

  const search = useTimeRangeSearch()
  const employee = useChoice()
  const type = useChoice()

  function add(): void {
    void platform.nav.navigateTo(options.editorPage)
  }

  function runSearch(): void {
    ready.value = false
    search.close()
    const params: Params = options.manage
      ? { user_id_w: employee.value.value, type_w: type.value.value, ...search.range() }
      : { ...search.range() }
    void paged.load(params)
  }

  onShow(reload)
  onReachBottom(() => paged.reachBottom())

  return { ...paged, types, users, selection, actions, search, employee, type, add, runSearch }
}
