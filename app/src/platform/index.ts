// The one place where pages reach the device. `main.ts` installs the browser implementations
// before the first page is created; tests install the ones of `platform/testing/`. Modules read
// `platform.x` at call time, so whichever implementation is installed answers.

import type { Platform } from './types'

export type * from './types'

export const platform = {} as Platform

export function installPlatform(impl: Platform): Platform {
  Object.assign(platform, impl)
  return platform
}
