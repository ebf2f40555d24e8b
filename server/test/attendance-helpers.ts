// A company with attendance rules, its employees and the calls of the clock-in tab, for the
// attendance tests.

import sharp from 'sharp'
import { expect } from 'vitest'
import { findEnclosure } from '../src/db/queries/enclosures'
import { createPhotoService } from '../src/services'
import { sha256Hex } from '../src/services/photo'
import { zonedMs } from '../src/domain/time'
import type { Rules, Shift } from '../src/domain/types'
import type { FileStore } from '../src/services/files'
import { createCompany, createUser, login, multipartBody, signedInject, type TestApp, TEST_SECRET_KEY, type UserOptions } from './helpers'

/** These calls work on an app with any file store. */
type AnyTestApp = TestApp<FileStore>

export const TZ = 'Asia/Shanghai'
/** the company's attendance point */
export const POINT = { lng: 113.943, lat: 22.541 }
/** about 500 m north of the point */
export const FAR = { lng: 113.943, lat: 22.5455 }

export const MORNING: Shift = {
  shift_name: '上午班',
  work_time: '09:00',
  work_clock_start: '08:00',
  work_clock_end: '09:30',
  work_off_time: '12:00',
  work_off_clock_start: '11:30',
  work_off_clock_end: '12:30',
  midway_rest: 0,
}
export const AFTERNOON: Shift = {
  shift_name: '下午班',
  work_time: '13:30',
  work_clock_start: '12:30',
  work_clock_end: '14:00',
  work_off_time: '18:00',
  work_off_clock_start: '17:30',
  work_off_clock_end: '19:30',
  midway_rest: 0,
}

export function rulesWith(overrides: Partial<Rules> = {}): Rules {
  return {
    name: '总部',
    address: '广东省深圳市南山区科技园',
    gb_code: '440305',
    lonlat: `${POINT.lng},${POINT.lat}`,
    scope: 300,
    location_type: 0,
    take_photo: 0,
    festival: 1,
    weekend: 0,
    anchor_type: 'double',
    set_curr_date: '',
    monthly_rest: 0,
    card_count: 5,
    is_reports: 0,
    work_boundary: 10,
    off_boundary: 10,
    work: [MORNING, AFTERNOON],
    ...overrides,
  }
}

/** Sets the app's clock to a wall time of the company ("2025-01-06", "09:00"). */
export function setTime(t: AnyTestApp, date: string, hhmm: string, seconds = 0): void {
  t.clock.set(zonedMs(date, hhmm, TZ) + seconds * 1000)
}

/**
 * Moves the clock to a wall time and gives the employees a fresh session there (an access token
 * lives two hours, and the tests cross days).
 */
export async function moveTo(t: AnyTestApp, date: string, hhmm: string, ...who: Employee[]): Promise<void> {
  setTime(t, date, hhmm)
  for (const w of who) w.token = (await login(t, { id: w.id, merchantId: w.merchantId })).access_token
}

export interface Employee {
  id: number
  merchantId: number
  token: string
}

export async function employee(t: AnyTestApp, merchantId: number, opts: UserOptions = {}): Promise<Employee> {
  const user = await createUser(t, merchantId, { name: '张伟', ...opts })
  return { id: user.id, merchantId, token: (await login(t, user)).access_token }
}

/** A company with the given rules and one employee, logged in. */
export async function company(t: AnyTestApp, rules: Partial<Rules> = {}, unitName = '测试公司') {
  const merchantId = await createCompany(t, { unitName, rules: rulesWith(rules) })
  return { merchantId, staff: await employee(t, merchantId) }
}

export interface ClockBody {
  shift?: unknown
  sign_type?: unknown
  take_photo?: unknown
  watermark?: unknown
  longitude?: unknown
  latitude?: unknown
  target_distance?: unknown
  accuracy?: unknown
  fix_age?: unknown
  reports?: unknown
}

