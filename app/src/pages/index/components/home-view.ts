// What the clock-in screen shows for a given state, decided apart from the template so that the
// rules of the screen read as one table each and are tested without a DOM.

import type { ClockKind, Shift } from './home-types'

export const NOTICE_PAGE = '/pages/sys-notice/index'
export const PLAN_PAGE = '/pages/set-plan/set-plan'

/** Badge text of a count: nothing at 0 or less, at most 99. */
export function badgeText(count: unknown): string {
  const n = Math.floor(Number(count))
  if (!Number.isFinite(n) || n <= 0) return ''
  return String(Math.min(n, 99))
}

export interface HalfView {
  kind: ClockKind
  /** "上班" or "下班" */
  heading: string
  /** `work_time` or `work_off_time` */
  time: string
  /** the done clock was a field clock-in */
  fieldTag: boolean
  mark: 'tick' | 'cross' | null
  /** the status text under the heading; empty for a state the screen does not know */
  text: string
  /** no button for a done half; else the grey one, or the active one */
  button: 'none' | 'inactive' | 'active'
}

/**
 * One half of a shift row. With buttons (the user clocks in with this tab) each state has its
 * own look; without them every unfinished half reads "未打卡" with the grey button, even a
 * missed one.
 */
export function halfView(shift: Shift, kind: ClockKind, withButtons: boolean): HalfView {
  const isWork = kind === 'work_status'
  const state = isWork ? shift.work_status : shift.off_status
  const view: HalfView = {
    kind,
    heading: isWork ? '上班' : '下班',
    time: isWork ? shift.work_time : shift.work_off_time,
    fieldTag: state === 2 && (isWork ? shift.sign_type : shift.off_sign_type) === 1,
    mark: null,
    text: '未打卡',
    button: 'inactive',
  }
  if (state === 2) {
    const clocked = String((isWork ? shift.clook_time : shift.off_clook_time) ?? '')
    return { ...view, mark: 'tick', text: clocked ? `${clocked} 已打卡` : '已打卡', button: 'none' }
  }
  if (!withButtons || state === 0) return view
  if (state === 1) return { ...view, button: 'active' }
  if (state === 3) return { ...view, mark: 'cross', text: '缺卡' }
  return { ...view, text: '' }
}

export type FieldVisitCase = 'matched' | 'field' | 'out-of-range' | 'rest'

export interface FieldVisitInput {
  matchedPoint: string
  fieldVisitShift: number
  windowFlag: 1 | ''
  locationType: number
}

/**
 * Which case of the field-visit area applies, and whether its button shows. Inside a window but
 * away from every point the user is told so (with the nearest point), not shown the rest line,
 * which is for the time outside every window.
 */
export function fieldVisitView(input: FieldVisitInput): { case: FieldVisitCase; button: boolean } {
  const hasShift = input.fieldVisitShift > -1
  if (input.matchedPoint !== '') return { case: 'matched', button: hasShift && input.locationType >= 1 }
  if (input.locationType === 1 && input.windowFlag === 1) return { case: 'field', button: hasShift }
  if (input.windowFlag === 1) return { case: 'out-of-range', button: false }
  return { case: 'rest', button: false }
}

/** The user box's second line: the date and what the tab is for. */
export function userLine(dateStr: unknown, locationType: number): string {
  const date = dateStr === undefined || dateStr === null ? '' : String(dateStr)
  return `${date} ${locationType === 2 ? '外勤任务' : '打卡签到'}`
}
