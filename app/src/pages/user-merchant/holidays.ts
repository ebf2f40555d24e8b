// The company's holidays and make-up working days of a year, as the administrator enters them
// from the State Council's notice. The server answers the year's list after every change, so
// the page always shows what counts.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { get, isOk, messageOf, post, type ApiResult } from '@/utils/request'
import { showModal, showToast } from '@/utils/util'

export const HOLIDAYS_PATH = 'base.merchant/holidays'
export const HOLIDAYS_PAGE = '/pages/user-merchant/holidays'

/** The names a notice gives its holidays, offered to tap instead of typing. */
export const HOLIDAY_NAMES = ['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'] as const

export type HolidayKind = 'holiday' | 'workday'

export const KIND_TEXT: Record<HolidayKind, string> = { holiday: '放假', workday: '调休上班' }

export interface HolidayRange {
  start: string
  end: string
  days: number
  kind: HolidayKind
  name: string
  /** 'deployment': the server's own calendar, not the company's to remove */
  source: 'company' | 'deployment'
  /** false: entered after the day had begun; listed, and no day's attendance follows it */
  counts: boolean
}

interface YearAnswer {
  year?: unknown
  today?: unknown
  years?: unknown
  list?: unknown
  notice?: unknown
  not_counted?: unknown
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

function isRange(v: unknown): v is HolidayRange {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.start === 'string' && DAY.test(r.start) && typeof r.end === 'string' && DAY.test(r.end) && (r.kind === 'holiday' || r.kind === 'workday') && typeof r.name === 'string'
}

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
  function take(answer: ApiResult<YearAnswer>): boolean {
    if (!isOk(answer)) return false
    const d = answer.data ?? {}
    state.year = Number(d.year) || state.year
    state.today = typeof d.today === 'string' ? d.today : state.today
    state.years = Array.isArray(d.years) ? d.years.map(Number).filter(Number.isInteger) : state.years
    state.list = Array.isArray(d.list) ? d.list.filter(isRange).map((r) => ({ ...r, counts: r.counts !== false, source: r.source === 'deployment' ? 'deployment' : 'company' })) : []
    state.notice = typeof d.notice === 'string' ? d.notice : ''
    return true
  }

  let lastYear: number | undefined
  const server = useServerState({ reload: () => load(lastYear) })

  async function load(year?: number): Promise<void> {
    lastYear = year
    state.ready = false
    server.begin()
    const answer = await get<YearAnswer>(HOLIDAYS_PATH, year ? { year } : {})
    state.ready = true
    server.settle(answer)
    if (!take(answer) && server.phase.value !== 'offline') showToast(messageOf(answer))
  }

  function openForm(): void {
    state.form = emptyForm()
    state.adding = true
  }

  /** The server's word after a change: a long one (days that count for nothing) in the dialog. */
  async function tell(answer: ApiResult<YearAnswer>): Promise<void> {
    const notCounted = isOk(answer) && Array.isArray(answer.data?.not_counted) ? answer.data.not_counted.length : 0
    if (notCounted > 0) await showModal(messageOf(answer).split('；').join('\n'), 0)
    else showToast(messageOf(answer))
  }

  async function add(): Promise<void> {
    const problem = formProblem(state.form)
    if (problem !== '') return showToast(problem)
    const f = state.form
    state.ready = false
    const answer = await post<YearAnswer>(HOLIDAYS_PATH, { action: 'add', kind: f.kind, name: f.name.trim(), start_date: f.start, end_date: f.end || f.start })
    state.ready = true
    if (!take(answer)) return showToast(messageOf(answer))
    state.adding = false
    await tell(answer)
  }

  function remove(r: HolidayRange): Promise<void> {
    return showModal(`确认删除${r.name}（${rangeText(r)}）？`, 1, async () => {
      state.ready = false
      const answer = await post<YearAnswer>(HOLIDAYS_PATH, { action: 'del', start_date: r.start, end_date: r.end })
      state.ready = true
      if (!take(answer)) return showToast(messageOf(answer))
      await tell(answer)
    })
  }

  return { state, server, load, openForm, add, remove }
}
