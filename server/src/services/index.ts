import { join } from 'node:path'
import type { Settings } from '../config'
import type { Geocoder } from './geocoder'
import type { TileFetch } from './map-tiles'
import type { PushLookup } from './push-address'
import { deriveKey } from '../security/secrets'
import { makeWatermark, normalizePhoto, stampPhoto, verifyWatermark, type StampText, type WatermarkFields } from './photo'
import { createSmsSender, OUTBOX_FILE, type SmsSender } from './sms'

export interface PhotoService {
  /** the clock-in photo as uploaded and kept until a clock takes it: upright, bounded, no metadata */
  prepare(input: Buffer): Promise<{ buffer: Buffer; mime: string }>
  /** the clock-in photo as its clock keeps it: with time, name and place stamped on it */
  stamp(input: Buffer, text: StampText): Promise<{ buffer: Buffer; mime: string }>
  /** the anti-forgery code of a stored photo */
  watermark(fields: WatermarkFields): string
  verify(code: unknown, fields: WatermarkFields): boolean
}

/** The providers behind the routes; each can be replaced (tests, other deployments). */
export interface Services {
  /** null: photos are stored as uploaded and answer an empty watermark */
  photo: PhotoService | null
  /** registration codes: the outbox file by default, a provider's gateway in production */
  sms: SmsSender
  /** reverse lookup and place search; made from the settings when none is handed in */
  geocoder?: Geocoder
  /** the name lookup that push addresses are checked with; the system's resolver when none is handed in */
  pushLookup?: PushLookup
  /** how map tiles are fetched from their source; the platform's fetch when none is handed in */
  tileFetch?: TileFetch
}

export function createPhotoService(secretKey: string): PhotoService {
  const secret = deriveKey(secretKey, 'photo-watermark').toString('hex')
  return {
    prepare: (input) => normalizePhoto(input),
    stamp: (input, text) => stampPhoto(input, text),
    watermark: (fields) => makeWatermark(secret, fields),
    verify: (code, fields) => verifyWatermark(secret, code, fields),
  }
}

export function createServices(
  settings: Pick<Settings, 'secretKey' | 'dataDir' | 'smsProvider' | 'smsHttpUrl' | 'smsHttpToken'>,
): Services {
  return {
    photo: createPhotoService(settings.secretKey),
    sms: createSmsSender(settings, join(settings.dataDir, OUTBOX_FILE)),
  }
}
