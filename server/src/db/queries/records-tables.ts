import type { ColumnType, Generated, Selectable } from 'kysely'

// Missing cards and reminders. Moments are epoch milliseconds, days "YYYY-MM-DD" in the company's zone.

type WithDefault<T> = ColumnType<T, T | undefined, T>

/** `state` of a missing card: 0 to handle, 1 supplement asked, 2 approved, 3 rejected or ignored. */
export const CARD_OPEN = 0
export const CARD_ASKED = 1
export const CARD_APPROVED = 2
export const CARD_CLOSED = 3

/** One shift of one day with its clock-in, its clock-out or both missing; one row per shift and day. */
export interface MissingCardsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  date: string
  shift_index: number
  shift_name: string
  /** the shift's times when the card was made */
  work_in: string
  off_work_in: string
  work_missing: number
  off_missing: number
  /** start and end of work: the moments that a leave must cover to cover a half */
  work_at: number
  off_at: number
  /** "HH:MM" of the half that was clocked, empty for a missing one */
  work_clock: WithDefault<string>
  off_clock: WithDefault<string>
  state: WithDefault<number>
  reason: WithDefault<string>
  cation_at: number | null
  /** the deciding administrator; 0 while undecided or when the employee ignored the card */
  handler_id: WithDefault<number>
  handler_at: number | null
  refuse_reason: WithDefault<string>
  created_at: number
}

/** Days up to `through_date` are final; nothing can close before `next_check_at`. */
export interface MissingCardProgressTable {
  user_id: number
  merchant_id: number
  through_date: string
  next_check_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  merchant_id: number
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface RemindersSentTable {
  user_id: number
  date: string
  shift_index: number
  half: string
  sent_at: number
}

declare module '../schema' {
  interface Database {
    missing_cards: MissingCardsTable
    missing_card_progress: MissingCardProgressTable
    push_subscriptions: PushSubscriptionsTable
    reminders_sent: RemindersSentTable
  }
}

export type MissingCard = Selectable<MissingCardsTable>
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>
