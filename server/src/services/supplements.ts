// Supplements of missing cards: the employee asks for one with a reason, at most `card_count` a
// month, or ignores the card; an administrator grants or rejects the request. A decision fills
// the card's halves (or not), tells the employee and works the day out again.

import { CLOCK_SUPPLEMENT, insertFilledHalves } from '../db/queries/attendance'
import { loadMember } from '../db/queries/attendance-rules'
import { companyZone } from '../db/queries/merchants'
import {
  askedCardsPage,
  askForCard,
  countMonthSupplements,
  decideCard,
  findCard,
  ignoreCard,
  isCoveredByLeave,
  ownCardsPage,
} from '../db/queries/missing-cards'
import { writeNotice } from '../db/queries/notices'
import { CARD_APPROVED, CARD_CLOSED, CARD_OPEN, type MissingCard } from '../db/queries/records-tables'
import { userNames } from '../db/queries/users'
import type { Db } from '../db/schema'
import { localDate } from '../domain/time'
import { dayEvent } from './ledger'
import { refreshMissingCards, type RefreshOptions } from './missing-cards'
import { dayText, escapeHtml, momentText } from './records-text'
import { refuse } from './refusal'

/** Cards on a page of the tab's lists and of the administrators' review. */
export const CARD_PAGE_SIZE = 10
/** The longest reason of a request or of a rejection, in characters. */
export const REASON_MAX = 50

export const CardMessages = {
  NOT_FOUND: '该缺卡记录不存在',
  HANDLED: '该缺卡记录已处理',
  REASON_REQUIRED: '补卡理由必填',
  REASON_LONG: `补卡理由不能超过${REASON_MAX}个字`,
  COVERED: '该缺卡已被请假覆盖，无需补卡',
  ASKED: '补卡申请已提交，请等待审核',
  IGNORED: '已忽略该缺卡',
  limit: (n: number) => (n > 0 ? `本月补卡次数已用完（每月${n}次）` : '公司未开放补卡'),
} as const

export const DecisionMessages = {
  NOT_FOUND: '该补卡申请不存在',
  DECIDED: '该补卡申请已处理',
  STATUS: '参数 status 格式不正确',
  REASON_REQUIRED: '拒绝理由必填',
  REASON_LONG: `拒绝理由不能超过${REASON_MAX}个字`,
  APPROVED: '已同意补卡',
  REJECTED: '已拒绝补卡',
} as const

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

/** A card as the lists show it. */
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

/** A page of one list and whether another follows. */
export interface CardPage<T> {
  list: T[]
  more: boolean
}

/** A page of the employee's cards in one state, brought up to date first, with who decided them. */
export async function ownCards(
  db: Db,
  merchantId: number,
  userId: number,
  state: number,
  page: number,
  opts: RefreshOptions,
): Promise<CardPage<CardRow>> {
  await refreshMissingCards(db, merchantId, userId, opts)
  const rows = await ownCardsPage(db, merchantId, userId, state, CARD_PAGE_SIZE + 1, (page - 1) * CARD_PAGE_SIZE)
  const shown = rows.slice(0, CARD_PAGE_SIZE)
  const tz = await companyZone(db, merchantId, opts.defaultTz)
  const names = await userNames(
    db,
    merchantId,
    shown.map((r) => r.handler_id),
  )
  return { list: shown.map((c) => cardRow(c, tz, names.get(c.handler_id))), more: rows.length > CARD_PAGE_SIZE }
}

/** The caller's own card, or a refusal that does not tell whether somebody else's exists. */
async function ownOpenCard(db: Db, merchantId: number, userId: number, id: number): Promise<MissingCard> {
  const card = await findCard(db, merchantId, userId, id)
  if (!card) throw refuse(CardMessages.NOT_FOUND)
  if (card.state !== CARD_OPEN) throw refuse(CardMessages.HANDLED)
  return card
}

