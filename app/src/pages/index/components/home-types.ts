// The records of "attendance/index" as the clock-in tab receives them: the protocol's, under the
// names the tab's modules use.

export type {
  AttendancePoint,
  ClockKind,
  LocationType,
  ShiftOfDay as Shift,
  TabConfig as AttendanceConfig,
  TabDay as AttendanceIndexData,
  TabUser as AttendanceUser,
} from '@ardenvo/protocol/endpoints/attendance'

/** State of a clock-in or clock-out: 0 not done, 1 may be done now, 2 done, 3 missed. */
export type ShiftState = number
