// The environment flags pages read: platform marks from the runtime's system information,
// the theme colour and the two base URLs. Computed at start-up (and again whenever a test
// installs another runtime).

import { platform } from '@/platform'
import type { SystemInfo } from '@/platform'
import { THEME_COLOR, THEME_INK } from '@/platform/theme'
import { baseUrlFor, settings } from './settings'
import type { AppSettings } from './settings'

export { THEME_COLOR, THEME_INK }

export interface EnvFlags {
  IS_ANDROID: boolean
  IS_IOS: boolean
  THEME_COLOR: string
  /** "prod"; "dev" selects the development base URL */
  ENV_NAME: string
  /** production base URL */
  HTTP_REQUEST_URL: string
  /** development base URL */
  LOCAL_REQUEST_URL: string
}

/** The origin the runtime reports, empty when it cannot tell (or none is installed yet). */
export function runtimeOrigin(): string {
  try {
    return platform.system?.getOrigin?.() ?? ''
  } catch {
    return ''
  }
}

function runtimeInfo(): Pick<SystemInfo, 'platform'> {
  try {
    return platform.system?.getInfo() ?? { platform: '' }
  } catch {
    return { platform: '' }
  }
}

export function computeEnv(info: Pick<SystemInfo, 'platform'>, from: AppSettings, origin: string): EnvFlags {
  const name = String(info.platform ?? '').toLowerCase()
  return {
    IS_ANDROID: name === 'android',
    IS_IOS: name === 'ios',
    THEME_COLOR,
    ENV_NAME: from.envName,
    HTTP_REQUEST_URL: baseUrlFor(from.prodHost, origin),
    LOCAL_REQUEST_URL: baseUrlFor(from.devHost, origin),
  }
}

export const env: EnvFlags = computeEnv({ platform: '' }, settings, '')

export function initEnv(): EnvFlags {
  return Object.assign(env, computeEnv(runtimeInfo(), settings, runtimeOrigin()))
}

export default env
