import type { FastifyInstance } from 'fastify'
import { serverPath } from '@ardenvo/protocol'
import { deleteNotices as deleteCall, notices, type Notice } from '@ardenvo/protocol/endpoints/home'
import { companyZone } from '../db/queries/merchants'
import { deleteNotices, listNotices, markNoticesRead, type NoticeCursor } from '../db/queries/notice-list'
import { idFromDigits } from '../domain/ids'
import { localDateTime } from '../domain/time'
import { answer, ApiError, Code } from '../http/envelope'
import { formText as text, isRecord } from '../http/form'

export const PAGE_SIZE = 15
/** ids one delete may carry: a selection of every row a user has loaded, and then some */
export const MAX_DELETE_IDS = 500

export const NoticeMessages = {
  NOTHING: '请选择要删除的条目',
  BAD_IDS: '删除的条目无效',
  TOO_MANY: `一次最多删除${MAX_DELETE_IDS}条`,
  GONE: '消息不存在或已删除',
  DELETED: '删除成功',
  BAD_PAGE: '分页参数无效',
} as const

/**
 * The `ids` of a delete: identifiers joined by ",". Duplicates count once; anything that is not
 * a positive whole number refuses the whole delete, so that a typo never deletes half of it.
 */
export function parseIds(value: unknown): number[] {
  const raw = text(value).trim()
  if (raw === '') throw new ApiError(Code.FAILED, NoticeMessages.NOTHING)
  const parts = raw.split(',').map((p) => p.trim())
  if (parts.length > MAX_DELETE_IDS) throw new ApiError(Code.FAILED, NoticeMessages.TOO_MANY)
  const ids = new Set<number>()
  for (const p of parts) {
    const id = idFromDigits(p)
    if (id === null) throw new ApiError(Code.FAILED, NoticeMessages.BAD_IDS)
    ids.add(id)
  }
  return [...ids]
}

/** The cursor of `next_page` ("<created_at>.<id>"), as the list itself wrote it. */
function parseCursor(value: unknown): NoticeCursor | null {
  const raw = text(value)
  if (raw === '') return null
  const m = /^(\d{1,15})\.(\d{1,15})$/.exec(raw)
  const id = m ? idFromDigits(m[2]) : null
  if (!m || id === null) throw new ApiError(Code.FAILED, NoticeMessages.BAD_PAGE)
  return { createdAt: Number(m[1]), id }
}

/**
 * "index/index": the caller's system notices, newest first, page by page, and deleting them.
 * A notice counts as read once a list answer has delivered it: the answer still shows it unread
 * (its red dot), the next one does not.
 */
export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(notices), async (req) => {
    const { merchantId, userId } = req.auth
    const query = isRecord(req.query) ? req.query : {}

    if (text(query.set_del) === '1') {
      const ids = parseIds(query.ids)
      const removed = await deleteNotices(app.db, merchantId, userId, ids, app.clock.now())
      if (removed === 0) throw new ApiError(Code.FAILED, NoticeMessages.GONE)
      return answer(deleteCall, { deleted: removed }, NoticeMessages.DELETED)
    }

    const after = parseCursor(query.after)
    const rows = await listNotices(app.db, merchantId, userId, PAGE_SIZE + 1, after)
    const page = rows.slice(0, PAGE_SIZE)
    const last = page.at(-1)
    const tz = await companyZone(app.db, merchantId, app.settings.timeZone)
    await markNoticesRead(
      app.db,
      merchantId,
      userId,
      page.filter((n) => n.is_read === 0).map((n) => n.id),
    )
    return answer(notices, {
      list: page.map((n): Notice => ({
        id: n.id,
        title: n.title,
        content: n.content,
        add_time2: localDateTime(n.created_at, tz),
        is_read: n.is_read === 0 ? 0 : 1,
      })),
      next_page: rows.length > PAGE_SIZE && last ? { get_notice: 1, after: `${last.created_at}.${last.id}` } : '',
    })
  })
}
