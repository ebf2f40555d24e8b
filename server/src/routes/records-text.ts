// Display texts of the attendance records: days and moments as the app shows them.

import { localParts, weekday } from '../domain/time'

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-01-03 星期五" */
export function dayText(date: string): string {
  return `${date} ${WEEK[weekday(date)]}`
}

/** "2025-01-03 10:22:05", empty without a moment. */
export function momentText(ms: number | null | undefined, tz: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const p = localParts(ms, tz)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** Text for HTML notices: what an employee typed never becomes markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}
