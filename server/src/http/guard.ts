import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Code, HttpMessages } from './envelope'
import { assertRight, isManagementPath } from './rights'
import { authenticate, tokenFromHeader } from './session'
import { rawQueryOf, verifySignature } from './signature'

const ADMINISTER = '/administer/'
const INDEX = '/index/'

/** How many Host headers came: `rawHeaders` holds names and values in turn, as received. */
function hostHeaders(raw: readonly string[]): number {
  let n = 0
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') n += 1
  return n
}

/**
 * Before any body is read: the signature of every API call, then the session of every
 * `/administer` call and the right of every management call. Secure unless a route opts out
 * (`config.signed: false`, `config.auth: 'none' | 'refresh'`), so a new route cannot forget it.
 */
export async function guard(req: FastifyRequest): Promise<void> {
  // HTTP/1.1 demands it; a client that leaves it out has not understood what it is talking to.
  if (req.headers.host === undefined && req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1) {
    throw new ApiError(Code.BAD_REQUEST, HttpMessages.BAD_REQUEST)
  }
  // Node keeps the first of two; a proxy in front may have gone by the other, so which site was
  // asked for is not one answer.
  if (hostHeaders(req.raw.rawHeaders) > 1) throw new ApiError(Code.BAD_REQUEST, HttpMessages.BAD_REQUEST)
  if (req.is404) return
  const route = req.routeOptions.url ?? ''
  const administer = route.startsWith(ADMINISTER)
  if (!administer && !route.startsWith(INDEX)) return
  const config = req.routeOptions.config

  if (config.signed !== false) {
    const verdict = verifySignature(rawQueryOf(req.raw.url ?? ''), req.server.settings.appKey, req.server.clock.now())
    if (verdict === 'bad') throw new ApiError(Code.BAD_SIGNATURE, '签名错误，请求无效')
    if (verdict === 'stale') throw new ApiError(Code.BAD_SIGNATURE, '请求已过期，请检查手机时间是否准确')
  }

  if (!administer) return
  const mode = config.auth ?? 'session'
  if (mode !== 'session') return
  const auth = await authenticate(
    req.server.db,
    tokenFromHeader(req.headers.authorization),
    req.server.clock.now(),
    config.expiredCode ?? Code.TOKEN_EXPIRED,
    config.answersBarredAccount === true,
  )
  req.auth = auth
  const path = route.slice(ADMINISTER.length)
  if (isManagementPath(path)) assertRight(auth, path)
}

export function installGuard(app: FastifyInstance): void {
  app.decorateRequest('auth', null as unknown as FastifyRequest['auth'])
  app.addHook('onRequest', guard)
}
