// The values that the clock tables' columns take (the tables themselves are in schema.ts).

export type {
  ClockHalf,
  ClockRecord,
  ClockRecordsTable,
  DailyReport,
  DailyReportsTable,
  Footprint,
  FootprintsTable,
  NewClockRecord,
  NewFootprint,
} from '../schema'

/**
 * `status` of a clock record: 1 clocked by the employee, 2 filled in by an approved supplement,
 * 4 exempted by approved leave (no clock was needed).
 */
export {
  CLOCKED_BY_EMPLOYEE as CLOCK_NORMAL,
  CLOCKED_BY_SUPPLEMENT as CLOCK_SUPPLEMENT,
  CLOCKED_BY_EXEMPTION as CLOCK_EXEMPT,
} from '../../domain/day-outcome'

/** `sign_type` of a clock record: 1 a field clock-in, made away from every attendance point. */
export const SIGN_FIELD = 1
