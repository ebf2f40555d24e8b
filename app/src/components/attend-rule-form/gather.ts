// The attendance rule form shared by the company settings and the department editor: the rule
// record as the section edits it, the named form values it reports under each host's field
// names, and the gathering of the repeated shift groups into `config_work`.

import { MONTHLY_REST, REST_RULES } from '@ardenvo/protocol'
import { RULE_FIELDS, RULE_KEYS, type RuleHost as Host, type RuleKey } from '@ardenvo/protocol/endpoints/organisation'
import { analysis } from '@/utils/util'

export type RuleHost = Host

/** One shift group as the form holds it; `open` is the group's own time picker. */
export interface ShiftGroup {
  shift_name: string
  work_time: string
  work_clock_start: string
  work_clock_end: string
  work_off_time: string
  work_off_clock_start: string
  work_off_clock_end: string
  midway_rest: string | number
  open?: boolean
}

export type ShiftTimeField =
  'work_time' | 'work_clock_start' | 'work_clock_end' | 'work_off_time' | 'work_off_clock_start' | 'work_off_clock_end'

/** The rule record with unprefixed names (the department's `config`; the company's fields without "attend_"). */
export interface RuleModel {
  name: string
  address: string
  gb_code: string
  lonlat: string
  scope: string
  location_type: string
  take_photo: string
  festival: string
  weekend: string
  anchor_type: string
  set_curr_date: string
  monthly_rest: string
  card_count: string
  is_reports: string
  work_boundary: string
  off_boundary: string
  work: ShiftGroup[]
}

export { RULE_KEYS, type RuleKey }

/** The form field of each rule value, per host, as the server takes and answers them. */
export const FIELD_NAMES: Readonly<Record<RuleHost, Readonly<Record<RuleKey, string>>>> = RULE_FIELDS

/** The rest field of the shift groups: the two hosts name it differently. */
export const REST_FIELD: Record<RuleHost, string> = { company: 'config_midway_rest', department: 'midway_rest' }

const GROUP_FIELDS: ReadonlyArray<[string, keyof ShiftGroup]> = [
  ['config_shift_name', 'shift_name'],
  ['config_work_time', 'work_time'],
  ['config_work_clock_start', 'work_clock_start'],
  ['config_work_clock_end', 'work_clock_end'],
  ['config_work_off_time', 'work_off_time'],
  ['config_work_off_clock_start', 'work_off_clock_start'],
  ['config_work_off_clock_end', 'work_off_clock_end'],
]

/** The messages of an empty group value, in the order they are checked; {n} is the 1-based group. */
const GROUP_MESSAGES: ReadonlyArray<[keyof ShiftGroup, (n: number) => string]> = [
  ['shift_name', (n) => `第${n}组班次名称必填`],
  ['work_time', (n) => `第${n}组班次上班时间必填`],
  ['work_clock_start', (n) => `第${n}组班次上班打卡开始时间必填`],
  ['work_clock_end', (n) => `第${n}组班次上班打卡结果时间必填`],
  ['work_off_time', (n) => `第${n}组班次下班时间必填`],
  ['work_off_clock_start', (n) => `第${n}组班次下班打卡开始时间必填`],
  ['work_off_clock_end', (n) => `第${n}组班次下班打卡结果时间必填`],
]

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function emptyShift(): ShiftGroup {
  return {
    shift_name: '',
    work_time: '',
    work_clock_start: '',
    work_clock_end: '',
    work_off_time: '',
    work_off_clock_start: '',
    work_off_clock_end: '',
    midway_rest: 0,
  }
}

/** A rule model from a record whose fields are named `prefix + key`, and its shift list. */
export function ruleModelOf(record: Record<string, unknown> | null | undefined, prefix: string, work: unknown): RuleModel {
  const r = record ?? {}
  const model = Object.fromEntries(RULE_KEYS.map((k) => [k, text(r[prefix + k])])) as Omit<RuleModel, 'work'>
  const list = Array.isArray(work) ? work : []
  return {
    ...model,
    work: list.map((s: Record<string, unknown>) => ({
      ...emptyShift(),
      ...Object.fromEntries(GROUP_FIELDS.map(([, f]) => [f, text(s?.[f])])),
      midway_rest: s?.midway_rest === undefined || s.midway_rest === null || s.midway_rest === '' ? 0 : (s.midway_rest as string | number),
    })),
  }
}

