// Reading the fields of a request. The app sends numbers as numbers, but forms and older clients
// send numeric text; anything else is refused with a message naming the field.

import type { FastifyRequest } from 'fastify'
import type { LngLat } from '../domain/geo'
import { idFromDigits, isId } from '../domain/ids'
import type { Half } from '../domain/types'
import type { PhotoInput } from '../services/clock-photo'
import type { FixQuality } from '../services/position-check'
import { ApiError, Code } from './envelope'

export type Fields = Record<string, unknown>

export const missingField = (field: string) => new ApiError(Code.BAD_REQUEST, `缺少参数 ${field}`)
export const badField = (field: string) => new ApiError(Code.BAD_REQUEST, `参数 ${field} 格式不正确`)

export const isAbsent = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The JSON body as a record of fields; a body that is a list or a bare value is refused. */
export function bodyFields(req: FastifyRequest): Fields {
  const body: unknown = req.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(Code.BAD_REQUEST, '请求内容格式不正确')
  return body as Fields
}

export function queryFields(req: FastifyRequest): Fields {
  const q: unknown = req.query
  return typeof q === 'object' && q !== null ? (q as Fields) : {}
}

/** A decimal number from a number or its plain text ("22.5"; not "22.5N", not "0x10"). */
export function decimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?\s*$/i.test(v)) {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A required coordinate within ±`max` degrees. */
export function coordinate(fields: Fields, field: string, max: number): number {
  const v = fields[field]
  if (isAbsent(v)) throw missingField(field)
  const n = decimal(v)
  if (n === null || Math.abs(n) > max) throw badField(field)
  return n
}

/** The position of a request: `longitude` and `latitude`, WGS-84 decimal degrees. */
export function position(fields: Fields): LngLat {
  return { lng: coordinate(fields, 'longitude', 180), lat: coordinate(fields, 'latitude', 90) }
}

/**
 * The largest list index and page number taken: six digits, written or sent as a number alike,
 * so that neither they nor the offsets made of them leave the database's integers.
 */
export const MAX_INDEX = 999_999

/** A whole number from `min` to MAX_INDEX, given as a number or its digits; null for anything else. */
function smallWhole(v: unknown, min: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= min && n <= MAX_INDEX ? n : null
}

/** A required index into a list: a whole number from 0. */
export function listIndex(fields: Fields, field: string): number {
  const v = fields[field]
  if (isAbsent(v)) throw missingField(field)
  const n = smallWhole(v, 0)
  if (n === null) throw badField(field)
  return n
}

/** Optional text; a number is taken as its text, anything else is refused. */
export function optionalText(fields: Fields, field: string): string {
  const v = fields[field]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  throw badField(field)
}

/** "work_status" is the clock-in of a shift, "off_status" its clock-out. */
export function halfOf(fields: Fields, field = 'sign_type'): Half {
  const v = fields[field]
  if (isAbsent(v)) throw missingField(field)
  if (v === 'work_status') return 'work'
  if (v === 'off_status') return 'off'
  throw badField(field)
}

/**
 * The photo of a clock: `take_photo` is a list of one record {id_files, files} (empty texts
 * without a photo) and `watermark` the code the upload answered. Only the id is trusted, and
 * only after it has been checked; the path sent beside it is not used.
 */
export function photoInput(fields: Fields): PhotoInput {
  const watermark = optionalText(fields, 'watermark').trim()
  const list = fields.take_photo
  if (list === undefined || list === null || list === '') return { id: null, watermark }
  if (!Array.isArray(list)) throw badField('take_photo')
  const first: unknown = list[0]
  if (first === undefined) return { id: null, watermark }
  if (typeof first !== 'object' || first === null || Array.isArray(first)) throw badField('take_photo')
  const raw = (first as Fields).id_files
  if (isAbsent(raw)) return { id: null, watermark }
  const id = idValue(raw)
  if (id === null) throw badField('take_photo.id_files')
  return { id, watermark }
}

/** An identifier given as a number or as its digits (spaces around them allowed); null for anything else, 0 and beyond MAX_ID included. */
function idValue(v: unknown): number | null {
  if (typeof v === 'number') return isId(v) ? v : null
  return typeof v === 'string' ? idFromDigits(v.trim()) : null
}

/** A record identifier: a whole number above 0. */
export function recordId(fields: Fields, field = 'id'): number {
  const v = fields[field]
  if (v === undefined || v === null || v === '') throw missingField(field)
  const n = idValue(v)
  if (n === null) throw badField(field)
  return n
}

/** An identifier field ("12" or 12); undefined when absent, 0 for "none" (a list's start). */
export function idOf(fields: Fields, field: string): number | undefined {
  const v = fields[field]
  if (v === undefined || v === null || v === '') return undefined
  if (v === 0 || (typeof v === 'string' && /^\s*0+\s*$/.test(v))) return 0
  const n = idValue(v)
  if (n === null) throw badField(field)
  return n
}

/** A page number from 1 (absent: 1). */
export function pageOf(fields: Fields): number {
  const v = fields.page
  if (v === undefined || v === null || v === '') return 1
  const n = smallWhole(v, 1)
  if (n === null) throw badField('page')
  return n
}

function optionalMeasure(fields: Fields, field: string, max: number): number | null {
  const v = fields[field]
  if (isAbsent(v)) return null
  const n = decimal(v)
  if (n === null || n < 0 || n > max) throw badField(field)
  return n
}

/** `accuracy` (metres) and `fix_age` (seconds): both optional, for apps that do not send them. */
export function fixInput(fields: Fields): FixQuality {
  return { accuracy: optionalMeasure(fields, 'accuracy', 1e7), age: optionalMeasure(fields, 'fix_age', 1e9) }
}
