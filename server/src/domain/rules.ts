/**
 * Reading rule records as forms send them, choosing the rules that apply to an employee and the
 * places a shift can be clocked at.
 */
import { REST_RULES } from '@ardenvo/protocol'
import { parseLonlat } from './geo'
import { shiftWindows } from './shifts'
import { isDate, parseHHMM } from './time'
import type { AnchorType, AttendancePoint, LocationType, PlanPlace, RestRule, Rules, Shift } from './types'

/** A rule value that cannot be kept; `message` is shown to the administrator as it stands. */
export class RulesError extends Error {
  readonly field: string
  constructor(field: string, message: string) {
    super(message)
    this.name = 'RulesError'
    this.field = field
  }
}

type Input = Record<string, unknown>

const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** A whole number from a number or its decimal text; null for anything else. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return null
}

function text(input: Input, field: string, label: string): string {
  const v = input[field]
  if (isBlank(v)) return ''
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  throw new RulesError(field, `${label}格式无效`)
}

/** A non-negative whole number, `fallback` when the form left it empty. */
function count(input: Input, field: string, label: string, fallback: number, max: number): number {
  const v = input[field]
  if (isBlank(v)) return fallback
  const n = wholeNumber(v)
  if (n === null || n < 0 || n > max) throw new RulesError(field, `${label}须为0到${max}的整数`)
  return n
}

/** One of a few option values; empty means the first option, as the form's radio rows show it. */
function option<T extends number>(input: Input, field: string, label: string, allowed: readonly T[]): T {
  const v = input[field]
  if (isBlank(v)) return allowed[0]
  const n = wholeNumber(v)
  const hit = allowed.find((a) => a === n)
  if (hit === undefined) throw new RulesError(field, `${label}选项无效`)
  return hit
}

type TimeField = Exclude<keyof Shift, 'shift_name' | 'midway_rest'>

const TIME_FIELDS: ReadonlyArray<readonly [TimeField, string]> = [
  ['work_time', '上班时间'],
  ['work_clock_start', '上班打卡开始时间'],
  ['work_clock_end', '上班打卡结果时间'],
  ['work_off_time', '下班时间'],
  ['work_off_clock_start', '下班打卡开始时间'],
  ['work_off_clock_end', '下班打卡结果时间'],
]

const label = (key: TimeField): string => TIME_FIELDS.find(([k]) => k === key)?.[1] ?? key

/** A clock window longer than this is a slip of the picker, not a rule anyone means. */
const LONGEST_WINDOW_MIN = 12 * 60
const MINUTE = 60_000
// Only the order and length of a shift's times are checked, so any day serves to place them; in
// UTC no clock change stretches or shortens a window.
const CHECK_DATE = '2000-01-03'
const CHECK_TZ = 'UTC'

/**
 * Times that are well formed each but cannot be meant together, refused when an administrator
 * saves them. The windows are placed as clock-in places them, so night shifts and windows over
 * midnight are judged as they will be used. Stored rules are not checked: they keep working as
 * they are until they are next saved.
 */
function checkShiftTimes(shift: Shift, index: number): void {
  const n = index + 1
  const field = `work[${index}]`
  const { hours, clockIn, clockOut } = shiftWindows(shift, CHECK_DATE, CHECK_TZ)
  if (!hours || !clockIn || !clockOut) return
  const refuse = (key: keyof Shift, message: string): never => {
    throw new RulesError(`${field}.${key}`, `第${n}组班次${message}`)
  }
  // An end not later than its start reads as the next day, so 09:10-09:00 is a window of almost a day.
  const overMidnight = '（结束时间不晚于开始时间时算作次日）'
  if (clockIn.end - clockIn.start > LONGEST_WINDOW_MIN * MINUTE) {
    refuse('work_clock_end', `上班打卡时段超过${LONGEST_WINDOW_MIN / 60}小时${overMidnight}`)
  }
  // Opening after the start of work, nobody could clock in on time.
  if (clockIn.start > hours.start) refuse('work_clock_start', `${label('work_clock_start')}晚于${label('work_time')}`)
  if (clockOut.end - clockOut.start > LONGEST_WINDOW_MIN * MINUTE) {
    refuse('work_off_clock_end', `下班打卡时段超过${LONGEST_WINDOW_MIN / 60}小时${overMidnight}`)
  }
  // Closing before the end of work, nobody could clock out without leaving early.
  if (clockOut.end < hours.end) refuse('work_off_clock_end', `${label('work_off_clock_end')}早于${label('work_off_time')}`)
  // Overlapping windows would leave a clock in their common part to either half; touching is fine.
  if (clockOut.start < clockIn.end) {
    refuse('work_off_clock_start', `${label('work_off_clock_start')}早于${label('work_clock_end')}`)
  }
  const span = (hours.end - hours.start) / MINUTE
  if (restMinutes(shift) > span) refuse('midway_rest', `中途休息超过班次时长${span}分钟`)
}

