// The utility library every page uses: feedback in one house style, navigation by path, input
// trimming, repeated form groups, the small cache, the global store and rights. Members are
// stateless; whatever they keep lives in the runtime's storage or the global store.

import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'
import { storeGet as readStore, storeSet as writeStore } from '@/store'
import { afterOverlays } from './overlay'
import { isRecord } from '@ardenvo/protocol'

export { getDistance, isTimestampInRange, getLocation } from './geo'
export { wgs84ToGcj02 } from '@ardenvo/protocol'

type AnyRecord = Record<string, unknown>

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/* ---------- feedback ---------- */

const MODAL_TITLE = '温馨提示'
const TOAST_DURATION = 2000
const ICONS: Record<number, ToastIcon> = { 1: 'loading', 2: 'success', 3: 'error' }

/**
 * A toast of 2000 ms that blocks touches. The follow-up runs `wait` ms after the toast went up
 * (3000 by default), so a page that leaves after a success message does so a second after the
 * message has gone.
 */
export function showToast(message: unknown, icon: number = 0, fn?: (() => void) | null, wait: number = 3000): void {
  const title = message === undefined || message === null ? '' : String(message)
  const kind = ICONS[Number(icon)] ?? 'none'
  const show = () => {
    platform.ui.showToast({ title, icon: kind, duration: TOAST_DURATION, mask: true })
    if (typeof fn === 'function') setTimeout(fn, Number.isFinite(Number(wait)) ? Number(wait) : 3000)
  }
  // A result comes after the page's work: never under the loading overlay that is leaving.
  if (kind === 'loading') show()
  else afterOverlays(show)
}

/** The house dialog, titled "温馨提示"; a cancel button only when asked for. Completes once the
 *  dialog is closed (and the confirm action has run, an asynchronous one to its end). */
export async function showModal(content: unknown, cancel: number | boolean = 0, fn?: (() => void | Promise<void>) | null): Promise<void> {
  let text = ''
  if (isRecord(content) || Array.isArray(content)) text = JSON.stringify(content)
  else if (content !== undefined && content !== null && content !== '') text = String(content)
  const showCancel = cancel === true || Number(cancel) === 1
  const { confirm } = await platform.ui.showModal({ title: MODAL_TITLE, content: text, showCancel })
  if (confirm && typeof fn === 'function') await fn()
}

/* ---------- navigation by path ---------- */

/** 0 push, 1 redirect, 2 relaunch, 3 switch tab; any other mode does nothing. */
export function goPage(url: string, mode: number | string = 0): void {
  const nav = platform.nav
  switch (Number(mode)) {
    case 0:
      void nav.navigateTo(url)
      break
    case 1:
      void nav.redirectTo(url)
      break
    case 2:
      void nav.reLaunch(url)
      break
    case 3:
      void nav.switchTab(url)
      break
    default:
      break
  }
}

/** What `dataSetPage` needs of a tap event: the element it was bound on and that element's
 *  data attributes. */
export interface DataSetEvent {
  currentTarget: EventTarget | { dataset?: Record<string, string | undefined> } | null
}

function datasetOf(event: DataSetEvent | null | undefined): Record<string, string | undefined> {
  const target = event?.currentTarget as { dataset?: Record<string, string | undefined> } | null | undefined
  return target?.dataset ?? {}
}

/** Opens the page named by the tapped element's data-uri in the mode of its data-type. */
export function dataSetPage(event: DataSetEvent): void {
  const { uri, type } = datasetOf(event)
  if (!uri) {
    showToast('data-uri属性未设置跳转路径')
    return
  }
  const mode = type === undefined || type === '' ? 0 : parseInt(type, 10)
  goPage(uri, mode)
}

/** The page below the current one, as a path with "/"; empty text on the bottom page. */
export function getPrevPath(): string {
  const pages = platform.nav.getCurrentPages()
  const prev = pages[pages.length - 2]
  return prev ? `/${prev.path.replace(/^\//, '')}` : ''
}

/** Leaves the app. */
export function exitapply(): void {
  platform.app.exit()
}

/* ---------- input and forms ---------- */

// String.prototype.trim already counts line breaks, tabs and the full-width space (U+3000).
export function clearSpace(value: string): string
export function clearSpace<T extends AnyRecord>(value: T): T
export function clearSpace(value?: null): string
export function clearSpace(value: unknown): unknown
export function clearSpace(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string') return value.trim()
  if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      const field = value[key]
      if (typeof field === 'string' && field !== '') value[key] = field.trim()
    }
    return value
  }
  return String(value).trim()
}

