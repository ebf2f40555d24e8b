// The trip plan page's logic: the month of the calendar, the plan of the day that was tapped,
// choosing places through the search and submitting the day. The server decides which days
// and shifts may be changed; the page follows its flags.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { confirmPlace, usePlaceSearch, type SearchPlace } from '@/composables/usePlaceSearch'
import { platform } from '@/platform'
import { get, isOk, messageOf, post } from '@/utils/request'
import { showToast } from '@/utils/util'
import { truthy, type CalendarDay } from './calendar-grid'

export const CALENDAR_PATH = 'travelitinerary/getcalendar'
export const DAY_PATH = 'travelitinerary/setupaplan'
export const LOCATION_PATH = 'travelitinerary/getlocation'
export const SPLASH_DELAY_MS = 2000

/** A place of a shift: as the server stores it (`gb_code`) or as the search gave it (`gbCode`). */
export interface PlanPlace {
  gb_code?: string
  gbCode?: string
  name: string
  address: string
  lonlat: string
  [field: string]: unknown
}

export interface PlanShift {
  shift_name: string
  is_edit: unknown
  lonlat: string
  locale: PlanPlace[]
}

export interface PlanDay extends CalendarDay {
  work?: PlanShift[]
}

interface MonthData {
  moon?: string
  today_str?: string
  list?: PlanDay[]
}

interface DayData {
  is_form?: unknown
  work?: PlanShift[]
}

export const newPlace = (): PlanPlace => ({ gb_code: '', address: '', name: '', lonlat: '' })
const emptiedPlace = (): PlanPlace => ({ gbCode: '', address: '', name: '', lonlat: '' })

const placeCode = (p: PlanPlace): string => (p.gbCode ? String(p.gbCode) : p.gb_code ? String(p.gb_code) : '')

/**
 * The day's `work` as the server takes it, one list of places per shift, or the message of the
 * first place without a code. A shift that may no longer be changed is sent as the server gave
 * it, unchecked: it keeps its places on the server whatever the page sends, and a morning that
 * passed without a plan must not keep the afternoon from being planned.
 */
export function buildWork(shifts: readonly PlanShift[]): { work: string } | { error: string } {
  const out: Array<Array<{ gb_code: string; name: string; address: string; lonlat: string }>> = []
  for (let n = 0; n < shifts.length; n++) {
    const shift = shifts[n]
    const places = []
    for (let m = 0; m < shift.locale.length; m++) {
      const p = shift.locale[m]
      const code = placeCode(p)
      if (code === '' && truthy(shift.is_edit)) return { error: `第${n + 1}班次第${m + 1}组行程计划必填` }
      if (code === '') continue
      places.push({ gb_code: code, name: p.name ?? '', address: p.address ?? '', lonlat: p.lonlat ?? '' })
    }
    out.push(places)
  }
  return { work: JSON.stringify(out) }
}

/** "广东省深圳市南山区" from the reverse lookup; empty without a result. */
export function areaOf(data: unknown): string {
  const result = (data as { result?: { addressComponent?: Record<string, unknown> } } | null)?.result
  const c = result?.addressComponent
  if (!c) return ''
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(c.province) + part(c.city) + part(c.county)
}

export interface PlanState {
  userId: string
  month: string
  today: string
  days: PlanDay[]
  area: string
  shown: boolean
  ready: boolean
  splash: boolean
  day: PlanDay | null
  isForm: boolean
  submitting: boolean
  popup: boolean
  /** the shift and place being chosen for */
  target: { shift: number; place: number } | null
}

