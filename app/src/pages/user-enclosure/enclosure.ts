// The company's picture space: the paged list with the space used, uploads one after the
// other, deletes that name who loses his photo, and the chooser mode that hands one picture back to the page that opened it.

import { ref } from 'vue'
import { DELETE_QUESTION, useDeletableList } from '@/composables'
import { platform, type ChosenImages } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { callUpload } from '@/utils/page-calls'
import {
  deletePictures,
  pictures,
  pictureUsers,
  uploadPicture,
  type PictureRow,
  type PictureUser,
  type SpaceUse,
} from '@ardenvo/protocol/endpoints/pictures'
import { showModal, showToast, storeSet } from '@/utils/util'

export type { PictureUser }

/** Names a question lists before it says how many more there are. */
const NAMED_USERS = 5

/**
 * The question before deleting pictures: the plain one when nobody uses them, else who loses
 * his photo with them.
 */
export function deleteQuestion(users: readonly PictureUser[], pictures: number): string {
  if (users.length === 0) return DELETE_QUESTION
  const names = [...new Set(users.map((u) => u.name))]
  const who = names.slice(0, NAMED_USERS).join('、') + (names.length > NAMED_USERS ? `等${names.length}人` : '')
  return `${who}的头像正在使用${pictures > 1 ? '所选图片' : '此图片'}，删除后将显示默认头像，确定删除吗？`
}

/** One picture of a batch that the server did not keep, and why. */
export interface Refused {
  name: string
  reason: string
}

/** What a batch upload tells: how many were kept, and each refused picture with its reason. */
export function uploadSummary(stored: number, refused: readonly Refused[]): string {
  if (refused.length === 0) return stored > 1 ? `已上传${stored}张` : '上传成功'
  if (stored === 0 && refused.length === 1) return refused[0].reason
  return `已上传${stored}张，${refused.length}张未上传：${refused.map((r) => `${r.name}（${r.reason}）`).join('；')}`
}

export type FileRow = PictureRow

/** The space used, empty until the list has answered. */
export type Space = Partial<SpaceUse>

export function useEnclosures() {
  const isAdmin = ref(true)
  const space = ref<Space>({})
  const chooser = ref(false)
  const { paged, selection, actions, reload } = useDeletableList({
    list: pictures,
    remove: deletePictures,
    question: async (ids) => {
      const answer = await call(pictureUsers, { ids })
      if (!isOk(answer)) {
        showToast(messageOf(answer) || '无法确认图片是否在使用，请重试')
        return null
      }
      return deleteQuestion(answer.data.list, ids.split(',').length)
    },
    paged: {
      onSuccess: (data) => {
        isAdmin.value = data.is_admin === 1
        space.value = data.space
      },
    },
  })
  const { ready } = paged

  /** Up to nine pictures, uploaded strictly one after the other in the picker's order. */
  async function upload(): Promise<void> {
    if (!ready.value) return
    let picked: ChosenImages
    try {
      picked = await platform.camera.chooseImage({ count: 9, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    } catch {
      return
    }
    const paths = picked.tempFilePaths
    if (paths.length === 0) return
    ready.value = false
    // Each picture is kept or refused on its own (the space full, not a picture): the batch
    // says how many were kept and names the refused ones, so none is thought lost or kept.
    let stored = 0
    const refused: Refused[] = []
    for (const [i, path] of paths.entries()) {
      const answer = await callUpload(uploadPicture, path, { notwatermark: 1 })
      if (isOk(answer)) stored += 1
      else refused.push({ name: picked.names?.[i] || `第${i + 1}张`, reason: messageOf(answer) || '上传失败' })
    }
    ready.value = true
    const summary = uploadSummary(stored, refused)
    // A list of refusals is read, not glanced at: it waits in a dialog.
    if (refused.length > 0 && paths.length > 1) void showModal(summary)
    else showToast(summary)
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