/** The record the clock-in tab posts, at the point, without a photo, unless told otherwise. */
export function clockBody(overrides: ClockBody = {}): ClockBody {
  return {
    shift: 0,
    sign_type: 'work_status',
    take_photo: [{ id_files: '', files: '' }],
    watermark: '',
    longitude: POINT.lng,
    latitude: POINT.lat,
    target_distance: 12,
    reports: '',
    ...overrides,
  }
}

export function dailysign(t: AnyTestApp, who: Employee, overrides: ClockBody = {}) {
  return signedInject<Record<string, unknown>>(t, {
    method: 'POST',
    path: 'attendance/dailysign',
    token: who.token,
    body: clockBody(overrides),
  })
}

export function footprint(t: AnyTestApp, who: Employee, overrides: ClockBody = {}) {
  const { sign_type: _s, reports: _r, ...body } = clockBody(overrides)
  return signedInject<Record<string, unknown>>(t, { method: 'POST', path: 'attendance/footprint', token: who.token, body })
}

export interface ShiftState {
  shift_name: string
  date: string
  work_status: number
  off_status: number
  sign_type: number
  off_sign_type: number
  clook_time: string
  off_clook_time: string
  locale: Array<{ name: string; address: string; lonlat: string }>
}

export interface IndexAnswer {
  config: {
    app_name: string
    date_str: string
    work: ShiftState[]
    scope: number
    location_type: number
    take_photo: number
    is_reports: number
    is_day_off: boolean
  }
  server_time: number
  time_zone: string
  user: { userpic: string; name: string; status: number }
  notice_count: number
  auto_exit: boolean
}

export async function attendanceIndex(t: AnyTestApp, who: Employee) {
  return (await signedInject<IndexAnswer>(t, { path: 'attendance/index', token: who.token })).body
}

let picture: Promise<Buffer> | null = null
export function jpeg(): Promise<Buffer> {
  picture ??= sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d6cdc' } })
    .jpeg()
    .toBuffer()
  return picture
}

export interface Photo {
  id: number
  path: string
  watermark: string
}

/** A clock-in photo uploaded as the app does it: the file alone, no form fields. */
export async function uploadPhoto(t: AnyTestApp, who: Employee, fields: Record<string, string> = {}): Promise<Photo> {
  const parts = [
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'file', value: await jpeg(), filename: 'photo.jpg', type: 'image/jpeg' },
  ]
  const { payload, headers } = multipartBody(parts)
  const { body } = await signedInject<Photo>(t, { method: 'POST', path: '/base.enclosure/edit', token: who.token, payload, headers })
  if (body.error_code !== 0) throw new Error(`upload refused: ${body.info}`)
  return body.data
}

export const withPhoto = (p: Photo): ClockBody => ({ take_photo: [{ id_files: p.id, files: p.path }], watermark: p.watermark })

/**
 * A record (clock or visit) that took `photo`: it keeps the photo as its clock stamped it, under a
 * new name with a code of its own that verifies against the stored file; the unstamped upload is gone.
 */
export async function expectStampedPhoto(
  t: AnyTestApp,
  who: Employee,
  row: { enclosure_id: number | null; photo_path: string; watermark: string },
  photo: Photo,
): Promise<void> {
  expect(row.enclosure_id).toBe(photo.id)
  expect(`/uploads/${row.photo_path}`).not.toBe(photo.path)
  expect(row.watermark).toMatch(/^\d{10}-[A-Z2-7]{12}$/)
  expect(row.watermark).not.toBe(photo.watermark)
  const stored = await t.files.get(row.photo_path)
  expect(stored).not.toBeNull()
  expect(await t.files.get(photo.path.replace(/^\/uploads\//, ''))).toBeNull()
  const enclosure = await findEnclosure(t.db, who.merchantId, photo.id)
  expect(enclosure).toMatchObject({ path: row.photo_path, watermark: row.watermark })
  const fields = {
    enclosureId: photo.id,
    userId: who.id,
    merchantId: who.merchantId,
    time: enclosure!.created_at,
    sha256: sha256Hex(stored!.data),
  }
  expect(createPhotoService(TEST_SECRET_KEY).verify(row.watermark, fields)).toBe(true)
}
