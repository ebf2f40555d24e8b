/*
 * Lists the caller's missing cards by state and lets the caller ask for an open one to be made up,
 * or ignore it. A card leaves the open state here in two ways: to asked through supplement, or to
 * closed through ignore. Both first load the card as the caller's own, then repeat the open state
 * in the update's condition, so a card that changed in between is refused, not overwritten. The
 * small readers and formatters above the routes turn request fields into checked numbers and rows
 * into the app's texts.
 */
import type { FastifyInstance } from 'fastify'
import { CARD_APPROVED, CARD_ASKED, CARD_CLOSED, CARD_OPEN, type MissingCard } from '../db/queries/records-tables'
import { loadMember } from '../db/queries/attendance-rules'
import type { Executor } from '../db/schema'
import { localDate } from '../domain/time'
import { ApiError, Code, ok } from '../http/envelope'
import type { Auth } from '../http/types'
import { coveredByLeave, refreshMissingCards } from '../services/missing-cards'
import { bodyFields, missingField, optionalText, queryFields, type Fields } from './attendance-input'
import { dayText, momentText } from './records-text'

export const PAGE_SIZE = 10
export const REASON_MAX = 50

export const CardInfo = {
  NOT_FOUND: '该缺卡记录不存在',
  HANDLED: '该缺卡记录已处理',
  REASON_REQUIRED: '补卡理由必填',
  REASON_LONG: `补卡理由不能超过${REASON_MAX}个字`,
  COVERED: '该缺卡已被请假覆盖，无需补卡',
  ASKED: '补卡申请已提交，请等待审核',
  IGNORED: '已忽略该缺卡',
  // A limit of 3 gives "本月补卡次数已用完（每月3次）"; 0 means that the company grants none, which gets a text
  // of its own.
  limit: (n: number) => (n > 0 ? `本月补卡次数已用完（每月${n}次）` : '公司未开放补卡'),
} as const

const refuse = (info: string) => new ApiError(Code.FAILED, info)

/** A record identifier: a whole number above 0. */
export function recordId(fields: Fields, field = 'id'): number {
  const v = fields[field]
  if (v === undefined || v === null || v === '') throw missingField(field)
  // Text must be digits, with blanks around them allowed: " 12 " gives 12, while "1e3" and "-5"
  // become NaN, which the next check refuses together with 0 and fractions.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(Code.BAD_REQUEST, `参数 ${field} 格式不正确`)
  return n
}

/** A page number from 1 (absent: 1). */
export function pageOf(fields: Fields): number {
  const v = fields.page
  if (v === undefined || v === null || v === '') return 1
  // "3" gives 3; "1.5" does not match and becomes NaN, and "0" falls to the check for at least 1.
  // The offset of the list relies on this, as page 0 would make it negative.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) throw new ApiError(Code.BAD_REQUEST, '参数 page 格式不正确')
  return n
}

/**
 * The state asked for, open when the field is absent. Number alone is too lenient, turning blank
 * text into 0 and "0x1" into 1, so text must also be a single digit.
 */
function stateOf(fields: Fields): number {
  const v = fields.card
  if (v === undefined || v === null || v === '') return CARD_OPEN
  const n = Number(v)
  if (![CARD_OPEN, CARD_ASKED, CARD_APPROVED, CARD_CLOSED].includes(n) || (typeof v === 'string' && !/^\s*\d\s*$/.test(v))) {
    throw new ApiError(Code.BAD_REQUEST, '参数 card 格式不正确')
  }
  return n
}

export interface CardRow {
  id: number
  date_str2: string
  shift_name: string
  work_time: string
  work_in: string
  off_work_time: string
  off_work_in: string
  reason: string
  cation_time: string
  handler_id: number
  handler_name: string
  handler_time_str: string
  refuse_reason: string
}

