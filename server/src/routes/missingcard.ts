/*
 * Lets an employee list his missing cards by state, ask for a supplement and ignore a card. The
 * handlers only read and check the input; the work is done in `services/supplements`, which gets
 * the company and user of the session along with every request, so whose cards are meant is never
 * taken from the client.
 */
import type { FastifyInstance } from 'fastify'
import { CARD_APPROVED, CARD_ASKED, CARD_CLOSED, CARD_OPEN } from '../db/queries/records-tables'
import { answer, ApiError, Code } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import { askSupplement as askEndpoint, ignoreCard, missingCards } from '@ardenvo/protocol/endpoints/cards'
import { bodyFields, optionalText, pageOf, queryFields, recordId, type Fields } from '../http/input'
import { refuse } from '../services/refusal'
import { askSupplement, CardMessages, ignoreOwnCard, ownCards, REASON_MAX } from '../services/supplements'

function stateOf(fields: Fields): number {
  const v = fields.card
  if (v === undefined || v === null || v === '') return CARD_OPEN
  const n = Number(v)
  // `Number` alone is too lenient: "02" and "1e0" both convert to a number, so text must also be a
  // single digit, with spaces around it allowed.
  if (![CARD_OPEN, CARD_ASKED, CARD_APPROVED, CARD_CLOSED].includes(n) || (typeof v === 'string' && !/^\s*\d\s*$/.test(v))) {
    throw new ApiError(Code.BAD_REQUEST, '参数 card 格式不正确')
  }
  return n
}

/** The employee's missing cards: the lists of the tab, a supplement asked for, a card ignored. */
export async function missingCardRoutes(app: FastifyInstance): Promise<void> {
  // A function rather than a fixed object, so each request reads the clock anew instead of keeping
  // the time of registration.
  const opts = () => ({ now: app.clock.now(), defaultTz: app.settings.timeZone })

  app.get(serverPath(missingCards), async (req) => {
    const { merchantId, userId } = req.auth
    const q = queryFields(req)
    const card = stateOf(q)
    const page = pageOf(q)
    const { list, more } = await ownCards(app.db, merchantId, userId, card, page, opts())
    // The parsed state travels with the next page number, so following pages stay in the same
    // list; '' tells the app there are no more.
    return answer(missingCards, { list, next_page: more ? { card, page: page + 1 } : '' })
  })

  app.post(serverPath(askEndpoint), async (req) => {
    const { merchantId, userId } = req.auth
    const body = bodyFields(req)
    const id = recordId(body)
    const reason = optionalText(body, 'reason').trim()
    if (reason === '') throw refuse(CardMessages.REASON_REQUIRED)
    // Spreading counts code points, so an emoji that `length` would count as two uses up one.
    if ([...reason].length > REASON_MAX) throw refuse(CardMessages.REASON_LONG)
    await askSupplement(app.db, merchantId, userId, id, reason, opts())
    return answer(askEndpoint, {}, CardMessages.ASKED)
  })

  app.get(serverPath(ignoreCard), async (req) => {
    const { merchantId, userId } = req.auth
    await ignoreOwnCard(app.db, merchantId, userId, recordId(queryFields(req)), app.clock.now())
    return answer(ignoreCard, {}, CardMessages.IGNORED)
  })
}