export function useTripPlan() {
  const state = reactive<PlanState>({
    userId: '', month: '', today: '', days: [], area: '', shown: false, ready: false, splash: true,
    day: null, isForm: false, submitting: false, popup: false, target: null,
  })
  const places = usePlaceSearch({ onAnswer: () => (state.ready = true) })
  let splashTimer: ReturnType<typeof setTimeout> | undefined = undefined

  let lastParams: Record<string, unknown> = {}
  const server = useServerState({ reload: () => loadMonth(lastParams) })

  async function loadMonth(params: Record<string, unknown> = {}): Promise<void> {
    lastParams = params
    server.begin()
    const answer = await get<MonthData>(CALENDAR_PATH, { ...params, user_id: state.userId })
    server.settle(answer)
    if (server.phase.value === 'offline' && !server.hasData.value) {
      // No month to draw: an empty calendar would read as a month without plans.
      state.ready = true
      closeSplash()
      return
    }
    try {
      const data = (answer as { data?: MonthData }).data
      if (!data || typeof data !== 'object') throw new Error('the month answer holds no data')
      if (typeof data.moon === 'string') state.month = data.moon
      if (typeof data.today_str === 'string') state.today = data.today_str
      if (Array.isArray(data.list)) state.days = data.list
    } catch (err) {
      platform.app.log('warn', 'plan month not read', err)
    }
    state.ready = true
    state.shown = true
    closeSplash()
  }

  function closeSplash(): void {
    if (state.splash) {
      if (splashTimer !== undefined) clearTimeout(splashTimer)
      state.splash = false
      splashTimer = setTimeout(() => platform.splash.close(), SPLASH_DELAY_MS)
    }
  }

  async function locate(): Promise<void> {
    try {
      const fix = await platform.location.getLocation({ type: 'wgs84', altitude: true })
      const answer = await get(`${LOCATION_PATH}?latitude=${fix.latitude}&longitude=${fix.longitude}`)
      state.area = isOk(answer) ? areaOf(answer.data) : ''
    } catch (err) {
      // Without a position the first search goes out with an empty keyword.
      platform.app.log('log', 'no position for the plan area', err)
    }
  }

  function start(query: Record<string, string>): void {
    state.userId = query.user_id ?? ''
    void locate()
    void loadMonth()
  }

  function prevMonth(): void {
    state.ready = false
    void loadMonth({ moon: state.month, get_type: 1 })
  }

  function nextMonth(): void {
    state.ready = false
    void loadMonth({ moon: state.month, get_type: 2 })
  }

  async function openDay(day: PlanDay): Promise<void> {
    state.ready = false
    const answer = await get<DayData>(DAY_PATH, { date_str: day.date, user_id: state.userId })
    state.ready = true
    const data = (answer as { data?: DayData }).data
    if (!data || typeof data !== 'object') return
    state.isForm = truthy(data.is_form)
    const opened: PlanDay = { ...day, work: Array.isArray(data.work) ? data.work : [] }
    state.submitting = false
    state.day = opened
    state.popup = true
  }

  function choosePlace(shift: number, place: number): void {
    const s = state.day?.work?.[shift]
    if (!s || !truthy(s.is_edit)) return
    state.ready = false
    state.target = { shift, place }
    places.state.open = true
    places.state.mark = s.lonlat ?? ''
    void places.search(places.state.keyword !== '' ? places.state.keyword : state.area)
  }

  /** A division's centre is planned only once the user confirms that it is not an address. */
  async function pick(index: number): Promise<void> {
    const hit = places.state.results[index]
    if (hit && !hit.checked && !(await confirmPlace(hit, false))) return
    const chosen: SearchPlace | null = places.choose(index)
    const target = state.target
    const shift = target ? state.day?.work?.[target.shift] : undefined
    if (!target || !shift || !shift.locale[target.place]) return
    shift.locale[target.place] = chosen ? { ...chosen } : emptiedPlace()
    if (chosen) shift.lonlat = chosen.lonlat
  }

  function addPlace(shift: number): void {
    state.day?.work?.[shift]?.locale.push(newPlace())
  }

  function removePlace(shift: number, place: number): void {
    const s = state.day?.work?.[shift]
    if (!s || s.locale.length <= 1) return
    s.locale.splice(place, 1)
  }

  async function submit(): Promise<void> {
    if (state.submitting || !state.isForm || !state.day) return
    const built = buildWork(state.day.work ?? [])
    if ('error' in built) {
      showToast(built.error)
      return
    }
    state.submitting = true
    state.ready = false
    const answer = await post(DAY_PATH, { date_str: state.day.date, user_id: state.userId, work: built.work })
    state.submitting = false
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    state.popup = false
    void loadMonth({ moon: state.month, user_id: state.userId })
    showToast('设置成功')
  }

  return { state, server, places, start, prevMonth, nextMonth, openDay, choosePlace, pick, addPlace, removePlace, submit }
}
