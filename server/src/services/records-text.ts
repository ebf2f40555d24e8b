// Display texts of the attendance records: days and moments as the app shows them, in answers
// and in the notices.

import { localParts, weekday } from '../domain/time'

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-01-03 星期五" */
export function dayText(date: string): string {
  return `${date} ${WEEK[weekday(date)]}`
}

function dateTimeText(ms: number, tz: string, year: (y: number) => string): string {
  const p = localParts(ms, tz)
  return `${year(p.year)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "2025-01-03 10:22:05", empty without a moment. */
export function momentText(ms: number | null | undefined, tz: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  return dateTimeText(ms, tz, String)
}

/**
 * "YYYY-MM-DD HH:MM:SS" of an instant in the company's zone, the year always in four digits:
 * how the leave answers and notices write moments.
 */
export function formatDateTime(ms: number, tz: string): string {
  return dateTimeText(ms, tz, (y) => String(y).padStart(4, '0'))
}

/** Text for HTML notices: what an employee typed never becomes markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

/**
 * A daily report as every screen shows it: its day, the moment of its last change (a second
 * report of the day replaces the first) and its lines.
 */
export function reportOut(
  r: { date: string; content: string; updated_at: number },
  tz: string,
): { date: string; add_time_str: string; content: string[] } {
  return {
    date: r.date,
    add_time_str: momentText(r.updated_at, tz),
    content: r.content
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== ''),
  }
}
