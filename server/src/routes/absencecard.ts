import type { FastifyInstance } from 'fastify'
import { CARD_APPROVED, CARD_CLOSED } from '../db/queries/records-tables'
import { ApiError, Code, ok } from '../http/envelope'
import { bodyFields, optionalText, pageOf, queryFields, recordId } from '../http/input'
import { assertRight } from '../http/rights'
import { refuse } from '../services/refusal'
import { askedCards, decideSupplement, DecisionMessages, REASON_MAX } from '../services/supplements'

/** Supplement requests of the company awaiting a decision, and the decisions on them. */
export async function absenceCardRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/attendmanage/absencecard', async (req) => {
    const auth = req.auth
    assertRight(auth, 'attendmanage/absencecard')
    const page = pageOf(queryFields(req))
    const { list, more } = await askedCards(app.db, auth.merchantId, page, app.settings.timeZone)
    return ok({ list, next_page: more ? { page: page + 1 } : '' })
  })

  app.post('/administer/attendmanage/absencecardoperate', async (req) => {
    const auth = req.auth
    assertRight(auth, 'attendmanage/absencecardoperate')
    const body = bodyFields(req)
    const id = recordId(body)
    const userId = recordId(body, 'user_id')
    const status = Number(body.status)
    if (status !== CARD_APPROVED && status !== CARD_CLOSED) throw new ApiError(Code.BAD_REQUEST, DecisionMessages.STATUS)
    const reason = optionalText(body, 'reason')
    if (status === CARD_CLOSED && reason === '') throw refuse(DecisionMessages.REASON_REQUIRED)
    if ([...reason.trim()].length > REASON_MAX) throw refuse(DecisionMessages.REASON_LONG)
    await decideSupplement(app.db, { merchantId: auth.merchantId, adminId: auth.userId, userId, id, status, reason }, { now: app.clock.now(), defaultTz: app.settings.timeZone })
    return ok({}, status === CARD_APPROVED ? DecisionMessages.APPROVED : DecisionMessages.REJECTED)
  })
}
