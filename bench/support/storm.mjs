// Logins as the app posts them, and a storm of wrong ones in a process of its own:
//
//   node bench/support/storm.mjs <port> <enterprise id> <logins at once> [flood]
//
// keeps that many wrong logins in flight (each at an account that does not exist, from an address
// of its own in 198.18.0.0/15, the range set aside for benchmarks) until its parent sends
// "stop", then sends back the answers by code and their times. With `flood` the same requests go
// to an API path that does not exist instead: the cheapest answer the server has, so that many
// requests in flight cost the server no more than their coming and going. Its own process,
// because a client that sends thousands of requests a second would hold up whatever else ran in
// its event loop.
import { fork } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { signedPath } from './tokens.mjs'

let sequence = 0

/** One login (or, to `path`, the same request elsewhere); its envelope's code and text, and how long it took. */
export async function postLogin(base, merchantId, loginName, password, path = signedPath('login/logindo')) {
  const n = sequence++
  const started = performance.now()
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      'device-id': `storm-${process.pid}-${n}`,
      'x-forwarded-for': `198.${18 + ((n >> 16) & 1)}.${(n >> 8) & 255}.${n & 255}`,
    },
    body: JSON.stringify({ merchant_id: String(merchantId), login_name: loginName, password, agree: 1 }),
  })
  const answer = await res.json()
  return { code: answer.error_code, info: answer.info, ms: performance.now() - started }
}

/** Starts a storm (or a flood) in a child process; `filled` once every request of it has had an answer. */
export function startStorm(port, merchantId, count, flood = false) {
  const args = [String(port), String(merchantId), String(count), ...(flood ? ['flood'] : [])]
  const child = fork(import.meta.filename, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  let answered = 0
  let finish = null
  const filled = new Promise((ok) => {
    child.on('message', (m) => {
      answered = m.answered
      if (answered >= count) ok()
      if (m.codes) finish?.(m)
    })
  })
  return {
    filled,
    answered: () => answered,
    /** the answers by "code info", and every answer's time */
    stop: () =>
      new Promise((ok) => {
        finish = ok
        child.send('stop')
      }),
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [port, merchantId, count] = process.argv.slice(2, 5).map(Number)
  const flood = process.argv[5] === 'flood'
  // An answer that is neither a checked login nor a busy one (nor, flooding, the missing path's) is a fault of the run.
  const expected = flood ? [404] : [1, 429]
  // Each login names an account of its own: no count of failures per account stops the storm.
  const base = `http://127.0.0.1:${port}`
  let running = true
  const codes = {}
  const ms = []
  const loop = async (i) => {
    while (running) {
      const a = await postLogin(
        base,
        merchantId,
        `nobody-${process.pid}-${i}-${sequence}`,
        'wrong-password',
        flood ? '/administer/login/nothing' : undefined,
      )
      if (!expected.includes(a.code)) throw new Error(`a wrong login answered ${a.code} ${a.info}`)
      codes[`${a.code} ${a.info}`] = (codes[`${a.code} ${a.info}`] ?? 0) + 1
      ms.push(a.ms)
    }
  }
  const tell = setInterval(() => process.send({ answered: ms.length }), 20)
  const loops = Array.from({ length: count }, (_v, i) => loop(i))
  process.on('message', async () => {
    running = false
    await Promise.all(loops)
    clearInterval(tell)
    process.send({ answered: ms.length, codes, ms }, () => process.exit(0))
  })
}
