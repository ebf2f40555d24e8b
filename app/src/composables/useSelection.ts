// Selection mode of a list page: the settings button shows a check box on every row and the
// bottom bar "全选" / "删除" / "取消"; the ticked rows are deleted in one call whose `ids` joins
// their identifiers with ",". The flags live beside the rows, never in them, so they are
// never sent anywhere and vanish with the rows when the list is reloaded.

import { reactive, ref, toRaw } from 'vue'
import type { Ref } from 'vue'
import { showToast } from '@/utils/util'
import { confirmDelete } from './deleteFlow'
import type { DeleteOptions, RowId } from './deleteFlow'

export const NOTHING_TICKED = '请选择要删除的条目'

export interface RowFlags {
  /** the row shows its check box */
  box: boolean
  /** the row is ticked for the batch delete */
  tick: boolean
}

export interface SelectionOptions<Row> extends DeleteOptions {
  /** the row's identifier; `row.id` unless given */
  idOf?: (row: Row) => RowId
}

export interface Selection<Row> {
  /** selection mode: the bottom bar is shown */
  active: Ref<boolean>
  /** the "全选" mark */
  all: Ref<boolean>
  flags: (row: Row) => RowFlags
  /** the settings button */
  toggle: () => void
  toggleAll: () => void
  toggleRow: (row: Row) => void
  ids: () => string
  /** "删除" in the bar; completes after the dialog (and the delete, when confirmed) */
  removeSelected: () => Promise<void>
  /** "取消" in the bar */
  cancel: () => void
}

function defaultId(row: unknown): RowId {
  const id = (row as { id?: unknown } | null)?.id
  return typeof id === 'number' ? id : String(id ?? '')
}

export function useSelection<Row extends object>(list: Ref<Row[]>, options: SelectionOptions<Row>): Selection<Row> {
  const active = ref(false)
  const all = ref(false)
  const idOf = options.idOf ?? defaultId
  // Keyed by the raw row so that the proxy a template hands in finds the same flags.
  const store = new WeakMap<object, RowFlags>()

  function flags(row: Row): RowFlags {
    const key = toRaw(row)
    let found = store.get(key)
    if (!found) {
      found = reactive({ box: false, tick: false })
      store.set(key, found)
    }
    return found
  }

  function toggle(): void {
    const rows = list.value
    if (rows.length === 0) return
    const next = !flags(rows[0]).box
    for (const row of rows) flags(row).box = next
    active.value = next
    all.value = false
  }

  function toggleAll(): void {
    all.value = !all.value
    for (const row of list.value) flags(row).tick = all.value
  }

  function toggleRow(row: Row): void {
    const f = flags(row)
    f.tick = !f.tick
  }

  function ids(): string {
    return list.value
      .filter((row) => flags(row).tick)
      .map((row) => String(idOf(row)))
      .join(',')
  }

  function leave(): void {
    active.value = false
    for (const row of list.value) flags(row).box = false
  }

  async function removeSelected(): Promise<void> {
    const joined = ids()
    if (joined === '') {
      showToast(NOTHING_TICKED)
      return
    }
    await confirmDelete(joined, options, leave)
  }

  function cancel(): void {
    for (const row of list.value) {
      const f = flags(row)
      f.box = false
      f.tick = false
    }
    active.value = false
    all.value = false
  }

  return { active, all, flags, toggle, toggleAll, toggleRow, ids, removeSelected, cancel }
}