/** Which rows of the rest rule stand on screen: "本周" for "1", the monthly days for "3". */
export function restRows(weekend: string): { anchor: boolean; monthly: boolean } {
  return { anchor: weekend === '1', monthly: weekend === String(MONTHLY_REST) }
}

/** The selected option of a radio row: the record's value, or the first option when it is 0 or empty. */
export function radioValue(value: string, options: readonly string[]): string {
  if (value === '' || value === '0') return options[0]
  return options.includes(value) ? value : ''
}

/** "HH:MM" from the picker's hour and minute, both always two digits. */
export function hhmm(hour: string | number, minute: string | number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}

export interface FormOptions {
  /** the load answer's `custom_location`: "2" is an option only then */
  customLocation: boolean
}

/**
 * The named values of the section as its form reports them: the rows on screen under the host's
 * names (radio rows as their selected option), and each group's fields with "__" and its number.
 */
export function ruleFormValues(model: RuleModel, host: RuleHost, options: FormOptions): Record<string, string | number> {
  const names = FIELD_NAMES[host]
  const out: Record<string, string | number> = {}
  const rows = restRows(model.weekend === '' ? '0' : model.weekend)
  const locationOptions = options.customLocation ? ['0', '1', '2'] : ['0', '1']
  for (const k of RULE_KEYS) {
    if ((k === 'anchor_type' || k === 'set_curr_date') && !rows.anchor) continue
    if (k === 'monthly_rest' && !rows.monthly) continue
    let v: string = model[k]
    if (k === 'location_type') v = radioValue(v, locationOptions)
    else if (k === 'take_photo' || k === 'festival' || k === 'is_reports') v = radioValue(v, ['0', '1'])
    else if (k === 'weekend') v = radioValue(v, REST_RULES.map(String))
    else if (k === 'anchor_type') v = v === '' ? 'double' : v
    else if (k === 'card_count' && v === '') v = '5'
    else if ((k === 'work_boundary' || k === 'off_boundary') && v === '') v = '10'
    out[names[k]] = v
  }
  model.work.forEach((g, n) => {
    for (const [field, key] of GROUP_FIELDS) out[`${field}__${n}`] = text(g[key])
    out[`${REST_FIELD[host]}__${n}`] = g.midway_rest
  })
  return out
}

export type GatherResult<T> = { ok: true; values: T & { config_work: ShiftGroup[] } } | { ok: false; message: string }

/**
 * Gathers the shift groups of the form's values into `config_work`: the values of each group
 * field ordered by the number after "__" (group 10 after 9), checked group by group when asked,
 * and every "__" field removed.
 */
export function gatherShifts<T extends Record<string, unknown>>(values: T, restField: string, validate: boolean): GatherResult<T> {
  const lists = new Map<string, unknown[]>()
  for (const [field] of GROUP_FIELDS) lists.set(field, analysis(values, field))
  const rest = analysis(values, restField)
  const count = lists.get('config_work_time')?.length ?? 0
  const work: ShiftGroup[] = []
  for (let i = 0; i < count; i++) {
    const group = emptyShift()
    for (const [field, key] of GROUP_FIELDS) (group as unknown as Record<string, string>)[key] = text(lists.get(field)?.[i])
    group.midway_rest = (rest[i] as string | number | undefined) ?? ''
    if (validate) {
      for (const [key, message] of GROUP_MESSAGES) {
        if (text(group[key]) === '') return { ok: false, message: message(i + 1) }
      }
    }
    work.push(group)
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(values)) if (!k.includes('__')) out[k] = v
  out.config_work = work
  return { ok: true, values: out as T & { config_work: ShiftGroup[] } }
}
