import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { insertEnclosure, setEnclosureWatermark } from '../db/queries/enclosures'
import { findMerchant } from '../db/queries/merchants'
import { ApiError, Code, ok } from '../http/envelope'
import { perUserLimit } from '../http/limits'
import { assertRight } from '../http/rights'
import { fileUrl } from '../http/static'
import { MIME_BY_EXT, newFileKey } from '../services/files'
import { PhotoError, reencodePicture, sha256Hex } from '../services/photo'
import { checkImage } from './images'

/** Uploads one user may make in a minute. */
export const UPLOADS_PER_MINUTE = 20
import { DEFAULT_ATTACHMENT_SPACE_MB } from '../config'
import type { Executor } from '../db/schema'
import { localDateTime } from '../domain/time'
import { queryFields } from './attendance-input'
import { idList, pageAnswer, pageOf, PAGE_SIZE } from './org-input'

const MIB = 1024 * 1024

/** "1.5MB": a size as the space shows it. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < MIB) return `${(bytes / 1024).toFixed(1).replace(/\.0$/, '')}KB`
  if (bytes < 1024 * MIB) return `${(bytes / MIB).toFixed(1).replace(/\.0$/, '')}MB`
  return `${(bytes / 1024 / MIB).toFixed(2).replace(/\.?0+$/, '')}GB`
}

/** Bytes the company's picture space may hold: its own allowance, else the deployment's. */
export function allowanceOf(app: FastifyInstance, merchant: { attachment_space: number | null } | undefined): number {
  const own = merchant?.attachment_space
  if (own !== null && own !== undefined && Number(own) > 0) return Number(own)
  return (app.settings.attachmentSpaceMb ?? DEFAULT_ATTACHMENT_SPACE_MB) * MIB
}

/** Bytes the company's picture space holds now (its uploads; clock-in photos are records, not space). */
export async function usedSpace(db: Executor, merchantId: number): Promise<number> {
  const row = await db
    .selectFrom('enclosures')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', 'file')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export const SPACE_FULL = '附件空间已满'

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

      let allowance = 0
      if (forSpace) {
        allowance = allowanceOf(app, await findMerchant(app.db, auth.merchantId))
        const used = await usedSpace(app.db, auth.merchantId)
        if (used + stored.length > allowance) {
          throw new ApiError(Code.FAILED, `${SPACE_FULL}：已用${formatSize(used)}，共${formatSize(allowance)}，此图片${formatSize(stored.length)}。请先删除不用的图片`)
        }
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
          // Checked again with this upload counted: two uploads at once cannot both squeeze in.
          if (forSpace && (await usedSpace(trx, auth.merchantId)) > allowance) {
            throw new ApiError(Code.FAILED, `${SPACE_FULL}，请先删除不用的图片`)
          }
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

/** The company's picture space: the list with the space used, and deleting. */
export async function enclosureSpaceRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/base.enclosure/index', async (req) => {
    const { merchantId, isAdmin } = req.auth
    const page = pageOf(queryFields(req))
    const merchant = await findMerchant(app.db, merchantId)
    const tz = merchant?.time_zone || app.settings.timeZone
    const rows = await app.db
      .selectFrom('enclosures')
      .select(['id', 'name', 'size', 'path', 'created_at'])
      .where('merchant_id', '=', merchantId)
      .where('kind', '=', 'file')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    const allowance = allowanceOf(app, merchant)
    const used = await usedSpace(app.db, merchantId)
    const answer = pageAnswer(rows, page)
    return ok({
      ...answer,
      list: answer.list.map((r) => ({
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

  app.get('/administer/base.enclosure/del', async (req) => {
    const ids = idList(queryFields(req))
    const { merchantId } = req.auth
    const removed = await app.db.transaction().execute(async (trx) => {
      const files = await trx
        .selectFrom('enclosures')
        .select(['id', 'path'])
        .where('merchant_id', '=', merchantId)
        .where('kind', '=', 'file')
        .where('id', 'in', ids)
        .execute()
      if (files.length !== ids.length) throw new ApiError(Code.FAILED, '附件不存在')
      // An employee whose photo this was shows the placeholder again.
      await trx.updateTable('users').set({ photo_id: null, userpic: '' }).where('merchant_id', '=', merchantId).where('photo_id', 'in', ids).execute()
      await trx.deleteFrom('enclosures').where('merchant_id', '=', merchantId).where('id', 'in', ids).execute()
      return files
    })
    // The rows are gone first: a file that fails to go is only disk, never a broken list entry.
    for (const f of removed) await app.files.remove(f.path).catch((err: unknown) => req.log.warn({ err }, 'file not removed'))
    return ok({}, '删除成功')
  })
}
