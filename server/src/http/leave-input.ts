// Reading the fields of the leave forms and searches. The app writes moments as
// "{year}-{month}-{day} {hour}:{minute}:{second}" in the company's wall time, with or without
// leading zeros (that is the picker's business); each refusal names the field and what is wrong.

import { idFromDigits } from '../domain/ids'
import { addDays, localParts, parseDate, zonedMs } from '../domain/time'
import type { LeaveInput } from '../services/leave'
import { refuse } from '../services/refusal'
import type { Fields } from './input'

const DATE_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

const pad = (n: number, len = 2): string => String(n).padStart(len, '0')

/** Text of a field: numbers as their digits, absent as empty text; anything else is refused. */
export function fieldText(fields: Fields, field: string, label: string): string {
  const v = fields[field]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  throw refuse(`${label}格式不正确`)
}

/** A positive whole number, or null for empty text; anything else is refused. */
export function fieldId(fields: Fields, field: string, label: string): number | null {
  const t = fieldText(fields, field, label).trim()
  if (t === '') return null
  const id = idFromDigits(t)
  if (id === null) throw refuse(`${label}无效`)
  return id
}

/**
 * The instant of a date-time text in the company's zone, or null for empty text. A date part
 * alone means the start of that day, or its last second when `endOfDay` is set (a search's
 * upper bound).
 */
export function parseDateTime(text: string, tz: string, label: string, endOfDay = false): number | null {
  const t = text.trim()
  if (t === '') return null
  const m = DATE_TIME_RE.exec(t)
  if (!m) throw refuse(`${label}格式不正确，应为“年-月-日 时:分:秒”`)
  const date = `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}`
  if (!parseDate(date)) throw refuse(`${label}的日期不存在：${m[1]}-${m[2]}-${m[3]}`)
  if (m[4] === undefined) {
    return endOfDay ? zonedMs(addDays(date, 1), '00:00', tz) - 1000 : zonedMs(date, '00:00', tz)
  }
  const hour = Number(m[4])
  const minute = Number(m[5])
  const second = m[6] === undefined ? 0 : Number(m[6])
  if (hour > 23 || minute > 59 || second > 59) throw refuse(`${label}的时间不存在：${m[4]}:${m[5]}${m[6] === undefined ? '' : `:${m[6]}`}`)
  return zonedMs(date, `${pad(hour)}:${pad(minute)}`, tz) + second * 1000
}

/** The same wall time a year later (29 February becomes 1 March): the longest leave. */
export function oneYearAfter(ms: number, tz: string): number {
  const p = localParts(ms, tz)
  const feb29 = p.month === 2 && p.day === 29
  const date = `${pad(p.year + 1, 4)}-${pad(feb29 ? 3 : p.month)}-${pad(feb29 ? 1 : p.day)}`
  return zonedMs(date, `${pad(p.hour)}:${pad(p.minute)}`, tz) + p.second * 1000
}

export const MAX_IDS = 200

/** `ids` of a delete: identifiers joined by ",", no blanks; duplicates count once. */
export function parseIds(fields: Fields): number[] {
  const raw = fieldText(fields, 'ids', '参数 ids').trim()
  if (raw === '') throw refuse('请选择要删除的条目')
  const parts = raw.split(',')
  if (parts.length > MAX_IDS) throw refuse(`一次最多删除${MAX_IDS}条`)
  const ids: number[] = []
  for (const part of parts) {
    const id = idFromDigits(part)
    if (id === null) throw refuse('参数 ids 格式不正确')
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

export const REASON_MAX = 500

/**
 * The fields every leave form shares, checked in the form's order: type, start, end, reason;
 * then the span itself. Whether the type is the company's is the caller's check.
 */
export function leaveInput(fields: Fields, tz: string): LeaveInput {
  const typeId = fieldId(fields, 'type', '请假类型')
  if (typeId === null) throw refuse('类型必填')
  const start = parseDateTime(fieldText(fields, 'start_time', '开始时间'), tz, '开始时间')
  if (start === null) throw refuse('开始时间必填')
  const end = parseDateTime(fieldText(fields, 'end_time', '结束时间'), tz, '结束时间')
  if (end === null) throw refuse('结束时间必填')
  const reason = fieldText(fields, 'reason', '理由').trim()
  if (reason === '') throw refuse('理由必填')
  if ([...reason].length > REASON_MAX) throw refuse(`理由不能超过${REASON_MAX}字`)
  if (end <= start) throw refuse('结束时间须晚于开始时间')
  if (end > oneYearAfter(start, tz)) throw refuse('请假时间跨度不能超过一年')
  return { typeId, start, end, reason }
}

/** A search's two bounds; either may be empty. */
export function searchSpan(fields: Fields, tz: string): { from?: number; to?: number } {
  const from = parseDateTime(fieldText(fields, 'add_time1', '起始时间'), tz, '起始时间')
  const to = parseDateTime(fieldText(fields, 'add_time2', '结束时间'), tz, '结束时间', true)
  if (from !== null && to !== null && to < from) throw refuse('搜索的结束时间须晚于起始时间')
  return { ...(from !== null ? { from } : {}), ...(to !== null ? { to } : {}) }
}
