/**
 * Where the server may post a push message. A push endpoint is an address the browser hands us
 * and the server connects to, so whoever subscribes picks the target: it must be a public host
 * on https, or the reminder round becomes a way to reach the server's own loopback, the cloud's
 * metadata service or the office network behind it.
 *
 * A name is resolved once, every answer must be public, and the connection is then made to the
 * address that was checked (see `pinnedLookup`), so a DNS answer that changes between the check
 * and the connect cannot lead it elsewhere.
 */
import { promises as dns } from 'node:dns'
import { isIP, type LookupFunction } from 'node:net'
import ipaddr from 'ipaddr.js'

export interface ResolvedAddress {
  address: string
  family: number
}

/** Every address a host name has; the system's resolver outside the tests. */
export type PushLookup = (host: string) => Promise<ResolvedAddress[]>

export const systemLookup: PushLookup = (host) => dns.lookup(host, { all: true, verbatim: true })

export interface AddressPolicy {
  lookup: PushLookup
  /** plain http and any address: a fake push service on the developer's own machine only */
  allowPrivate: boolean
}

/** An endpoint that passed the check, with the address its connection must go to. */
export interface PushTarget {
  url: URL
  address: string
  family: 4 | 6
}

export type AddressCheck = { ok: true; target: PushTarget } | { ok: false; reason: 'scheme' | 'address' | 'unresolved' }

// Global unicast IPv6 is 2000::/3; ipaddr calls the deprecated IPv4-compatible ::/96 (::127.0.0.1)
// "unicast" too, and nothing outside 2000::/3 is a push service.
const GLOBAL_IPV6 = ipaddr.IPv6.parseCIDR('2000::/3')

/**
 * Whether the server may connect to this address: public unicast only. IPv4-mapped IPv6
 * (::ffff:127.0.0.1) is judged as the IPv4 address it carries, since that is where it connects.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  const addr = ipaddr.process(address)
  if (addr.range() !== 'unicast') return false
  return addr instanceof ipaddr.IPv4 || addr.match(GLOBAL_IPV6)
}

/** The endpoint's address, resolved and judged; never throws. */
export async function checkPushAddress(url: URL, policy: AddressPolicy): Promise<AddressCheck> {
  const schemeOk = url.protocol === 'https:' || (policy.allowPrivate && url.protocol === 'http:')
  if (!schemeOk) return { ok: false, reason: 'scheme' }
  // The URL parser has already written any numeric IPv4 form (0x7f.1, 2130706433) as dotted
  // decimal; an IPv6 literal keeps its brackets.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1')
  let answers: ResolvedAddress[]
  if (isIP(host) !== 0) {
    answers = [{ address: host, family: isIP(host) }]
  } else {
    try {
      answers = await policy.lookup(host)
    } catch {
      return { ok: false, reason: 'unresolved' }
    }
  }
  if (answers.length === 0) return { ok: false, reason: 'unresolved' }
  // One private answer among public ones is enough to refuse: the connection could take any.
  if (!policy.allowPrivate && !answers.every((a) => isPublicAddress(a.address))) return { ok: false, reason: 'address' }
  const first = answers[0]
  return { ok: true, target: { url, address: first.address, family: first.family === 6 ? 6 : 4 } }
}

/**
 * The `lookup` of a connection to a checked target: whatever name the socket asks for, it gets
 * the address that was checked. The name itself stays in the request, for the Host header and
 * the TLS server name.
 */
export function pinnedLookup(target: Pick<PushTarget, 'address' | 'family'>): LookupFunction {
  return (_host, options, callback) => {
    // Node's connect asks for every address (`all`) when it tries both families in turn.
    if (options.all) callback(null, [{ address: target.address, family: target.family }])
    else callback(null, target.address, target.family)
  }
}
