// The remembered login: the values of the last successful login, offered again by the login
// page. It holds a password, so it lives in the phone's secure store; a device that cannot
// encrypt (a browser page on plain http) keeps the account there and never the password. The
// password change keeps it current and the account's removal forgets it.

import { platform } from '@/platform'
import { isRecord } from '@ardenvo/protocol'

export const REMEMBERED_KEY = 'login_accounts'

/** The texts that were submitted; no `merchant_id` outside tenant mode. */
export interface RememberedLogin {
  merchant_id?: string
  login_name: string
  password: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A record as stored; anything unreadable counts as none. */
export function parseRemembered(raw: string | null): RememberedLogin | null {
  if (!raw) return null
  try {
    const value: unknown = JSON.parse(raw)
    if (!isRecord(value)) return null
    const record: RememberedLogin = { login_name: text(value.login_name), password: text(value.password) }
    if ('merchant_id' in value) record.merchant_id = text(value.merchant_id)
    return record
  } catch {
    return null
  }
}

export async function readRemembered(): Promise<RememberedLogin | null> {
  try {
    return parseRemembered(await platform.secureStorage.get(REMEMBERED_KEY))
  } catch (error) {
    platform.app.log('warn', 'remembered login unreadable', error)
    return null
  }
}

/** Writes the record; the password only where the store encrypts. Never throws: not
 *  remembering a login must not keep the user out. */
export async function writeRemembered(record: RememberedLogin): Promise<void> {
  const store = platform.secureStorage
  const kept: Partial<RememberedLogin> = { ...record }
  if (!store.encrypted) delete kept.password
  try {
    await store.set(REMEMBERED_KEY, JSON.stringify(kept))
  } catch (error) {
    platform.app.log('warn', 'remembered login not written', error)
  }
}

/** After a password change: the remembered login, if there is one, carries the new password. */
export async function rememberNewPassword(password: string): Promise<void> {
  const record = await readRemembered()
  if (record) await writeRemembered({ ...record, password })
}

/** After the account's removal: nothing of it is offered again. */
export async function forgetRemembered(): Promise<void> {
  try {
    await platform.secureStorage.remove(REMEMBERED_KEY)
  } catch (error) {
    platform.app.log('warn', 'remembered login not removed', error)
  }
}
