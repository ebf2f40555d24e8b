// The app configuration the API client reads, and the storage key names it uses.

import { env } from './env'
import type { EnvFlags } from './env'
import { settings } from './settings'
import type { AppSettings } from './settings'

export const CACHE_KEYS = {
  DEVICE_ID: 'device-id',
  TOKENNAME: 'Authorization',
  REFRESH_TOKENNAME: 'RefreshAuthorization',
} as const

export interface AppConfig {
  APP_KEY: string
  IS_ANDROID: boolean
  /** the base URL in use */
  HTTP_REQUEST_URL: string
  /** the fixed headers; the API client adds the token and device headers to its own copy */
  HEADER: Record<string, string>
}

export function computeAppConfig(flags: EnvFlags, from: AppSettings): AppConfig {
  return {
    APP_KEY: from.appKey,
    IS_ANDROID: flags.IS_ANDROID,
    HTTP_REQUEST_URL: flags.ENV_NAME === 'dev' ? flags.LOCAL_REQUEST_URL : flags.HTTP_REQUEST_URL,
    HEADER: { 'content-type': 'application/json;charset=UTF-8', 'Request-Type': 'api' },
  }
}

export const appConfig: AppConfig = computeAppConfig(env, settings)

/** Rebuilds the configuration in place from the current flags and settings. */
export function initAppConfig(): AppConfig {
  return Object.assign(appConfig, computeAppConfig(env, settings))
}

export default appConfig
