// The company's holidays and make-up working days of a year, as the administrator enters them
// from the State Council's notice. The server answers the year's list after every change, so
// the page always shows what counts.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { call, isOk, messageOf, type ApiResult } from '@/utils/request'
import { editHolidays, holidays, type HolidayKind, type HolidayRange, type HolidayYear } from '@ardenvo/protocol/endpoints/organisation'
import { showModal, showToast } from '@/utils/util'

export const HOLIDAYS_PAGE = '/pages/user-merchant/holidays'

/** The names a notice gives its holidays, offered to tap instead of typing. */
export const HOLIDAY_NAMES = ['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'] as const

export type { HolidayKind, HolidayRange }

export const KIND_TEXT: Record<HolidayKind, string> = { holiday: '放假', workday: '调休上班' }

/** "2027-02-08 至 2027-02-12 · 共5天"; one day alone by its date. */
export function rangeText(r: Pick<HolidayRange, 'start' | 'end' | 'days'>): string {
  return r.start === r.end ? r.start : `${r.start} 至 ${r.end} · 共${r.days}天`
}

export interface HolidayForm {
  name: string
  kind: HolidayKind
  start: string
  end: string
}

const emptyForm = (): HolidayForm => ({ name: '', kind: 'holiday', start: '', end: '' })

/** The form's first problem, as the server would word it; '' when it may be sent. */
export function formProblem(form: HolidayForm): string {
  if (form.name.trim() === '') return '请填写节日名称'
  if (form.start === '') return '请选择日期'
  if (form.end !== '' && form.end < form.start) return '结束日期不能早于开始日期'
  return ''
}

export function useHolidays() {
  const state = reactive({
    ready: false,
    year: 0,
    today: '',
    years: [] as number[],
    list: [] as HolidayRange[],
    notice: '',
    adding: false,
    form: emptyForm(),
  })

  /** Takes the server's year; answers whether it was one. */
  function take(answer: ApiResult<HolidayYear>): boolean {
    if (!isOk(answer)) return false
    const d = answer.data
    state.year = d.year
    state.today = d.today
    state.years = d.years
    state.list = d.list
    state.notice = d.notice
    return true
  }

  let lastYear: number | undefined
  const server = useServerState({ reload: () => load(lastYear) })

  async function load(year?: number): Promise<void> {
    lastYear = year
    state.ready = false
    server.begin()
    const answer = await call(holidays, year ? { year } : {})
    state.ready = true
    server.settle(answer)
    if (!take(answer) && server.phase.value !== 'offline') showToast(messageOf(answer))
  }

  function openForm(): void {
    state.form = emptyForm()
    state.adding = true
  }

  /** The server's word after a change: a long one (days that count for nothing) in the dialog. */
  async function tell(answer: ApiResult<HolidayYear & { not_counted: string[] }>): Promise<void> {
    const notCounted = isOk(answer) ? answer.data.not_counted.length : 0
    if (notCounted > 0) await showModal(messageOf(answer).split('；').join('\n'), 0)
    else showToast(messageOf(answer))
  }

  async function add(): Promise<void> {
    const problem = formProblem(state.form)
    if (problem !== '') return showToast(problem)
    const f = state.form
    state.ready = false
    const answer = await call(editHolidays, {
      action: 'add',
      kind: f.kind,
      name: f.name.trim(),
      start_date: f.start,
      end_date: f.end || f.start,
    })
    state.ready = true
    if (!take(answer)) return showToast(messageOf(answer))
    state.adding = false
    await tell(answer)
  }

  function remove(r: HolidayRange): Promise<void> {
    return showModal(`确认删除${r.name}（${rangeText(r)}）？`, 1, async () => {
      state.ready = false
      const answer = await call(editHolidays, { action: 'del', start_date: r.start, end_date: r.end })
      state.ready = true
      if (!take(answer)) return showToast(messageOf(answer))
      await tell(answer)
    })
  }

  return { state, server, load, openForm, add, remove }
}
