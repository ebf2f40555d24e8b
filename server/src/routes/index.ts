import type { FastifyInstance } from 'fastify'
import { enclosureRoutes } from './enclosure'
import { loginRoutes } from './login'

/** Every endpoint module; each file registers its own paths (signed and guarded by `http/guard`). */
export async function routes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes)
  await app.register(enclosureRoutes)
}
