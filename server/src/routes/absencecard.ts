import type { FastifyInstance } from 'fastify'
import { CLOCK_SUPPLEMENT } from '../db/queries/attendance'
import { writeNotice } from '../db/queries/notices'
import { CARD_APPROVED, CARD_ASKED, CARD_CLOSED } from '../db/queries/records-tables'
import { ApiError, Code, ok } from '../http/envelope'
import { assertRight } from '../http/rights'
import { bodyFields, optionalText, queryFields } from './attendance-input'
import { cardRow, PAGE_SIZE, pageOf, recordId, REASON_MAX, zoneOf } from './missingcard'
import { dayText, escapeHtml } from './records-text'
import { dayEvent } from '../services/ledger'

export const DecisionInfo = {
  NOT_FOUND: '该补卡申请不存在',
  DECIDED: '该补卡申请已处理',
  STATUS: '参数 status 格式不正确',
  REASON_REQUIRED: '拒绝理由必填',
  REASON_LONG: `拒绝理由不能超过${REASON_MAX}个字`,
  APPROVED: '已同意补卡',
  REJECTED: '已拒绝补卡',
} as const

const refuse = (info: string) => new ApiError(Code.FAILED, info)

/** Supplement requests of the company awaiting a decision, and the decisions on them. */
export async function absenceCardRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/attendmanage/absencecard', async (req) => {
    const auth = req.auth
    assertRight(auth, 'attendmanage/absencecard')
    const page = pageOf(queryFields(req))
    const rows = await app.db
      .selectFrom('missing_cards')
      .innerJoin('users', (j) => j.onRef('users.id', '=', 'missing_cards.user_id').onRef('users.merchant_id', '=', 'missing_cards.merchant_id'))
      .selectAll('missing_cards')
      .select('users.name as user_name')
      .where('missing_cards.merchant_id', '=', auth.merchantId)
      .where('missing_cards.state', '=', CARD_ASKED)
      .orderBy('missing_cards.cation_at')
      .orderBy('missing_cards.id')
      .limit(PAGE_SIZE + 1)
      .offset((page - 1) * PAGE_SIZE)
      .execute()
    const tz = await zoneOf(app.db, auth.merchantId, app.settings.timeZone)
    const more = rows.length > PAGE_SIZE
    return ok({
      list: rows.slice(0, PAGE_SIZE).map((r) => ({ ...cardRow(r, tz), user_id: r.user_id, user_name: r.user_name })),
      next_page: more ? { page: page + 1 } : '',
    })
  })

  app.post('/administer/attendmanage/absencecardoperate', async (req) => {
    const auth = req.auth
    assertRight(auth, 'attendmanage/absencecardoperate')
    const body = bodyFields(req)
    const id = recordId(body)
    const userId = recordId(body, 'user_id')
    const status = Number(body.status)
    if (status !== CARD_APPROVED && status !== CARD_CLOSED) throw new ApiError(Code.BAD_REQUEST, DecisionInfo.STATUS)
    const reason = optionalText(body, 'reason')
    if (status === CARD_CLOSED && reason === '') throw refuse(DecisionInfo.REASON_REQUIRED)
    if ([...reason.trim()].length > REASON_MAX) throw refuse(DecisionInfo.REASON_LONG)
    const now = app.clock.now()

    await app.db.transaction().execute(async (trx) => {
      const card = await trx
        .selectFrom('missing_cards')
        .selectAll()
        .where('id', '=', id)
        .where('merchant_id', '=', auth.merchantId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!card) throw refuse(DecisionInfo.NOT_FOUND)
      const done = await trx
        .updateTable('missing_cards')
        .set({ state: status, handler_id: auth.userId, handler_at: now, refuse_reason: status === CARD_CLOSED ? reason.trim() : '' })
        .where('id', '=', id)
        .where('state', '=', CARD_ASKED)
        .executeTakeFirst()
      // Decided meanwhile by another administrator (or never asked).
      if (Number(done.numUpdatedRows) !== 1) throw refuse(DecisionInfo.DECIDED)

      const what = `${dayText(card.date)} ${card.shift_name}`
      if (status === CARD_APPROVED) {
        // The missing halves are filled with the shift's own times, without a position.
        const halves = [
          ...(card.work_missing ? [{ half: 'work' as const, at: card.work_at }] : []),
          ...(card.off_missing ? [{ half: 'off' as const, at: card.off_at }] : []),
        ]
        if (halves.length > 0) {
          await trx
            .insertInto('clock_records')
            .values(
              halves.map((h) => ({
                merchant_id: auth.merchantId,
                user_id: card.user_id,
                date: card.date,
                shift_index: card.shift_index,
                shift_name: card.shift_name,
                half: h.half,
                clocked_at: h.at,
                longitude: null,
                latitude: null,
                enclosure_id: null,
                status: CLOCK_SUPPLEMENT,
                created_at: now,
              })),
            )
            .onConflict((oc) => oc.doNothing())
            .execute()
        }
        await writeNotice(trx, {
          merchantId: auth.merchantId,
          userId: card.user_id,
          title: '补卡申请已通过',
          content: `<p>您 ${escapeHtml(what)} 的补卡申请已通过审核。</p>`,
          at: now,
        })
      } else {
        await writeNotice(trx, {
          merchantId: auth.merchantId,
          userId: card.user_id,
          title: '补卡申请未通过',
          content: `<p>您 ${escapeHtml(what)} 的补卡申请未通过审核。</p>${reason.trim() ? `<p>拒绝理由：${escapeHtml(reason.trim())}</p>` : ''}`,
          at: now,
        })
      }
      // The day is worked out again: the supplement fills exactly the halves the card named.
      await dayEvent(trx, {
        merchantId: auth.merchantId, userId: card.user_id, dates: [card.date], actorId: auth.userId,
        kind: status === CARD_APPROVED ? 'supplement_approved' : 'supplement_rejected', detail: card.shift_name, now, defaultTz: app.settings.timeZone,
      })
    })
    return ok({}, status === CARD_APPROVED ? DecisionInfo.APPROVED : DecisionInfo.REJECTED)
  })
}
