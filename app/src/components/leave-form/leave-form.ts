// The two leave editors: the employee's own registration and the administrators' form, which adds
// the employee and the approval state. The load does not look at `error_code`: a failed load
// leaves the form empty. The checks run in screen order; the server refuses what they let pass.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/nav'
import { choicesOfMap, dateTimeText } from '@/composables'
import type { ChoiceOption } from '@/composables'
import { call, isOk, messageOf } from '@/utils/request'
import { LEAVE_SIDES, type LeaveForm } from '@ardenvo/protocol/endpoints/leave'
import { showToast } from '@/utils/util'

/** A leave record as the editors receive it. */
export interface LeaveRecord {
  id: string | number
  type: string
  leave_name: string
  start_time: string
  end_time: string
  reason: string
  user_id: string
  user_name: string
  status: string
}

/** What either editor answers; the employee's own has no staff and no owner. */
interface EditorData {
  leave_cate?: Record<string, string>
  user?: Array<{ id: number; name: string }>
  result?: Omit<LeaveRecord, 'id' | 'status' | 'user_id' | 'user_name'> & {
    id: number
    status: number
    user_id?: string
    user_name?: string
  }
}

export type PickerName = 'user' | 'type' | 'start' | 'end'

export const STATUS_CHOICES = [
  { value: '0', label: '未审批' },
  { value: '1', label: '已审批' },
  { value: '2', label: '拒绝' },
] as const

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The radio preselected for a record's `status`: "1" and "2" as they are, anything else "0". */
export function statusChoice(status: unknown): string {
  const s = text(status)
  return s === '1' || s === '2' ? s : '0'
}

export function emptyRecord(): LeaveRecord {
  return { id: '', type: '', leave_name: '', start_time: '', end_time: '', reason: '', user_id: '', user_name: '', status: '0' }
}

/** The form of a record; a new registration starts empty. */
export function recordOf(result: EditorData['result']): LeaveRecord {
  if (!result) return emptyRecord()
  const { id, type, leave_name, start_time, end_time, reason } = result
  return {
    id,
    type,
    leave_name,
    start_time,
    end_time,
    reason,
    user_id: result.user_id ?? '',
    user_name: result.user_name ?? '',
    status: statusChoice(result.status),
  }
}

/** The first failing check of the form, in screen order, or null. */
export function formProblem(record: LeaveRecord, manage: boolean): string | null {
  if (manage && record.user_id === '') return '员工必填'
  if (record.type === '') return '类型必填'
  if (record.start_time === '') return '开始时间必填'
  if (record.end_time === '') return '结束时间必填'
  if (record.reason === '') return '理由必填'
  return null
}

/** The fields sent, in the form's order. */
export function formFields(record: LeaveRecord, manage: boolean): LeaveForm {
  const common = { type: record.type, start_time: record.start_time, end_time: record.end_time, reason: record.reason }
  const id = text(record.id)
  return manage ? { user_id: record.user_id, ...common, status: record.status, id } : { ...common, id }
}

export interface LeaveFormOptions {
  /** the administrators' form: the employee and the approval state too */
  manage?: boolean
}

export function useLeaveForm(options: LeaveFormOptions) {
  const manage = options.manage === true
  const state = reactive({
    record: emptyRecord(),
    types: [] as ChoiceOption[],
    users: [] as ChoiceOption[],
    ready: true,
    open: { user: false, type: false, start: false, end: false } as Record<PickerName, boolean>,
  })

  let lastQuery: Record<string, string> = {}
  const server = useServerState({ reload: () => loadEditor(lastQuery) })

  async function loadEditor(query: Record<string, string>): Promise<void> {
    lastQuery = query
    server.begin()
    const answer = await call(manage ? LEAVE_SIDES.manage.editor : LEAVE_SIDES.own.editor, { ...query })
    server.settle(answer)
    if (server.phase.value === 'offline') return
    const data: EditorData = isOk(answer) ? answer.data : {}
    state.types = choicesOfMap(data.leave_cate)
    state.users = (data.user ?? []).map((u) => ({ id: u.id, name: u.name }))
    state.record = recordOf(data.result)
  }
  onLoad((query) => loadEditor(query))

  function show(name: PickerName): void {
    state.open[name] = true
  }

  function pickUser(option: ChoiceOption | undefined): void {
    state.open.user = false
    if (!option) return
    state.record.user_name = option.name
    state.record.user_id = String(option.id)
  }

  function pickType(option: ChoiceOption | undefined): void {
    state.open.type = false
    if (!option) return
    state.record.leave_name = option.name
    state.record.type = String(option.id)
  }

  function pickTime(name: 'start' | 'end', values: readonly (string | number)[]): void {
    state.open[name] = false
    if (name === 'start') state.record.start_time = dateTimeText(values)
    else state.record.end_time = dateTimeText(values)
  }

  function closePicker(name: PickerName): void {
    state.open[name] = false
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    // A form whose record never came would save its empty fields over the record.
    if (!server.hasData.value) return
    const problem = formProblem(state.record, manage)
    if (problem) {
      showToast(problem)
      return
    }
    state.ready = false
    const answer = await call(manage ? LEAVE_SIDES.manage.save : LEAVE_SIDES.own.save, formFields(state.record, manage))
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    showToast('登记成功', 0, () => void platform.nav.navigateBack(1))
  }

  return { state, server, show, pickUser, pickType, pickTime, closePicker, submit }
}
