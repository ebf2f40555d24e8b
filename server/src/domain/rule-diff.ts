/**
 * What changed between two sets of rules, in the words of the rule editor, for the notice an
 * employee receives ("上午班 上班 09:00 → 09:30"). Values are compared as what they mean, not as
 * the text they were stored with: a position written with more decimals or rest minutes kept as
 * text are no change, so a save that changes nothing for an
 * employee tells him nothing.
 */
import { MONTHLY_REST, REST_RULE_NAMES } from '@ardenvo/protocol'
import { weekKind } from './days'
import { samePosition } from './geo'
import { restMinutes } from './rules'
import type { LocationType, Rules, Shift } from './types'

const YES_NO = ['否', '是'] as const
const LOCATION: Record<LocationType, string> = { 0: '不支持', 1: '支持', 2: '自定义地点' }

const arrow = (label: string, was: string, is: string): string => `${label} ${was} → ${is}`

/** A stored time as the editor shows it; stored rules may carry spaces around it. */
const time = (text: string): string => text.trim()

const span = (from: string, to: string): string => `${time(from)}-${time(to)}`

/** The times of a shift as the editor shows them, each with its label. */
function shiftTimes(s: Shift): Array<readonly [string, string]> {
  return [
    ['上班', time(s.work_time)],
    ['上班打卡', span(s.work_clock_start, s.work_clock_end)],
    ['下班', time(s.work_off_time)],
    ['下班打卡', span(s.work_off_clock_start, s.work_off_clock_end)],
    ['中途休息', `${restMinutes(s)}分钟`],
  ]
}

function shiftChanges(was: Shift, is: Shift): string[] {
  const out: string[] = []
  const name = is.shift_name
  if (was.shift_name !== is.shift_name) out.push(arrow('班次名称', was.shift_name, is.shift_name))
  const before = shiftTimes(was)
  shiftTimes(is).forEach(([label, value], i) => {
    if (before[i][1] !== value) out.push(arrow(`${name} ${label}`, before[i][1], value))
  })
  return out
}

const shiftSummary = (s: Shift): string => `${s.shift_name} ${span(s.work_time, s.work_off_time)}`

/**
 * The shifts are paired by name, so that an added or removed shift does not read as every later
 * one changing; what is left is paired by its place in the list (a shift renamed), and the rest
 * was added or removed.
 */
function shiftListChanges(before: readonly Shift[], after: readonly Shift[]): string[] {
  const pairOf = new Map<number, number>()
  const taken = new Set<number>()
  before.forEach((s, i) => {
    const j = after.findIndex((t, k) => !taken.has(k) && t.shift_name === s.shift_name)
    if (j !== -1) {
      pairOf.set(i, j)
      taken.add(j)
    }
  })
  before.forEach((_, i) => {
    if (!pairOf.has(i) && i < after.length && !taken.has(i) && !before.some((s) => s.shift_name === after[i].shift_name)) {
      pairOf.set(i, i)
      taken.add(i)
    }
  })
  const out: string[] = []
  before.forEach((s, i) => {
    const j = pairOf.get(i)
    if (j === undefined) out.push(`取消班次 ${shiftSummary(s)}`)
    else out.push(...shiftChanges(s, after[j]))
  })
  after.forEach((s, j) => {
    if (!taken.has(j)) out.push(`新增班次 ${shiftSummary(s)}`)
  })
  // The same shifts in another order are clocked under other places of the day.
  const paired = [...pairOf.entries()]
  if (paired.some(([i, j]) => paired.some(([k, l]) => i < k && j > l)))
    out.push(arrow('班次顺序', before.map((s) => s.shift_name).join('、'), after.map((s) => s.shift_name).join('、')))
  return out
}

const hasPoint = (r: Rules): boolean => r.name !== '' || r.lonlat !== ''

function pointChanges(before: Rules, after: Rules): string[] {
  if (!hasPoint(before) && !hasPoint(after)) return []
  if (!hasPoint(before)) return [`新增打卡地点 ${after.name}`]
  if (!hasPoint(after)) return [`取消打卡地点 ${before.name}`]
  const moved = !samePosition(before.lonlat, after.lonlat) && before.lonlat !== after.lonlat
  if (before.name !== after.name) return [arrow('打卡地点', before.name, after.name)]
  if (moved) return [`打卡地点 ${after.name} 位置已调整`]
  if (before.address !== after.address) return [arrow(`打卡地点 ${after.name} 地址`, before.address || '无', after.address || '无')]
  return []
}

function restChanges(before: Rules, after: Rules): string[] {
  if (before.weekend !== after.weekend) {
    const detail = after.weekend === MONTHLY_REST ? `（每月${after.monthly_rest}天）` : ''
    return [arrow('休息规则', REST_RULE_NAMES[before.weekend], `${REST_RULE_NAMES[after.weekend]}${detail}`)]
  }
  if (after.weekend === MONTHLY_REST && before.monthly_rest !== after.monthly_rest)
    return [arrow('月固定休息天数', `${before.monthly_rest}天`, `${after.monthly_rest}天`)]
  if (after.weekend === 1) {
    // Another reference date names the same alternation when its week is of the same kind.
    const at = before.set_curr_date || after.set_curr_date
    if (weekKind(at, before) !== weekKind(at, after)) return ['大小周的单双周已对调']
  }
  return []
}

/**
 * The changes from `before` to `after`, one line each, in the order of the editor; empty when
 * the rules mean the same. Null stands for no rules at all (a company that has none yet).
 */
export function ruleChanges(before: Readonly<Rules> | null, after: Readonly<Rules> | null): string[] {
  if (!before && !after) return []
  if (!before) return ['已为您设置考勤规则']
  if (!after) return ['您的考勤规则已取消']
  const out = pointChanges(before, after)
  if (before.scope !== after.scope) out.push(arrow('打卡范围', `${before.scope}米`, `${after.scope}米`))
  if (before.take_photo !== after.take_photo) out.push(arrow('拍照才能打卡', YES_NO[before.take_photo], YES_NO[after.take_photo]))
  if (before.location_type !== after.location_type)
    out.push(arrow('外勤打卡', LOCATION[before.location_type], LOCATION[after.location_type]))
  if (before.festival !== after.festival) out.push(arrow('法定节期日不打卡', YES_NO[before.festival], YES_NO[after.festival]))
  out.push(...restChanges(before, after))
  if (before.card_count !== after.card_count) out.push(arrow('每月可补卡次数', `${before.card_count}次`, `${after.card_count}次`))
  if (before.is_reports !== after.is_reports) out.push(arrow('每天写日报', YES_NO[before.is_reports], YES_NO[after.is_reports]))
  if (before.work_boundary !== after.work_boundary)
    out.push(arrow('上班打卡边界', `${before.work_boundary}分钟`, `${after.work_boundary}分钟`))
  if (before.off_boundary !== after.off_boundary) out.push(arrow('下班打卡边界', `${before.off_boundary}分钟`, `${after.off_boundary}分钟`))
  out.push(...shiftListChanges(before.work, after.work))
  return out
}
