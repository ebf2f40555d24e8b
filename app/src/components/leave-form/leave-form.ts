// The two leave editors: the employee's own registration and the administrators' form, which adds
// the employee and the approval state. The load does not look at `error_code`: a failed load
// leaves the form empty. The checks run in screen order; the server refuses what they let pass.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/nav'
import { choicesOfList, choicesOfMap, dateTimeText } from '@/composables'
import type { ChoiceOption } from '@/composables'
import { get, isOk, messageOf, post } from '@/utils/request'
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

interface EditorData {
  leave_cate?: Record<string, string>
  user?: unknown
  result?: Partial<Record<keyof LeaveRecord, unknown>> | null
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

export function recordOf(result: EditorData['result']): LeaveRecord {
  const r = result ?? {}
  return {
    id: r.id === undefined || r.id === null ? '' : (r.id as string | number),
    type: text(r.type),
    leave_name: text(r.leave_name),
    start_time: text(r.start_time),
    end_time: text(r.end_time),
    reason: text(r.reason),
    user_id: text(r.user_id),
    user_name: text(r.user_name),
    status: statusChoice(r.status),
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
export function formFields(record: LeaveRecord, manage: boolean): Record<string, string> {
  const common = { type: record.type, start_time: record.start_time, end_time: record.end_time, reason: record.reason }
  const id = text(record.id)
  return manage ? { user_id: record.user_id, ...common, status: record.status, id } : { ...common, id }
}

export interface LeaveFormOptions {
  path: string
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
    const answer = await get<EditorData>(options.path, { ...query })
    server.settle(answer)
    if (server.phase.value === 'offline') return
    const data: EditorData = typeof answer === 'object' && answer !== null && typeof answer.data === 'object' && answer.data !== null ? answer.data : {}
    state.types = choicesOfMap(data.leave_cate)
    state.users = choicesOfList(data.user)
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
    const answer = await post(options.path, formFields(state.record, manage))
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    showToast('登记成功', 0, () => void platform.nav.navigateBack(1))
  }

  return { state, server, show, pickUser, pickType, pickTime, closePicker, submit }
}