/**
 * A side that was missed shows an empty time; otherwise the clocked time shows, or the shift's own
 * when none is stored. With `work_in` "09:00", a `work_clock` of "08:55" shows "08:55" and an
 * empty one "09:00". The default name also covers a handler the caller's map does not hold.
 */
export function cardRow(c: MissingCard, tz: string, handlerName = ''): CardRow {
  return {
    id: c.id,
    date_str2: dayText(c.date),
    shift_name: c.shift_name,
    work_time: c.work_missing ? '' : c.work_clock || c.work_in,
    work_in: c.work_in,
    off_work_time: c.off_missing ? '' : c.off_clock || c.off_work_in,
    off_work_in: c.off_work_in,
    reason: c.reason,
    cation_time: momentText(c.cation_at, tz),
    handler_id: c.handler_id,
    handler_name: handlerName,
    handler_time_str: momentText(c.handler_at, tz),
    refuse_reason: c.refuse_reason,
  }
}

/** The company's zone (the caller's company always exists while his session does). */
export async function zoneOf(db: Executor, merchantId: number, defaultTz: string): Promise<string> {
  const m = await db.selectFrom('merchants').select('time_zone').where('id', '=', merchantId).executeTakeFirst()
  // `||` rather than `??`, so that an empty zone falls back to the default as well.
  return m?.time_zone || defaultTz
}

/** Names of the deciding administrators, by id. */
export async function handlerNames(db: Executor, merchantId: number, ids: readonly number[]): Promise<Map<number, string>> {
  // 0 stands for no administrator, as ignoring a card writes it. Ids 0, 7, 7 leave just 7; when
  // none are left the query is skipped, since an empty "in" list is not valid in every SQL
  // dialect.
  const wanted = [...new Set(ids.filter((id) => id > 0))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'name']).where('merchant_id', '=', merchantId).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** The caller's own card, or a refusal that does not tell whether somebody else's exists. */
async function ownCard(db: Executor, auth: Auth, id: number): Promise<MissingCard> {
  const card = await db
    .selectFrom('missing_cards')
    .selectAll()
    .where('id', '=', id)
    .where('merchant_id', '=', auth.merchantId)
    .where('user_id', '=', auth.userId)
    .executeTakeFirst()
  if (!card) throw refuse(CardInfo.NOT_FOUND)
  return card
}

