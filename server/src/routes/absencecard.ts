/*
 * Lists the supplement requests that await a decision and passes an administrator's decision on
 * them to the supplements service. Each route asserts its own right before it reads any input, so
 * seeing the list does not imply deciding on it. The company and the deciding user come from the
 * session, never from the request. The POST route checks status and reason itself, then calls
 * decideSupplement, and the status also picks the message answered.
 */
import type { FastifyInstance } from 'fastify'
import { CARD_APPROVED, CARD_CLOSED } from '../db/queries/records-tables'
import { answer, ApiError, Code } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { askedCards as askedEndpoint, decideCard } from '@ardenvo/protocol/endpoints/cards'
import { bodyFields, optionalText, pageOf, queryFields, recordId } from '../http/input'
import { assertRight } from '../http/rights'
import { refuse } from '../services/refusal'
import { askedCards, decideSupplement, DecisionMessages, REASON_MAX } from '../services/supplements'

/** Supplement requests of the company awaiting a decision, and the decisions on them. */
export async function absenceCardRoutes(app: FastifyInstance): Promise<void> {
  app.get(serverPath(askedEndpoint), async (req) => {
    const auth = req.auth
    assertRight(auth, 'attendmanage/absencecard')
    const page = pageOf(queryFields(req))
    const { list, more } = await askedCards(app.db, auth.merchantId, page, app.settings.timeZone)
    // With more to come, page 2 answers { page: 3 }; the last page answers an empty string instead
    // of an object.
    return answer(askedEndpoint, { list, next_page: more ? { page: page + 1 } : '' })
  })

  app.post(serverPath(decideCard), async (req) => {
    const auth = req.auth
    assertRight(auth, 'attendmanage/absencecardoperate')
    const body = bodyFields(req)
    const id = recordId(body)
    const userId = recordId(body, 'user_id')
    // A missing status becomes NaN, which equals neither constant and is refused below.
    const status = Number(body.status)
    if (status !== CARD_APPROVED && status !== CARD_CLOSED) throw new ApiError(Code.BAD_REQUEST, DecisionMessages.STATUS)
    const reason = optionalText(body, 'reason')
    if (status === CARD_CLOSED && reason === '') throw refuse(DecisionMessages.REASON_REQUIRED)
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not twice.
    if ([...reason.trim()].length > REASON_MAX) throw refuse(DecisionMessages.REASON_LONG)
    await decideSupplement(
      app.db,
      { merchantId: auth.merchantId, adminId: auth.userId, userId, id, status, reason },
      { now: app.clock.now(), defaultTz: app.settings.timeZone },
    )
    return answer(decideCard, {}, status === CARD_APPROVED ? DecisionMessages.APPROVED : DecisionMessages.REJECTED)
  })
}