const SUFFIX_NUMBER = /__(\d+)$/

function suffixNumber(name: string): number | undefined {
  const match = SUFFIX_NUMBER.exec(name)
  return match ? Number(match[1]) : undefined
}

/** The fields in group order: plain fields first as they stand, then the numbered ones by their
 *  number (stable within a number). */
function entriesBySuffixNumber<T>(record: Record<string, T>): Array<[string, T]> {
  const entries = Object.entries(record ?? {})
  const plain = entries.filter(([name]) => suffixNumber(name) === undefined)
  const numbered = entries
    .map((entry, index) => ({ entry, index, n: suffixNumber(entry[0]) }))
    .filter((item): item is { entry: [string, T]; index: number; n: number } => item.n !== undefined)
    .sort((a, b) => a.n - b.n || a.index - b.index)
    .map((item) => item.entry)
  return [...plain, ...numbered]
}

/** A new record with the plain fields first and the fields named "…__n" after them, by n. */
export function sortObjectKeysBySuffixNumber<T>(record: Record<string, T>): Record<string, T> {
  const out: Record<string, T> = {}
  for (const [name, value] of entriesBySuffixNumber(record)) out[name] = value
  return out
}

/**
 * The values of a repeated field ("name__1", "name__2", …) in group order, whatever order the
 * form reported them in. The name test is plain containment, as the forms rely on it.
 */
export function analysis<T = unknown>(form: Record<string, T>, name: string): T[] {
  // Walks the ordered entries rather than a rebuilt record: an object would move names that
  // look like array indexes to the front.
  return entriesBySuffixNumber(form)
    .filter(([field]) => field.includes('__') && field.includes(name))
    .map(([, value]) => value)
}

/* ---------- cache ---------- */

interface CacheEntry {
  jsSaveTimes: number
  content: unknown
}

/** A record used as a cache key becomes its fields sorted by name, as "name_value" joined by "_". */
function cacheKey(key: string | AnyRecord): string {
  if (!isRecord(key)) return String(key)
  return Object.keys(key)
    .sort()
    .map((name) => `${name}_${String(key[name])}`)
    .join('_')
}

export function setCache(key: string | AnyRecord, value: unknown): void {
  const entry: CacheEntry = { jsSaveTimes: nowSeconds(), content: value }
  platform.storage.set(cacheKey(key), entry)
}

/** The cached value, or empty text when there is none, it is older than `maxAge` seconds
 *  (0: no limit) or it is empty. An entry exactly `maxAge` old still counts. */
export function getCache(key: string | AnyRecord, maxAge: number | string = 0): unknown {
  const limit = Math.trunc(Number(maxAge)) || 0
  const entry = platform.storage.get(cacheKey(key))
  if (!isRecord(entry) || !('content' in entry)) return ''
  if (limit > 0) {
    const saved = Number(entry.jsSaveTimes)
    if (!Number.isFinite(saved) || nowSeconds() - saved > limit) return ''
  }
  const content = entry.content
  return content === undefined || content === null || content === '' || content === 0 || content === false ? '' : content
}

/* ---------- global store and rights ---------- */

export function storeSet<T>(name: string, value: T): T {
  writeStore(name, value)
  return value
}

export function storeGet<T = unknown>(name: string): T | undefined {
  return readStore(name) as T | undefined
}

/** Whether the user may call an endpoint, from the path list the user centre stored. */
export function power(path: string | null | undefined): boolean {
  if (!path) return false
  const wanted = path.replace(/^\//, '').toLowerCase()
  const list = readStore('path_list')
  if (!Array.isArray(list)) return false
  return list.some((item) => String(item).toLowerCase() === wanted)
}

/* ---------- general members ---------- */

/** A random 8-4-4-4-12 identifier, version 4; every digit also mixes in the millisecond clock. */
export function getUuid(): string {
  let clock = Date.now()
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = ((clock + Math.random() * 16) % 16) | 0
    clock = Math.floor(clock / 16)
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}

export function time(): number {
  return Date.now()
}

const DATE_TIME = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function localTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return NaN
  const date = new Date(y, mo - 1, d, h, mi, s, 0)
  // Reject days the month does not have instead of rolling over into the next month.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN
}

/** "Y-m-d H:i:s" (first 19 characters, "-" read as "/") to milliseconds in local time; NaN
 *  when the text is not such a date. */
