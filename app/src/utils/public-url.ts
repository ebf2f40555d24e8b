// The calls made before any login (registering, a reset code, a new password) go to the
// server's public entry instead of its API.

import { setUrl } from './request'
import type { Params } from './request'

/**
 * The URL of a public call (registration, password reset): signed like any call, then the path segment
 * "administer" (the last segment of the base address) becomes "index". The signature covers the
 * query only, so it stays good. Only a whole segment is replaced: a host named "administer…"
 * stays the host.
 */
export function publicUrl(path: string, params: Params = {}): string {
  return setUrl(path, params).replace(/\/administer(?=\/)/, '/index')
}
