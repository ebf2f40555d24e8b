// What `npm start` shows once the server listens: where to open the app and, on the very first
// start, the logins of the demo company, in one block that stands out from any log lines.

import type { NetworkInterfaceInfo } from 'node:os'

export interface BannerLogin {
  merchantId: number
  loginName: string
  password: string
  employees: ReadonlyArray<{ name: string; loginName: string; password: string }>
}

export interface BannerInput {
  /** the port the server really listens on */
  port: number
  /** the HOST setting: all addresses, or one */
  host: string
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>
  /** the demo's logins on the start that made it, else null */
  login: BannerLogin | null
  warnings: readonly string[]
  logRequests: boolean
}

const ALL_ADDRESSES = new Set(['0.0.0.0', '::', ''])

/** The addresses a phone on the same network can reach: the machine's own IPv4 addresses. */
export function lanAddresses(interfaces: BannerInput['interfaces']): string[] {
  const out: string[] = []
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) if (i.family === 'IPv4' && !i.internal) out.push(i.address)
  }
  return out
}

const url = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`

export function startupBanner(b: BannerInput): string {
  const rule = '═'.repeat(72)
  const lines = [rule, '  Ardenvo考勤 is running. Open it at:', '']
  const everywhere = ALL_ADDRESSES.has(b.host)
  if (everywhere || b.host === '127.0.0.1' || b.host === 'localhost') lines.push(`    this computer   ${url('localhost', b.port)}`)
  const lan = everywhere ? lanAddresses(b.interfaces) : b.host === '127.0.0.1' || b.host === 'localhost' ? [] : [b.host]
  for (const a of lan) lines.push(`    on the network  ${url(a, b.port)}`)
  lines.push(
    '',
    '  Phones allow location only on a secure origin: open localhost, or put the',
    '  server behind HTTPS (any reverse proxy). Plain http on a network address',
    '  logs in, but the browser will not give the position for clocking in.',
  )
  if (b.login) {
    lines.push('', '  Demo company, shown this once (keep the password):', '')
    lines.push(`    企业ID: ${b.login.merchantId}`, `    登录账号: ${b.login.loginName}`, `    登录密码: ${b.login.password}`)
    if (b.login.employees.length > 0) lines.push('')
    for (const e of b.login.employees) lines.push(`    员工 ${e.name}: 登录账号 ${e.loginName} 登录密码 ${e.password}`)
  }
  for (const w of b.warnings) lines.push('', `  Warning: ${w}`)
  if (!b.logRequests) lines.push('', '  Requests are not logged here; LOG_REQUESTS=1 logs each of them.')
  lines.push(rule)
  return `\n${lines.join('\n')}\n\n`
}
