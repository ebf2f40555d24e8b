import { normalizeRules } from './rules'
import type { Rules } from './types'

/**
 * The rules a newly registered company starts with: one day shift from 09:00 to 18:00 with an
 * hour's lunch break, Saturdays, Sundays and statutory holidays off, and the editor's own
 * defaults. There is no attendance point yet, so nobody clocks in before the administrator
 * has chosen one in the company settings; field clock-in is off until he allows it.
 */
export function defaultRules(today: string): Rules {
  return normalizeRules(
    {
      name: '',
      address: '',
      gb_code: '',
      lonlat: '',
      scope: 300,
      location_type: 0,
      take_photo: 0,
      festival: 1,
      weekend: 0,
      card_count: 5,
      is_reports: 0,
      work_boundary: 10,
      off_boundary: 10,
      work: [
        {
          shift_name: '白班',
          work_time: '09:00',
          work_clock_start: '07:00',
          work_clock_end: '12:00',
          work_off_time: '18:00',
          work_off_clock_start: '13:00',
          work_off_clock_end: '23:59',
          midway_rest: 60,
        },
      ],
    },
    { today, allowNoPoint: true },
  )
}