function normalizeShift(raw: unknown, index: number, strict: boolean): Shift {
  const n = index + 1
  const field = `work[${index}]`
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new RulesError(field, `第${n}组班次格式无效`)
  }
  const s = raw as Input
  const name = typeof s.shift_name === 'string' ? s.shift_name.trim() : typeof s.shift_name === 'number' ? String(s.shift_name) : ''
  if (name === '') throw new RulesError(`${field}.shift_name`, `第${n}组班次名称必填`)
  const shift: Shift = {
    shift_name: name,
    work_time: '',
    work_clock_start: '',
    work_clock_end: '',
    work_off_time: '',
    work_off_clock_start: '',
    work_off_clock_end: '',
    midway_rest: 0,
  }
  for (const [key, label] of TIME_FIELDS) {
    const v = s[key]
    if (isBlank(v)) throw new RulesError(`${field}.${key}`, `第${n}组班次${label}必填`)
    const t = typeof v === 'string' ? v.trim() : ''
    if (parseHHMM(t) === null) throw new RulesError(`${field}.${key}`, `第${n}组班次${label}格式无效`)
    shift[key] = t
  }
  const rest = s.midway_rest
  if (!isBlank(rest)) {
    const m = wholeNumber(rest)
    if (m === null || m < 0 || m > 1440) {
      throw new RulesError(`${field}.midway_rest`, `第${n}组班次中途休息须为0到1440的整数分钟`)
    }
    shift.midway_rest = m
  }
  if (strict) checkShiftTimes(shift, index)
  return shift
}

export interface NormalizeOptions {
  /** Today's date in the company's zone; becomes the reference date of alternating weeks that have none. */
  today?: string
  /**
   * Stored rules may lack the attendance point altogether (a new company that has not chosen
   * one yet): name, address and position all empty. The editor never saves such rules.
   */
  allowNoPoint?: boolean
  /**
   * Also refuse shift times that cannot be meant together (a clock-in window opening after the
   * start of work, overlapping windows and the like). For saves from the editors only: stored
   * rules are read without it, so rules saved before these checks keep working.
   */
  strictShifts?: boolean
}

/**
 * The rule record from a form or a stored record, with unprefixed field names. Numbers may come
 * as text. Values that the form leaves out (the rows it hides) take the form's own defaults.
 * Throws RulesError naming the first bad field, in the order of the form.
 */