/** The employee asks for a supplement of his open card, within his rules' monthly number. */
export async function askSupplement(
  db: Db,
  merchantId: number,
  userId: number,
  id: number,
  reason: string,
  opts: RefreshOptions,
): Promise<void> {
  const card = await ownOpenCard(db, merchantId, userId, id)
  if (await isCoveredByLeave(db, merchantId, id)) throw refuse(CardMessages.COVERED)
  const { now } = opts
  const member = await loadMember(db, merchantId, userId, (tz) => localDate(now, tz), opts.defaultTz)
  const limit = member?.rules?.card_count ?? 0

  await db.transaction().execute(async (trx) => {
    // Requests of the card's month that count against the limit: those asked and those granted.
    if ((await countMonthSupplements(trx, merchantId, userId, card.date.slice(0, 7))) >= limit) throw refuse(CardMessages.limit(limit))
    // Two taps at once: the second finds the card taken.
    if (!(await askForCard(trx, merchantId, userId, id, reason, now))) throw refuse(CardMessages.HANDLED)
  })
}

/** The employee ignores his open card: it is closed with no handler. */
export async function ignoreOwnCard(db: Db, merchantId: number, userId: number, id: number, now: number): Promise<void> {
  await ownOpenCard(db, merchantId, userId, id)
  if (!(await ignoreCard(db, merchantId, userId, id, now))) throw refuse(CardMessages.HANDLED)
}

/** A page of the company's requests awaiting a decision, each with its employee. */
export async function askedCards(
  db: Db,
  merchantId: number,
  page: number,
  defaultTz: string,
): Promise<CardPage<CardRow & { user_id: number; user_name: string }>> {
  const rows = await askedCardsPage(db, merchantId, CARD_PAGE_SIZE + 1, (page - 1) * CARD_PAGE_SIZE)
  const tz = await companyZone(db, merchantId, defaultTz)
  return {
    list: rows.slice(0, CARD_PAGE_SIZE).map((r) => ({ ...cardRow(r, tz), user_id: r.user_id, user_name: r.user_name })),
    more: rows.length > CARD_PAGE_SIZE,
  }
}

/** An administrator's decision on a request: CARD_APPROVED, or CARD_CLOSED with a reason. */
export interface SupplementDecision {
  merchantId: number
  adminId: number
  userId: number
  id: number
  status: typeof CARD_APPROVED | typeof CARD_CLOSED
  reason: string
}

/**
 * Grants or rejects a request. A grant fills the halves the card named with the shift's own
 * times; either way the employee is told and the day is worked out again.
 */
export async function decideSupplement(db: Db, d: SupplementDecision, opts: RefreshOptions): Promise<void> {
  const { merchantId, status } = d
  const { now } = opts
  await db.transaction().execute(async (trx) => {
    const card = await findCard(trx, merchantId, d.userId, d.id)
    if (!card) throw refuse(DecisionMessages.NOT_FOUND)
    const decided = await decideCard(trx, merchantId, d.id, {
      state: status,
      handlerId: d.adminId,
      at: now,
      refuseReason: status === CARD_CLOSED ? d.reason.trim() : '',
    })
    // Decided meanwhile by another administrator (or never asked).
    if (!decided) throw refuse(DecisionMessages.DECIDED)

    const what = `${dayText(card.date)} ${card.shift_name}`
    if (status === CARD_APPROVED) {
      // The missing halves are filled with the shift's own times, without a position.
      const halves = [
        ...(card.work_missing ? [{ half: 'work' as const, at: card.work_at }] : []),
        ...(card.off_missing ? [{ half: 'off' as const, at: card.off_at }] : []),
      ].map((h) => ({ ...h, shift: card.shift_index, shiftName: card.shift_name }))
      await insertFilledHalves(trx, { merchantId, userId: card.user_id, date: card.date, status: CLOCK_SUPPLEMENT, halves, now })
      await writeNotice(trx, {
        merchantId,
        userId: card.user_id,
        title: '补卡申请已通过',
        content: `<p>您 ${escapeHtml(what)} 的补卡申请已通过审核。</p>`,
        at: now,
      })
    } else {
      const reason = d.reason.trim()
      await writeNotice(trx, {
        merchantId,
        userId: card.user_id,
        title: '补卡申请未通过',
        content: `<p>您 ${escapeHtml(what)} 的补卡申请未通过审核。</p>${reason ? `<p>拒绝理由：${escapeHtml(reason)}</p>` : ''}`,
        at: now,
      })
    }
    // The day is worked out again: the supplement fills exactly the halves the card named.
    await dayEvent(trx, {
      merchantId,
      userId: card.user_id,
      dates: [card.date],
      actorId: d.adminId,
      kind: status === CARD_APPROVED ? 'supplement_approved' : 'supplement_rejected',
      detail: card.shift_name,
      now,
      defaultTz: opts.defaultTz,
    })
  })
}
