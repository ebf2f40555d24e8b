// Input of the organisation editors: the rule form under its two sets of field names, the
// fields of their forms, id lists and paging.

import type { FastifyRequest } from 'fastify'
import { idFromDigits } from '../domain/ids'
import { normalizeRules, restMinutes, RulesError } from '../domain/rules'
import { RULE_FIELDS, type Shift } from '@ardenvo/protocol/endpoints/organisation'
import type { Rules } from '../domain/types'
import { ApiError, Code } from './envelope'
import { badField, type Fields } from './input'

export const PAGE_SIZE = 20

/** The fields of the rule record and the form field each comes under, for one host. */
export type RuleFieldMap = Record<Exclude<keyof Rules, 'work'>, string>

// Both editors' field names come from the one map the app's forms are gathered by.
export const COMPANY_FIELDS: RuleFieldMap = RULE_FIELDS.company
export const DEPARTMENT_FIELDS: RuleFieldMap = RULE_FIELDS.department

/** The shift list of a form: a list, or its JSON text from a client that sends forms as text. */
function shiftList(v: unknown): unknown {
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') {
    try {
      return JSON.parse(v) as unknown
    } catch {
      throw new ApiError(Code.FAILED, '班次格式无效')
    }
  }
  return v
}

/**
 * The rules a form sends, checked; a bad value is refused with the form's own message. Saving
 * also refuses shift times that cannot be meant together, which stored rules are spared.
 */
export function rulesFromForm(body: Fields, map: RuleFieldMap, today: string): Rules {
  const raw: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(map)) raw[key] = body[field]
  raw.work = shiftList(body.config_work)
  try {
    return normalizeRules(raw, { today, strictShifts: true })
  } catch (err) {
    if (err instanceof RulesError) throw new ApiError(Code.FAILED, err.message)
    throw err
  }
}

/** The shifts of the rules as the editor reads them, the rest always in minutes. */
export function answeredShifts(rules: Rules | null): Shift[] {
  return (rules?.work ?? []).map((s) => ({ ...s, midway_rest: restMinutes(s) }))
}

/** The rules as a form shows them, under the host's field names (shifts apart). */
export function rulesToForm<const M extends RuleFieldMap>(rules: Rules | null, map: M): { [K in keyof RuleFieldMap as M[K]]?: Rules[K] } {
  const out: Record<string, Rules[keyof RuleFieldMap]> = {}
  if (rules) for (const [key, field] of Object.entries(map) as Array<[keyof RuleFieldMap, string]>) out[field] = rules[key]
  // the keys are the map's fields, each with the value of its rule
  return out as { [K in keyof RuleFieldMap as M[K]]?: Rules[K] }
}

/** "3,1,2": the ids of a batch, each a positive whole number; at most 500 at once. */
export function idList(fields: Fields, field = 'ids'): number[] {
  const v = fields[field]
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  if (text.trim() === '') throw new ApiError(Code.FAILED, '请选择要删除的条目')
  const parts = text.split(',').map((p) => p.trim())
  const ids = parts.map((p) => (/^[1-9]/.test(p) ? idFromDigits(p) : null))
  if (parts.length > 500 || ids.includes(null)) throw badField(field)
  return [...new Set(ids as number[])]
}

/** An optional positive id; absent or empty is none. */
export function optionalId(fields: Fields, field: string): number | null {
  const v = fields[field]
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const id = /^[1-9]/.test(text) ? idFromDigits(text) : null
  if (id === null) throw badField(field)
  return id
}

/** One page of rows fetched one too many: the rows and the `next_page` record (or ""). */
export function pageAnswer<T>(
  rows: T[],
  page: number,
  params: Record<string, unknown> = {},
): { list: T[]; next_page: Record<string, unknown> | '' } {
  const more = rows.length > PAGE_SIZE
  return { list: more ? rows.slice(0, PAGE_SIZE) : rows, next_page: more ? { ...params, page: page + 1 } : '' }
}

/** The fields of a form post that arrives as JSON text under `form_data`, or as the body itself. */
export function formData(req: FastifyRequest, body: Fields): Fields {
  const v = body.form_data
  if (v === undefined) return body
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Fields
  if (typeof v !== 'string') throw badField('form_data')
  try {
    const parsed: unknown = JSON.parse(v)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record')
    return parsed as Fields
  } catch {
    req.log.info('form_data is not a JSON record')
    throw badField('form_data')
  }
}

/** Text of a form field: strings trimmed, numbers as text, anything else refused. */
export function field(fields: Fields, name: string, max = 200): string {
  const v = fields[name]
  if (v === undefined || v === null) return ''
  let t: string
  if (typeof v === 'string') t = v.trim()
  else if (typeof v === 'number' && Number.isFinite(v)) t = String(v)
  else throw badField(name)
  if (t.length > max) throw new ApiError(Code.FAILED, `参数 ${name} 过长（最多${max}个字符）`)
  return t
}

/** One of the option values of a radio row; empty gives `fallback`. */
export function choice<T extends number>(fields: Fields, name: string, allowed: readonly T[], fallback: T): T {
  const t = field(fields, name)
  if (t === '') return fallback
  const hit = allowed.find((a) => String(a) === t)
  if (hit === undefined) throw badField(name)
  return hit
}
