// The two leave lists: the employee's own registrations and the administrators' management.
// Both reload their first page (unfiltered) each time they are shown, page on after a wait,
// delete one row from its action popup or the ticked rows in selection mode, and search by a
// time range; the management list also searches by employee and leave type.

import { ref } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { onReachBottom, onShow } from '@/platform/nav'
import { choicesOfMap, useChoice, usePagedList, useRowActions, useSelection, useTimeRangeSearch } from '@/composables'
import type { ChoiceOption, PagedData, RowId } from '@/composables'
import { call } from '@/utils/request'
import type { ApiResult, Params } from '@/utils/request'
import { LEAVE_SIDES, type LeaveRow } from '@ardenvo/protocol/endpoints/leave'

export type { LeaveRow }

/** Either list's answer; the management list adds the choices of its search. */
export interface LeaveListData extends PagedData<LeaveRow> {
  list: LeaveRow[]
  leave_cate?: Record<string, string>
  user?: Array<{ id: number; name: string }>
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
  /** the editor page, "/pages/…/edit" */
  editorPage: string
  /** the management list: search by employee and type too, and keep their choice lists */
  manage?: boolean
}

export function useLeaveList(options: LeaveListOptions) {
  const types: Ref<ChoiceOption[]> = ref([])
  const users: Ref<ChoiceOption[]> = ref([])

  const side = options.manage ? LEAVE_SIDES.manage : LEAVE_SIDES.own
  const paged = usePagedList<LeaveRow, LeaveListData>({
    fetch: (params: Params): Promise<ApiResult<LeaveListData>> =>
      options.manage ? call(LEAVE_SIDES.manage.list, params) : call(LEAVE_SIDES.own.list, params),
    onSuccess: (data) => {
      if (!options.manage) return
      // Replaced, never appended: showing the page again lists each type once.
      if (data.leave_cate !== undefined) types.value = choicesOfMap(data.leave_cate)
      if (data.user !== undefined) users.value = data.user.map((u) => ({ id: u.id, name: u.name }))
    },
  })
  const { list, ready } = paged
  const reload = () => void paged.load()
  const remove = (ids: string) => call(side.remove, { ids })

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
