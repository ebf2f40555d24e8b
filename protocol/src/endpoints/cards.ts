// Missing clock-ins: the employee's own lists of them (the tab of four states), the supplement
// he asks for or the card he ignores, and the administrator's inbox of requests to decide.

import { array, integer, literal, nothing, object, oneOf, string, type Infer } from '../decode'
import { get, post } from '../endpoint'

/** A missing card as the lists show it. */
const cardFields = {
  id: integer,
  /** "5月7日" */
  date_str2: string,
  shift_name: string,
  /** the clock-in time, empty while that half is missing */
  work_time: string,
  /** the shift's own start */
  work_in: string,
  off_work_time: string,
  off_work_in: string,
  /** the employee's reason for the supplement, empty before he asked */
  reason: string,
  /** when he asked, "YYYY-MM-DD HH:MM", empty before */
  cation_time: string,
  /** 0 while nobody decided */
  handler_id: integer,
  handler_name: string,
  handler_time_str: string,
  refuse_reason: string,
}
export const cardRow = object(cardFields)
export type CardRow = Infer<typeof cardRow>

/** The four states of a card: open, asked, approved, closed (rejected or ignored). */
export type CardState = 0 | 1 | 2 | 3

export interface CardListParams {
  card?: CardState
  page?: number
}
export const missingCards = get<CardListParams>()(
  'attendance/missingcard',
  object({ list: array(cardRow), next_page: oneOf(object({ card: integer, page: integer }), literal('')) }),
)

export const askSupplement = post<{ id: number; reason: string }>()('attendance/supplement', nothing)
export const ignoreCard = get<{ id: number }>()('attendance/ignore', nothing)

/** A request awaiting the administrator, with its employee. */
export const askedCard = object({ ...cardFields, user_id: integer, user_name: string })
export type AskedCard = Infer<typeof askedCard>

export const askedCards = get<{ page?: number }>()(
  'attendmanage/absencecard',
  object({ list: array(askedCard), next_page: oneOf(object({ page: integer }), literal('')) }),
)

export interface CardDecision {
  id: number
  user_id: number
  /** 2 approves, 3 rejects */
  status: 2 | 3
  /** required for a rejection */
  reason: string
}
export const decideCard = post<CardDecision>()('attendmanage/absencecardoperate', nothing)