export function normalizeRules(input: unknown, options: NormalizeOptions = {}): Rules {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new RulesError('rules', '考勤规则格式无效')
  }
  const r = input as Input
  const name = text(r, 'name', '打卡位置')
  const address = text(r, 'address', '打卡地址')
  const gbCode = text(r, 'gb_code', '打卡位置编码')
  const lonlat = text(r, 'lonlat', '打卡位置坐标')
  const noPoint = options.allowNoPoint === true && name === '' && address === '' && lonlat === ''
  if (name === '' && !noPoint) throw new RulesError('name', '打卡位置必填')
  if (parseLonlat(lonlat) === null && !noPoint) throw new RulesError('lonlat', '打卡位置坐标无效')

  const scopeRaw = r.scope
  if (isBlank(scopeRaw) || wholeNumber(scopeRaw) === 0) throw new RulesError('scope', '打卡半径范围必填')
  const scope = wholeNumber(scopeRaw)
  if (scope === null || scope < 1 || scope > 100_000) throw new RulesError('scope', '打卡半径范围须为1到100000的整数')

  const locationType = option<LocationType>(r, 'location_type', '外勤打卡', [0, 1, 2])
  const takePhoto = option<0 | 1>(r, 'take_photo', '拍照才能打卡', [0, 1])
  const festival = option<0 | 1>(r, 'festival', '法定节期日不打卡', [0, 1])
  const weekend = option<RestRule>(r, 'weekend', '休息规则', REST_RULES)

  let anchor: AnchorType = 'double'
  let refDate = ''
  if (weekend === 1) {
    const a = r.anchor_type
    if (!isBlank(a)) {
      if (a !== 'double' && a !== 'single') throw new RulesError('anchor_type', '本周选项无效')
      anchor = a
    }
    const d = typeof r.set_curr_date === 'string' ? r.set_curr_date.trim() : r.set_curr_date
    if (isBlank(d)) refDate = options.today ?? ''
    else if (isDate(d)) refDate = d
    else throw new RulesError('set_curr_date', '基准日期格式无效')
    if (refDate === '') throw new RulesError('set_curr_date', '大小周须有基准日期')
  }
  const monthlyRest = weekend === 3 ? count(r, 'monthly_rest', '月固定休息天数', 0, 31) : 0
  const cardCount = count(r, 'card_count', '每月可补卡次数', 5, 1000)
  const isReports = option<0 | 1>(r, 'is_reports', '每天写日报', [0, 1])
  const workBoundary = count(r, 'work_boundary', '上班打卡边界', 10, 1440)
  const offBoundary = count(r, 'off_boundary', '下班打卡边界', 10, 1440)

  const workRaw = r.work ?? []
  if (!Array.isArray(workRaw)) throw new RulesError('work', '班次格式无效')
  const work = workRaw.map((s, i) => normalizeShift(s, i, options.strictShifts === true))

  return {
    name,
    address,
    gb_code: gbCode,
    lonlat: lonlat.replace(/\s+/g, ''),
    scope,
    location_type: locationType,
    take_photo: takePhoto,
    festival,
    weekend,
    anchor_type: anchor,
    set_curr_date: refDate,
    monthly_rest: monthlyRest,
    card_count: cardCount,
    is_reports: isReports,
    work_boundary: workBoundary,
    off_boundary: offBoundary,
    work,
  }
}

/** Rest minutes of a shift; stored shifts may carry them as text. Anything unreadable is no rest. */
export function restMinutes(shift: Pick<Shift, 'midway_rest'>): number {
  const v = shift.midway_rest
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The shifts as the answers carry them: the rest in whole minutes, however the rules keep it
 * (the form's text or a number), so that the app reads one shape.
 */
export function shiftsWithRest<S extends Pick<Shift, 'midway_rest'>>(shifts: readonly S[]): Array<S & { midway_rest: number }> {
  return shifts.map((s) => ({ ...s, midway_rest: restMinutes(s) }))
}

export interface DepartmentRules {
  is_set_config: number | string | boolean | null | undefined
  rules?: Rules | null
}

/** The rules of an employee: his department's own while it has them switched on, else the company's. */
export function effectiveRules(company: Rules, department?: DepartmentRules | null): Rules {
  if (!department || !department.rules) return company
  const on = department.is_set_config
  return on === 1 || on === '1' || on === true ? department.rules : company
}

/**
 * The attendance points of a shift. Custom places (type 2) are the places of that day's trip
 * plan for the shift; without a plan there is nowhere to clock. `plan` is the day's plan, one
 * list of places per shift.
 */
export function shiftPoints(
  rules: Pick<Rules, 'location_type' | 'name' | 'address' | 'lonlat'>,
  shiftIndex: number,
  plan?: ReadonlyArray<ReadonlyArray<PlanPlace>> | null,
): AttendancePoint[] {
  if (rules.location_type === 2) {
    const places = plan?.[shiftIndex] ?? []
    return places
      .filter((p) => typeof p.lonlat === 'string' && p.lonlat !== '')
      .map((p) => ({ name: p.name, address: p.address, lonlat: p.lonlat }))
  }
  if (rules.lonlat === '') return []
  return [{ name: rules.name, address: rules.address, lonlat: rules.lonlat }]
}
