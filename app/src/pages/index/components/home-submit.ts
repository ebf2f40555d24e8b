// The two submissions of the clock-in tab: a clock-in or clock-out of one shift half, and a
// field visit. Both take the camera photo first where the company demands one, upload it, check
// that a point was matched (unless field clock-in is on), send the record and reload the status.
// The server decides for itself; the checks here spare the user a round trip and a wasted photo
// only where they can.

import { ref } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { call, isOk, messageOf, uploadFile } from '@/utils/request'
import { sign, visit, type PositionParams, type SignParams, type VisitParams } from '@ardenvo/protocol/endpoints/attendance'
import { setCache, showToast } from '@/utils/util'
import { serverNow } from '@/utils/server-clock'
import { hhmm, needsReport } from './home-eval'
import type { ClockKind } from './home-eval'
import { FOOTPRINT_CACHE_KEY } from './home-state'
import type { ClockIn } from './home-state'

export const UPLOAD_PATH = '/base.enclosure/edit'

/** A fix older than this is taken anew before a record is sent (the server refuses one past two minutes). */
export const FRESH_FIX_MS = 60_000

export const MSG_OUT_OF_RANGE = '[A3400]你不在工作区域范围内'
export const MSG_FOOTPRINT_OUT_OF_RANGE = '[A3400]你不在工作区范围内'
export const MSG_NO_FIELD_SHIFT = '不在工作区域范围内'
export const MSG_EMPTY_REPORT = '请填写日报内容'
/** the server's refusal of a half that has its record already (another tab or phone made it) */
export const MSG_ALREADY_CLOCKED = '该班次已打卡'
/** the request layer's own words for a network that is not there */
export const MSG_OFFLINE = '网络连接失败，请检查网络后重试'

/**
 * Offline, a record is refused at the tap, before the dialog and the camera: it is never kept to
 * be sent later, as only the server's clock may say when it was made.
 */
function refusedOffline(): boolean {
  let online = true
  try {
    online = platform.system.isOnline()
  } catch {
    online = true
  }
  if (!online) showToast(MSG_OFFLINE)
  return !online
}

/** The upload's `data`, of which the records use these three. */
export interface PhotoRecord {
  id?: number | string
  path?: string
  watermark?: string
}

export interface ClockInSubmit {
  /** the daily report popup is open; its close mark only closes it, the text stays */
  reportOpen: Ref<boolean>
  /** the daily report text; kept until the clock-in it belongs to has its answer */
  reportText: Ref<string>
  /** a clock button was tapped */
  confirmClock(shift: number, kind: ClockKind): Promise<void>
  /** the popup's "确定" */
  confirmReport(): Promise<void>
  /** the field-visit button */
  fieldVisit(): Promise<void>
}

