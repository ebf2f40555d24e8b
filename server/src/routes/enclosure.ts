import type { FastifyInstance } from 'fastify'
import { spaceFilesPage, usedSpace } from '../db/queries/enclosures'
import { findMerchant, zoneOf } from '../db/queries/merchants'
import { localDateTime } from '../domain/time'
import { answer, ApiError, Code } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { deletePictures, pictures, pictureUsers, uploadPicture } from '@ardenvo/protocol/endpoints/pictures'
import { pageOf, queryFields } from '../http/input'
import { perUserLimit } from '../http/limits'
import { readUpload } from '../http/multipart'
import { idList, pageAnswer, PAGE_SIZE } from '../http/org-input'
import { assertRight } from '../http/rights'
import { fileUrl } from '../services/files'
import { checkImage } from '../services/images'
import { PhotoError } from '../services/photo'
import { refuse } from '../services/refusal'
import {
  allowanceOf,
  formatSize,
  keepPicture,
  preparePicture,
  removeSpaceFiles,
  spaceFileUsers,
  type PreparedPicture,
} from '../services/uploads'

/** Uploads one user may make in a minute. */
export const UPLOADS_PER_MINUTE = 20

export async function enclosureRoutes(app: FastifyInstance): Promise<void> {
  // One picture per call. Clock-in photos (no `notwatermark`) answer their anti-forgery code and
  // are stamped by the clock that takes them; pictures for the company's picture space
  // (`notwatermark` 1) are an administrator's business. Every picture is stored re-encoded,
  // never as sent.
  app.post(
    serverPath(uploadPicture),
    // A phone takes a photo now and then; more than this is a client uploading in a loop.
    { config: { expiredCode: Code.UPLOAD_TOKEN_EXPIRED, rateLimit: perUserLimit(UPLOADS_PER_MINUTE) } },
    async (req) => {
      const auth = req.auth
      const upload = await readUpload(req)
      if (!upload) throw refuse('请选择要上传的图片')
      const forSpace = upload.fields.notwatermark === '1'
      if (forSpace) assertRight(auth, 'base.enclosure/edit')
      if (upload.data.length === 0) throw refuse('上传的文件是空的')
      const checked = await checkImage(upload.data)
      if (!checked.ok) {
        if (checked.reason === 'too_large') throw new ApiError(Code.TOO_LARGE, '图片尺寸过大，请上传手机相机拍摄的照片')
        throw new ApiError(Code.UNSUPPORTED_TYPE, '只能上传图片（JPG、PNG、WebP、GIF）')
      }

      const now = app.clock.now()
      let picture: PreparedPicture
      try {
        picture = await preparePicture(app, upload.data, checked.ext, forSpace)
      } catch (err) {
        if (err instanceof PhotoError) throw new ApiError(Code.UNSUPPORTED_TYPE, err.message)
        throw err
      }
      return answer(uploadPicture, await keepPicture(app, auth, picture, upload.filename, forSpace, now), '上传成功')
    },
  )
}

/** The company's picture space: the list with the space used, and deleting. */
export async function enclosureSpaceRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(pictures), async (req) => {
    const { merchantId, isAdmin } = req.auth
    const page = pageOf(queryFields(req))
    const merchant = await findMerchant(app.db, merchantId)
    const tz = zoneOf(merchant, app.settings.timeZone)
    const rows = await spaceFilesPage(app.db, merchantId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
    const allowance = allowanceOf(app.settings, merchant)
    const used = await usedSpace(app.db, merchantId)
    const rowsAnswer = pageAnswer(rows, page)
    return answer(pictures, {
      ...rowsAnswer,
      list: rowsAnswer.list.map((r) => ({
        id: r.id,
        name: r.name,
        size: formatSize(Number(r.size)),
        add_time: localDateTime(Number(r.created_at), tz),
        show_file: fileUrl(r.path),
      })),
      is_admin: isAdmin ? 1 : 0,
      space: {
        attachment_space: formatSize(allowance),
        use_size: formatSize(used),
        percentage: Math.min(100, Math.round((used / allowance) * 1000) / 10),
      },
    })
  })

  // Asked before a delete: the employees whose photo a selected picture is lose it with it.
  app.get(serverPath(pictureUsers), async (req) => {
    const ids = idList(queryFields(req))
    return answer(pictureUsers, { list: await spaceFileUsers(app, req.auth.merchantId, ids) })
  })

  app.get(serverPath(deletePictures), async (req) => {
    const ids = idList(queryFields(req))
    const { merchantId } = req.auth
    await removeSpaceFiles(app, merchantId, ids, req.log)
    return answer(deletePictures, {}, '删除成功')
  })
}
