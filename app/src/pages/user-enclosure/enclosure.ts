// The company's picture space: the paged list with the space used, uploads one after the
// other, deletes, and the chooser mode that hands one picture back to the page that opened it.

import { ref } from 'vue'
import { useDeletableList } from '@/composables'
import { platform } from '@/platform'
import { isOk, messageOf, uploadFile } from '@/utils/request'
import { showToast, storeSet } from '@/utils/util'

export const LIST_PATH = 'base.enclosure/index'
export const UPLOAD_PATH = 'base.enclosure/edit'
export const DELETE_PATH = 'base.enclosure/del'

export interface FileRow {
  id: number
  name: string
  size: string
  add_time: string
  show_file: string
}

export interface Space {
  attachment_space?: string
  use_size?: string
  percentage?: number
}

export function useEnclosures() {
  const isAdmin = ref(true)
  const space = ref<Space>({})
  const chooser = ref(false)
  const { paged, selection, actions, reload } = useDeletableList<FileRow>({
    list: LIST_PATH,
    remove: DELETE_PATH,
    paged: {
      onSuccess: (data) => {
        isAdmin.value = Boolean(data.is_admin)
        space.value = (data.space as Space | undefined) ?? {}
      },
    },
  })
  const { ready } = paged

  /** Up to nine pictures, uploaded strictly one after the other in the picker's order. */
  async function upload(): Promise<void> {
    if (!ready.value) return
    let paths: string[]
    try {
      paths = (await platform.camera.chooseImage({ count: 9, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })).tempFilePaths
    } catch {
      return
    }
    if (paths.length === 0) return
    ready.value = false
    // A refusal (the space is full, say) is told rather than reported as a success.
    let refusal = ''
    for (const path of paths) {
      const answer = await uploadFile(UPLOAD_PATH, path, { notwatermark: 1 })
      if (!isOk(answer) && refusal === '') refusal = messageOf(answer) || '上传失败'
    }
    ready.value = true
    showToast(refusal || '上传成功')
    reload()
  }

  function choose(row: FileRow): void {
    storeSet('tempFiles', { id_files: row.id, files: row.show_file })
    void platform.nav.navigateBack(1)
  }

  function preview(url: string): void {
    platform.camera.previewImage({ urls: [url], current: url })
  }

  return { paged, isAdmin, space, chooser, selection, actions, upload, choose, preview, reload }
}
