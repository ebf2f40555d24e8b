// The real server's modules for full-stack tests, loaded on first use so that a test file that
// scripts its answers does not pay for the server.

export interface ServerModules {
  helpers: typeof import('../../../server/test/helpers')
  services: typeof import('../../../server/src/services')
}

let serverModules: Promise<ServerModules> | null = null

export function loadServer(): Promise<ServerModules> {
  serverModules ??= Promise.all([import('../../../server/test/helpers'), import('../../../server/src/services')]).then(
    ([helpers, services]) => ({ helpers, services }),
  )
  return serverModules
}
