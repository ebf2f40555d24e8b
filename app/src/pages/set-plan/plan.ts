// The trip plan page's logic: the month of the calendar, the plan of the day that was tapped,
// choosing places through the search and submitting the day. The server decides which days
// and shifts may be changed; the page follows its flags.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { confirmPlace, usePlaceSearch, type SearchPlace } from '@/composables/usePlaceSearch'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { showToast } from '@/utils/util'
import type { CalendarDay } from './calendar-grid'
import { whereIs, type ReverseResult } from '@ardenvo/protocol/endpoints/places'
import {
  calendar,
  dayPlan,
  saveDayPlan,
  type CalendarParams,
  type PlanCalendar,
  type PlanPlace,
  type PlanShift,
} from '@ardenvo/protocol/endpoints/plans'

/** The employee a supervisor plans for, from the page's query; the caller himself without one.
 *  An id that is no number goes out as such, for the server to refuse. */
function ownerOf(userId: string): number | undefined {
  return userId === '' ? undefined : Number(userId)
}

export const SPLASH_DELAY_MS = 2000

/** A place of a shift while it is edited: as the server stores it (`gb_code`) or as the search gave it (`gbCode`). */
export interface EditedPlace {
  gb_code?: string
  gbCode?: string
  name: string
  address: string
  lonlat: string
  [field: string]: unknown
}

/** A shift of the opened day, its places being edited. */
export interface EditedShift extends Omit<PlanShift, 'locale'> {
  locale: EditedPlace[]
}

/** A day of the calendar, with its shifts once it was opened. */
export interface OpenedDay extends CalendarDay {
  work?: EditedShift[]
}

export const newPlace = (): EditedPlace => ({ gb_code: '', address: '', name: '', lonlat: '' })
const emptiedPlace = (): EditedPlace => ({ gbCode: '', address: '', name: '', lonlat: '' })

const placeCode = (p: EditedPlace): string => (p.gbCode ? String(p.gbCode) : p.gb_code ? String(p.gb_code) : '')

/**
 * The day's `work` as the server takes it, one list of places per shift, or the message of the
 * first place without a code. A shift that may no longer be changed is sent as the server gave
 * it, unchecked: it keeps its places on the server whatever the page sends, and a morning that
 * passed without a plan must not keep the afternoon from being planned.
 */
export function buildWork(shifts: readonly EditedShift[]): { work: PlanPlace[][] } | { error: string } {
  const out: PlanPlace[][] = []
  for (let n = 0; n < shifts.length; n++) {
    const shift = shifts[n]
    const places = []
    for (let m = 0; m < shift.locale.length; m++) {
      const p = shift.locale[m]
      const code = placeCode(p)
      if (code === '' && shift.is_edit === 1) return { error: `第${n + 1}班次第${m + 1}组行程计划必填` }
      if (code === '') continue
      places.push({ gb_code: code, name: p.name ?? '', address: p.address ?? '', lonlat: p.lonlat ?? '' })
    }
    out.push(places)
  }
  return { work: out }
}

/** "广东省深圳市南山区" from the reverse lookup; empty without a result. */
export function areaOf(result: ReverseResult | undefined): string {
  const c = result?.addressComponent
  return c ? c.province + c.city + c.county : ''
}

export interface PlanState {
  userId: string
  month: string
  today: string
  days: CalendarDay[]
  area: string
  shown: boolean
  ready: boolean
  splash: boolean
  day: OpenedDay | null
  isForm: boolean
  submitting: boolean
  popup: boolean
  /** the shift and place being chosen for */
  target: { shift: number; place: number } | null
}

export function useTripPlan() {
  const state = reactive<PlanState>({
    userId: '',
    month: '',
    today: '',
    days: [],
    area: '',
    shown: false,
    ready: false,
    splash: true,
    day: null,
    isForm: false,
    submitting: false,
    popup: false,
    target: null,
  })
  const places = usePlaceSearch({ onAnswer: () => (state.ready = true) })
  let splashTimer: ReturnType<typeof setTimeout> | undefined = undefined

  let lastParams: CalendarParams = {}
  const server = useServerState({ reload: () => loadMonth(lastParams) })

  async function loadMonth(params: CalendarParams = {}): Promise<void> {
    lastParams = params
    server.begin()
    const month = server.settle<PlanCalendar>(await call(calendar, { ...params, user_id: ownerOf(state.userId) }))
    if (server.phase.value === 'offline' && !server.hasData.value) {
      // No month to draw: an empty calendar would read as a month without plans.
      state.ready = true
      closeSplash()
      return
    }
    if (month) {
      state.month = month.moon
      state.today = month.today_str
      state.days = month.list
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
      const answer = await call(whereIs, { latitude: fix.latitude, longitude: fix.longitude })
      state.area = isOk(answer) ? areaOf(answer.data.result) : ''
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

  async function openDay(day: CalendarDay): Promise<void> {
    state.ready = false
    const answer = await call(dayPlan, { date_str: day.date, user_id: ownerOf(state.userId) })
    state.ready = true
    if (!isOk(answer)) return
    state.isForm = answer.data.is_form === 1
    const opened: OpenedDay = { ...day, work: answer.data.work }
    state.submitting = false
    state.day = opened
    state.popup = true
  }

  function choosePlace(shift: number, place: number): void {
    const s = state.day?.work?.[shift]
    if (!s || s.is_edit !== 1) return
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
    const answer = await call(saveDayPlan, { date_str: state.day.date, user_id: ownerOf(state.userId), work: built.work })
    state.submitting = false
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    state.popup = false
    void loadMonth({ moon: state.month })
    showToast('设置成功')
  }

  return { state, server, places, start, prevMonth, nextMonth, openDay, choosePlace, pick, addPlace, removePlace, submit }
}