export async function missingCardRoutes(app: FastifyInstance): Promise<void> {
  const refresh = (auth: Auth) => refreshMissingCards(app.db, auth.merchantId, auth.userId, { now: app.clock.now(), defaultTz: app.settings.timeZone })

  app.get('/administer/attendance/missingcard', async (req) => {
    const auth = req.auth
    const q = queryFields(req)
    const card = stateOf(q)
    const page = pageOf(q)
    // After the parameter checks, so a malformed request costs no refresh, and before the query,
    // so the page is read from refreshed rows.
    await refresh(auth)
    let query = app.db
      .selectFrom('missing_cards')
      .selectAll()
      .where('user_id', '=', auth.userId)
      .where('merchant_id', '=', auth.merchantId)
      .where('state', '=', card)
    // Cards covered by leave are hidden from the open list but keep their state; supplement tests
    // the same condition again.
    if (card === CARD_OPEN) query = query.where((eb) => eb.not(coveredByLeave(eb)))
    // Open cards run by day and shift, asked ones by the time of asking, and the rest by the time
    // they were handled. The id added below settles ties, so that rows do not swap between pages.
    query = card === CARD_OPEN ? query.orderBy('date', 'desc').orderBy('shift_index', 'desc') : query.orderBy(card === CARD_ASKED ? 'cation_at' : 'handler_at', 'desc')
    // One row more than a page tells whether another follows, without a count. Page 3 skips 20
    // rows and reads up to 11; the eleventh is not shown and only makes `next_page` carry page 4.
    const rows = await query.orderBy('id', 'desc').limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
    const more = rows.length > PAGE_SIZE
    const shown = rows.slice(0, PAGE_SIZE)
    const tz = await zoneOf(app.db, auth.merchantId, app.settings.timeZone)
    const names = await handlerNames(app.db, auth.merchantId, shown.map((r) => r.handler_id))
    return ok({
      list: shown.map((c) => cardRow(c, tz, names.get(c.handler_id))),
      next_page: more ? { card, page: page + 1 } : '',
    })
  })

  app.post('/administer/attendance/supplement', async (req) => {
    const auth = req.auth
    const body = bodyFields(req)
    const id = recordId(body)
    const reason = optionalText(body, 'reason').trim()
    if (reason === '') throw refuse(CardInfo.REASON_REQUIRED)
    // Spreading counts whole code points, so an emoji outside the basic plane counts once and not
    // as the two units `length` would give.
    if ([...reason].length > REASON_MAX) throw refuse(CardInfo.REASON_LONG)
    const card = await ownCard(app.db, auth, id)
    if (card.state !== CARD_OPEN) throw refuse(CardInfo.HANDLED)
    // The app may still show a card that leave has covered since, so the hidden state is tested
    // here too.
    const covered = await app.db
      .selectFrom('missing_cards')
      .select('id')
      .where('id', '=', id)
      .where((eb) => coveredByLeave(eb))
      .executeTakeFirst()
    if (covered) throw refuse(CardInfo.COVERED)
    const now = app.clock.now()
    const member = await loadMember(app.db, auth.merchantId, auth.userId, (tz) => localDate(now, tz), app.settings.timeZone)
    // Without a member, rules or a count the limit is 0, and the check below then refuses even the
    // first request.
    const limit = member?.rules?.card_count ?? 0

    await app.db.transaction().execute(async (trx) => {
      // Requests of the card's month that count against the limit: those asked and those granted.
      const month = card.date.slice(0, 7)
      // Dates compare as text here, so "-31" closes a shorter month too: a card of 2024-02-09
      // counts from "2024-02-01" to "2024-02-31".
      const used = await trx
        .selectFrom('missing_cards')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', auth.userId)
        .where('merchant_id', '=', auth.merchantId)
        .where('state', 'in', [CARD_ASKED, CARD_APPROVED])
        .where('date', '>=', `${month}-01`)
        .where('date', '<=', `${month}-31`)
        .executeTakeFirst()
      // With a limit of 3, two used requests let this one through and three refuse it. Throwing
      // inside the callback rolls the transaction back. Number is there because some database
      // drivers return counts as text.
      if (Number(used?.n ?? 0) >= limit) throw refuse(CardInfo.limit(limit))
      const done = await trx
        .updateTable('missing_cards')
        .set({ state: CARD_ASKED, reason, cation_at: now })
        .where('id', '=', id)
        .where('user_id', '=', auth.userId)
        .where('state', '=', CARD_OPEN)
        .executeTakeFirst()
      // Two taps at once: the second finds the card taken.
      if (Number(done.numUpdatedRows) !== 1) throw refuse(CardInfo.HANDLED)
    })
    return ok({}, CardInfo.ASKED)
  })

  app.get('/administer/attendance/ignore', async (req) => {
    const auth = req.auth
    const id = recordId(queryFields(req))
    const card = await ownCard(app.db, auth, id)
    if (card.state !== CARD_OPEN) throw refuse(CardInfo.HANDLED)
    // Closing by the caller records no administrator but does set the time, by which the list of
    // closed cards is sorted. An ignored card does not use up the month's limit, which counts only
    // asked and approved ones.
    const done = await app.db
      .updateTable('missing_cards')
      .set({ state: CARD_CLOSED, handler_id: 0, handler_at: app.clock.now() })
      .where('id', '=', id)
      .where('user_id', '=', auth.userId)
      .where('state', '=', CARD_OPEN)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw refuse(CardInfo.HANDLED)
    return ok({}, CardInfo.IGNORED)
  })
}