export function useClockInSubmit(tab: ClockIn): ClockInSubmit {
  const { state } = tab
  const reportOpen = ref(false)
  const reportText = ref('')
  let pending: { shift: number; kind: ClockKind } | null = null

  /** The photo record, an empty one when no photo is asked for, or null when there is none
   *  to be had (the user cancelled, the camera failed, the upload was refused). */
  async function takePhoto(): Promise<PhotoRecord | null> {
    if (state.config?.take_photo !== 1) return {}
    let path: string | undefined
    try {
      // The camera only: a picture from the album proves nothing about where the user stands.
      const picked = await platform.camera.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
      path = picked.tempFilePaths[0]
    } catch {
      return null
    }
    if (!path) return null
    const answer = await uploadFile<PhotoRecord>(UPLOAD_PATH, path)
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return null
    }
    return typeof answer.data === 'object' && answer.data !== null ? answer.data : {}
  }

  /** Photo, position and distance as both records carry them, read when the record is built. */
  function positionFields(photo: PhotoRecord): PositionParams {
    return {
      take_photo: [{ id_files: photo.id ?? '', files: photo.path ?? '' }],
      watermark: photo.watermark ?? '',
      longitude: state.position?.longitude ?? '',
      latitude: state.position?.latitude ?? '',
      target_distance: state.matched ? state.matchedDistance : 0,
      accuracy: state.fix ? Math.round(state.fix.accuracy) : '',
      fix_age: state.fix ? Math.round(platform.location.fixAge(state.fix)) : '',
    }
  }

  /** Whether the record may go without a matched point: only with field clock-in. */
  function inRange(): boolean {
    return state.config?.location_type === 1 || state.matched
  }

  async function submitClock(shift: number, kind: ClockKind, reports: string): Promise<void> {
    state.submitting = true
    try {
      await sendClock(shift, kind, reports)
    } finally {
      state.submitting = false
    }
  }

  async function sendClock(shift: number, kind: ClockKind, reports: string): Promise<void> {
    state.ready = false
    const photo = await takePhoto()
    if (photo === null) {
      state.ready = true
      return
    }
    await tab.freshen(FRESH_FIX_MS)
    const record: SignParams = { shift, sign_type: kind, ...positionFields(photo), reports }
    // After the photo, as the position may have changed while the camera was open. Tested on
    // the match itself: standing right on the point is 0 m away and is in range.
    if (!inRange()) {
      state.ready = true
      showToast(MSG_OUT_OF_RANGE)
      return
    }
    const answer = await call(sign, record)
    // Whatever the answer, the report belonged to this attempt; the next one asks again.
    reportText.value = ''
    state.ready = true
    showToast(messageOf(answer))
    state.submitting = false
    // Refused as already clocked, the day this tab shows is out of date (the record came from
    // another tab or phone): reloading it takes the button away.
    if (isOk(answer) || messageOf(answer) === MSG_ALREADY_CLOCKED) await tab.loadStatus()
  }

  async function confirmClock(shift: number, kind: ClockKind): Promise<void> {
    if (!state.ready || !state.config) return
    if (refusedOffline()) return
    const { confirm } = await platform.ui.showModal({
      title: '温馨提示',
      content: `当前时间 ${hhmm(serverNow(), state.timeZone)} 确认打卡？`,
      showCancel: true,
    })
    if (!confirm || !state.config) return
    pending = { shift, kind }
    if (needsReport(state.config, shift, kind)) {
      reportOpen.value = true
      return
    }
    await submitClock(shift, kind, '')
  }

  async function confirmReport(): Promise<void> {
    const text = reportText.value.trim()
    if (text === '') {
      showToast(MSG_EMPTY_REPORT)
      return
    }
    reportOpen.value = false
    if (!pending || !state.ready) return
    const { shift, kind } = pending
    pending = null
    await submitClock(shift, kind, text)
  }

  async function fieldVisit(): Promise<void> {
    if (state.fieldVisitShift < 0) {
      showToast(MSG_NO_FIELD_SHIFT)
      return
    }
    if (!state.ready || state.recentFieldVisit) return
    if (refusedOffline()) return
    // The shift the user saw the button for, even if a position change meanwhile left it.
    state.submitting = true
    try {
      await sendFieldVisit(state.fieldVisitShift)
    } finally {
      state.submitting = false
    }
  }

  async function sendFieldVisit(shift: number): Promise<void> {
    state.ready = false
    const photo = await takePhoto()
    if (photo === null) {
      state.ready = true
      return
    }
    await tab.freshen(FRESH_FIX_MS)
    const record: VisitParams = { shift, ...positionFields(photo) }
    if (!inRange()) {
      state.ready = true
      showToast(MSG_FOOTPRINT_OUT_OF_RANGE)
      return
    }
    const answer = await call(visit, record)
    state.ready = true
    state.submitting = false
    if (isOk(answer)) {
      setCache(FOOTPRINT_CACHE_KEY, 1)
      showToast(messageOf(answer))
      await tab.loadStatus()
    } else {
      showToast(messageOf(answer))
    }
  }

  return { reportOpen, reportText, confirmClock, confirmReport, fieldVisit }
}
