// The part of start-up that needs no page and no component: the global store, the environment
// flags from the runtime's system information, then the configuration. Tests run it before
// each test on a fresh runtime.

import { createStore } from '@/store'
import { appConfig, initAppConfig } from './config/app'
import type { AppConfig } from './config/app'
import { env, initEnv } from './config/env'
import type { EnvFlags } from './config/env'
import { applySettings } from './config/settings'
import type { AppSettings } from './config/settings'

export interface ShellOptions {
  /** build settings to use instead of (or on top of) the Vite env ones */
  settings?: Partial<AppSettings>
}

export function prepareShell(options: ShellOptions = {}): { env: EnvFlags; config: AppConfig } {
  applySettings(options.settings)
  createStore()
  initEnv()
  initAppConfig()
  return { env, config: appConfig }
}
