/**
 * Rules and departments in force on a day. A row keeps its newest value (the one the editor
 * shows) and, beside it, the values it had before, each with the first day it no longer held:
 * `[{ until: "2027-01-03", ... }]` means "up to 2027-01-02 it was this". A change takes effect
 * from a stated day and never reaches back into the days before it.
 */
import { storedRecords } from './stored-json'

import { isId } from './ids'

export interface Version<T> {
  /** the first company day on which this value no longer held */
  until: string
  value: T
}

/** A version list from its stored JSON; anything unreadable is no history at all. */
export function parseVersions<T>(text: string | null | undefined, isValue: (v: unknown) => v is T): Version<T>[] {
  if (!text || text === '[]') return []
  const out: Version<T>[] = []
  for (const { until, value } of storedRecords(text)) {
    if (typeof until === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(until) && isValue(value)) out.push({ until, value })
  }
  return out.sort((a, b) => (a.until < b.until ? -1 : a.until > b.until ? 1 : 0))
}

/** The value in force on `date`: the first older version that still held then, else the newest. */
export function valueOn<T>(versions: readonly Version<T>[], current: T, date: string): T {
  for (const v of versions) if (date < v.until) return v.value
  return current
}

/** The first day of the newest value: the day the last older version stopped holding ("" since ever). */
export function currentSince(versions: readonly Version<unknown>[]): string {
  return versions.length === 0 ? '' : versions[versions.length - 1].until
}

/**
 * The version list once a new value takes effect on `from`: the value in force until then is
 * kept up to that day. A second change that takes effect on the same day (or a change before
 * the newest one has taken effect) replaces the newest value and keeps no version of it.
 */
export function withChange<T>(versions: readonly Version<T>[], current: T, from: string): Version<T>[] {
  if (from <= currentSince(versions)) return [...versions]
  return [...versions, { until: from, value: current }]
}

const parsedKept = new Map<string, unknown>()
const PARSED_KEPT = 2000

/** `parseVersions` of texts that many requests read alike, parsed once per text. */
export function sharedVersions<T>(text: string | null | undefined, isValue: (v: unknown) => v is T): readonly Version<T>[] {
  if (!text || text === '[]') return []
  let hit = parsedKept.get(text) as Version<T>[] | undefined
  if (!hit) {
    hit = Object.freeze(parseVersions(text, isValue)) as Version<T>[]
    if (parsedKept.size >= PARSED_KEPT) parsedKept.clear()
    parsedKept.set(text, hit)
  }
  return hit
}

/** The stored rules of a company: its rules text. */
export const isRulesText = (v: unknown): v is string => typeof v === 'string'

/** A department's own rules and whether they are switched on. */
export interface DepartmentRulesValue {
  is_set_config: number
  rules: string
}
export const isDepartmentRules = (v: unknown): v is DepartmentRulesValue =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as DepartmentRulesValue).rules === 'string' &&
  typeof (v as DepartmentRulesValue).is_set_config === 'number'

/** An employee's department: its id, null for none. */
export const isDepartmentId = (v: unknown): v is number | null => v === null || isId(v)
