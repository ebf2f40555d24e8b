// The values of the missing cards' columns (the tables themselves, with the reminders', are in
// schema.ts).

export type {
  MissingCard,
  MissingCardProgressTable,
  MissingCardsTable,
  PushSubscriptionRow,
  PushSubscriptionsTable,
  RemindersSentTable,
} from '../schema'

/** `state` of a missing card: 0 to handle, 1 supplement asked, 2 approved, 3 rejected or ignored. */
export const CARD_OPEN = 0
export const CARD_ASKED = 1
export const CARD_APPROVED = 2
export const CARD_CLOSED = 3