export function strTotime(text: string): number {
  const match = DATE_TIME.exec(
    String(text ?? '')
      .slice(0, 19)
      .replace(/-/g, '/')
      .trim(),
  )
  if (!match) return NaN
  const [, y, mo, d, h, mi, s] = match
  return localTime(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))
}

/** A new record with the fields sorted by name; "desc" for descending. */
export function objKeySort<T>(record: Record<string, T>, order: string = 'asc'): Record<string, T> {
  const names = Object.keys(record ?? {}).sort()
  if (order === 'desc') names.reverse()
  const out: Record<string, T> = {}
  for (const name of names) out[name] = record[name]
  return out
}

const EMAIL = /^[A-Za-z0-9]+(?:[-_.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[-_.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/

export function isEmail(text: string): boolean {
  return EMAIL.test(String(text ?? ''))
}

export function isNum(text: string | number): boolean {
  return /^[0-9]+$/.test(String(text ?? ''))
}

export function isNumAbcs(text: string): boolean {
  return /^[A-Za-z0-9.@\-_\u4e00-\u9fa5]+$/.test(String(text ?? ''))
}

export function getNum(text: string | number): string {
  return String(text ?? '').replace(/[^0-9.]/g, '')
}

export function checkPhone(text: string | number): boolean {
  return /^1[3-9][0-9]{9}$/.test(String(text ?? ''))
}

/** Seconds since 1970 to the local "Y-m-d H:i". */
export function setDate(seconds: number | string): string {
  const value = Number(seconds)
  if (seconds === '' || !Number.isFinite(value)) return ''
  return timestampToDate(value * 1000, 'Y-m-d H:i')
}

export function objDelete<T extends AnyRecord, K extends string>(record: T, name: K): Omit<T, K> {
  const copy: AnyRecord = { ...record }
  delete copy[name]
  return copy as Omit<T, K>
}

/** Cuts a text to n characters plus a suffix when it is longer; characters, not UTF-16 units,
 *  so an emoji is never split. */
export function substr(text: string, n: number, suffix: string = '...'): string {
  const chars = Array.from(String(text ?? ''))
  return chars.length > n ? chars.slice(0, Math.max(0, n)).join('') + suffix : chars.join('')
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * A time as text after a pattern ("Y-m-d H:i:s" unless given, read in lower case): the first
 * y, m, d, h, i and s stand for year, month, day, hour, minute and second. Ten digits are
 * seconds, anything else milliseconds.
 */
export function timestampToDate(value: number | string | null | undefined, pattern: string = 'Y-m-d H:i:s'): string {
  if (value === undefined || value === null || value === '') return ''
  const digits = String(value).trim()
  let ms = Number(digits)
  if (!Number.isFinite(ms)) return ''
  if (/^-?\d{10}$/.test(digits)) ms *= 1000
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Array<[string, string]> = [
    ['y', String(date.getFullYear())],
    ['m', pad2(date.getMonth() + 1)],
    ['d', pad2(date.getDate())],
    ['h', pad2(date.getHours())],
    ['i', pad2(date.getMinutes())],
    ['s', pad2(date.getSeconds())],
  ]
  // One pass over the pattern, so digits written for one letter are never read as another.
  const pending = new Map(parts)
  let out = ''
  for (const ch of String(pattern ?? '').toLowerCase()) {
    const part = pending.get(ch)
    if (part !== undefined) {
      out += part
      pending.delete(ch)
    } else {
      out += ch
    }
  }
  return out
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

/** A byte count as text: bytes below 1024, then steps of 1024 with one decimal. */
export function getFormatSize(bytes: number | string): string {
  let size = Number(bytes)
  if (!Number.isFinite(size) || size < 0) size = 0
  if (size < 1024) return `${Math.round(size)}B`
  let unit = 0
  while (size >= 1024 && unit < SIZE_UNITS.length - 1) {
    size /= 1024
    unit += 1
  }
  return `${size.toFixed(1)}${SIZE_UNITS[unit]}`
}

/** Both texts are real dates of the same calendar year and the second is not earlier. */
export function isValidDateWithinOneYear(start: string, end: string): boolean {
  const a = strTotime(start)
  const b = strTotime(end)
  if (Number.isNaN(a) || Number.isNaN(b)) return false
  return new Date(a).getFullYear() === new Date(b).getFullYear() && b >= a
}
