// The search popup of the list pages and the pickers inside it: date-time bounds (year to
// second; confirming writes "{year}-{month}-{day} {hour}:{minute}:{second}", cancelling clears
// that bound only) and single-column choices (confirming sets label and value, cancelling clears
// both). The popup keeps its choices between searches; they are sent only on "搜索".

import { ref } from 'vue'
import type { Ref } from 'vue'

/** The six picker values joined as the server reads them; they are joined as they come. */
export function dateTimeText(values: readonly (string | number)[]): string {
  const [y, mo, d, h, mi, s] = values.map(String)
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`
}

/** The picker's six values of a date-time text, or of `now` when the text does not read. */
export function dateTimeValues(text: string, now: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  const two = (n: number | string) => String(n).padStart(2, '0')
  if (m) return [m[1], two(m[2]), two(m[3]), two(m[4]), two(m[5]), two(m[6])]
  return [
    String(now.getFullYear()),
    two(now.getMonth() + 1),
    two(now.getDate()),
    two(now.getHours()),
    two(now.getMinutes()),
    two(now.getSeconds()),
  ]
}

export interface DateTimeBound {
  /** the bound's text; empty when unset */
  text: Ref<string>
  /** the picker is open */
  open: Ref<boolean>
  show: () => void
  confirm: (values: readonly (string | number)[]) => void
  /** cancelling the picker clears this bound */
  cancel: () => void
}

export function useDateTimeBound(): DateTimeBound {
  const text = ref('')
  const open = ref(false)
  return {
    text,
    open,
    show: () => {
      open.value = true
    },
    confirm: (values) => {
      text.value = dateTimeText(values)
      open.value = false
    },
    cancel: () => {
      text.value = ''
      open.value = false
    },
  }
}

export interface ChoiceOption {
  /** the label shown */
  name: string
  /** the value sent */
  id: string | number
}

export interface Choice {
  label: Ref<string>
  value: Ref<string>
  open: Ref<boolean>
  show: () => void
  confirm: (option: ChoiceOption | undefined) => void
  /** cancelling the selection clears label and value */
  cancel: () => void
}

export function useChoice(): Choice {
  const label = ref('')
  const value = ref('')
  const open = ref(false)
  return {
    label,
    value,
    open,
    show: () => {
      open.value = true
    },
    confirm: (option) => {
      label.value = option ? option.name : ''
      value.value = option ? String(option.id) : ''
      open.value = false
    },
    cancel: () => {
      label.value = ''
      value.value = ''
      open.value = false
    },
  }
}

/** A map from key to name (`leave_cate` and the like) as a choice list, keys in ascending order. */
export function choicesOfMap(map: unknown): ChoiceOption[] {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return []
  return Object.entries(map as Record<string, unknown>)
    .map(([id, name]) => ({ id, name: String(name ?? '') }))
    .sort((a, b) => {
      const x = Number(a.id)
      const y = Number(b.id)
      return Number.isFinite(x) && Number.isFinite(y) ? x - y : a.id < b.id ? -1 : a.id > b.id ? 1 : 0
    })
}

/** Records with `id` and `name` (the employees of an answer) as a choice list; anything else is left out. */
export function choicesOfList(list: unknown): ChoiceOption[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(
      (u): u is { id: string | number; name: unknown } =>
        typeof u === 'object' && u !== null && (typeof u.id === 'number' || typeof u.id === 'string'),
    )
    .map((u) => ({ id: u.id, name: String(u.name ?? '') }))
}

export interface TimeRangeSearch {
  /** the search popup is open */
  show: Ref<boolean>
  start: DateTimeBound
  end: DateTimeBound
  open: () => void
  close: () => void
  /** the bounds as the list endpoints take them; empty text for an unset bound */
  range: () => { add_time1: string; add_time2: string }
}

/** The search popup with the two date-time bounds "起始时间" and "结束时间". */
export function useTimeRangeSearch(): TimeRangeSearch {
  const show = ref(false)
  const start = useDateTimeBound()
  const end = useDateTimeBound()
  return {
    show,
    start,
    end,
    open: () => {
      show.value = true
    },
    close: () => {
      show.value = false
    },
    range: () => ({ add_time1: start.text.value, add_time2: end.text.value }),
  }
}
