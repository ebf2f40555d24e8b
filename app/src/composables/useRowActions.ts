// The action popup of a list row: the row's "more" icon remembers its id and opens the popup,
// "编辑" opens the editor for that id, "删除" asks and deletes that one row.

import { ref } from 'vue'
import type { Ref } from 'vue'
import { confirmDelete } from './deleteFlow'
import type { DeleteOptions, RowId } from './deleteFlow'

export interface RowActionsOptions extends DeleteOptions {
  /** opens the editor of a row, usually a push of "…/edit?id={id}" */
  edit?: (id: RowId) => void
}

export interface RowActions {
  show: Ref<boolean>
  /** the id of the row the popup acts on; empty text when none */
  id: Ref<RowId>
  open: (id: RowId) => void
  close: () => void
  edit: () => void
  /** completes after the dialog (and the delete, when confirmed); cancelling keeps the popup */
  remove: () => Promise<void>
}

export function useRowActions(options: RowActionsOptions): RowActions {
  const show = ref(false)
  const id = ref<RowId>('')

  const hasId = (): boolean => id.value !== '' && id.value !== null && id.value !== undefined

  function open(rowId: RowId): void {
    id.value = rowId
    show.value = true
  }

  function close(): void {
    show.value = false
  }

  function edit(): void {
    if (!hasId()) return
    show.value = false
    options.edit?.(id.value)
  }

  async function remove(): Promise<void> {
    if (!hasId()) return
    await confirmDelete(String(id.value), options, () => {
      show.value = false
    })
  }

  return { show, id, open, close, edit, remove }
}
