// The request log (LOG_REQUESTS=1) writes every request's address. A link that carries its own
// credential in the query (the payroll export's grant `t`) would let whoever reads the log fetch
// the file while the link lives, so the values of such parameters never reach it.

import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Query parameters that carry a credential: the export grant, and the names a token goes by elsewhere. */
const CREDENTIALS = new Set(['t', 'token', 'access_token', 'refresh_token', 'password'])

export const REDACTED = '[redacted]'

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return raw.toLowerCase()
  }
}

/** The address with the value of every credential parameter replaced; all else as received. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      // a name spelt in %XX is the same name to the query parser
      return CREDENTIALS.has(decodedName(name)) ? `${name}=${REDACTED}` : pair
    })
  return `${url.slice(0, q + 1)}${pairs.join('&')}`
}

/** What the log says of a request: Fastify's own fields, the address without its credentials. */
function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket.remotePort,
  }
}

type LoggerOption = FastifyServerOptions['logger']

/** The logger option with the request serializer that redacts; `false` stays without a logger. */
export function withRedactedRequests(logger: LoggerOption): LoggerOption {
  if (!logger) return false
  const options = logger === true ? {} : logger
  return { ...options, serializers: { ...options.serializers, req: requestForLog } }
}
