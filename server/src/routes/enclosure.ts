import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { insertEnclosure, setEnclosureWatermark } from '../db/queries/enclosures'
import { ApiError, Code, ok } from '../http/envelope'
import { perUserLimit } from '../http/limits'
import { assertRight } from '../http/rights'
import { fileUrl } from '../http/static'
import { MIME_BY_EXT, newFileKey } from '../services/files'
import { PhotoError, reencodePicture, sha256Hex } from '../services/photo'
import { checkImage } from './images'

/** Uploads one user may make in a minute. */
export const UPLOADS_PER_MINUTE = 20

interface Upload {
  data: Buffer
  filename: string
  fields: Record<string, string>
}

/** The multipart plugin's own errors (size and count limits) carry an FST_ code the error handler maps. */
function isFrameworkError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('FST_')
}

/** The one file under "file" and the text fields beside it, in whatever order they came. */
async function readUpload(req: FastifyRequest): Promise<Upload | null> {
  if (!req.isMultipart()) throw new ApiError(Code.UNSUPPORTED_TYPE, '请以 multipart/form-data 上传文件')
  const fields: Record<string, string> = {}
  let file: { data: Buffer; filename: string } | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const f = part as MultipartFile
        if (f.fieldname === 'file' && !file) file = { data: await f.toBuffer(), filename: f.filename }
        else f.file.resume()
      } else {
        const v = part as MultipartValue
        if (typeof v.value === 'string') fields[v.fieldname] = v.value
      }
    }
  } catch (err) {
    if (isFrameworkError(err)) throw err
    throw new ApiError(Code.BAD_REQUEST, '上传内容无法解析，请重试')
  }
  return file ? { ...file, fields } : null
}

/** The file name as shown in the attachment list: no path, no control characters, bounded. */
function displayName(filename: string, ext: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100)
  return clean || `image.${ext}`
}

export async function enclosureRoutes(app: FastifyInstance): Promise<void> {
  // One picture per call. Clock-in photos (no `notwatermark`) answer their anti-forgery code and
  // are stamped by the clock that takes them; pictures for the company's picture space
  // (`notwatermark` 1) are an administrator's business. Every picture is stored re-encoded,
  // never as sent.
  app.post(
    '/administer/base.enclosure/edit',
    // A phone takes a photo now and then; more than this is a client uploading in a loop.
    { config: { expiredCode: Code.UPLOAD_TOKEN_EXPIRED, rateLimit: perUserLimit(UPLOADS_PER_MINUTE) } },
    async (req) => {
      const auth = req.auth
      const upload = await readUpload(req)
      if (!upload) throw new ApiError(Code.FAILED, '请选择要上传的图片')
      const forSpace = upload.fields.notwatermark === '1'
      if (forSpace) assertRight(auth, 'base.enclosure/edit')
      if (upload.data.length === 0) throw new ApiError(Code.FAILED, '上传的文件是空的')
      const checked = await checkImage(upload.data)
      if (!checked.ok) {
        if (checked.reason === 'too_large') throw new ApiError(Code.TOO_LARGE, '图片尺寸过大，请上传手机相机拍摄的照片')
        throw new ApiError(Code.UNSUPPORTED_TYPE, '只能上传图片（JPG、PNG、WebP、GIF）')
      }

      const now = app.clock.now()
      const photo = forSpace ? null : app.services.photo
      let stored: Buffer
      let storedExt: string = checked.ext
      let mime = MIME_BY_EXT[checked.ext]
      try {
        if (photo) {
          const prepared = await photo.prepare(upload.data)
          stored = prepared.buffer
          mime = prepared.mime
          storedExt = 'jpg'
        } else {
          stored = await reencodePicture(upload.data, checked.ext)
        }
      } catch (err) {
        if (err instanceof PhotoError) throw new ApiError(Code.UNSUPPORTED_TYPE, err.message)
        throw err
      }

      const key = newFileKey(auth.merchantId, storedExt)
      await app.files.put(key, stored, mime)
      try {
        const result = await app.db.transaction().execute(async (trx) => {
          const id = await insertEnclosure(trx, {
            merchant_id: auth.merchantId,
            user_id: auth.userId,
            kind: forSpace ? 'file' : 'photo',
            path: key,
            name: displayName(upload.filename, storedExt),
            size: stored.length,
            mime,
            created_at: now,
          })
          const watermark = photo
            ? photo.watermark({ enclosureId: id, userId: auth.userId, merchantId: auth.merchantId, time: now, sha256: sha256Hex(stored) })
            : ''
          if (watermark) await setEnclosureWatermark(trx, id, watermark)
          return { id, watermark }
        })
        return ok({ id: result.id, path: fileUrl(key), watermark: result.watermark }, '上传成功')
      } catch (err) {
        await app.files.remove(key).catch(() => undefined)
        throw err
      }
    },
  )
}
