/*
 * Drives `useServerState` against a scripted server and a switchable network, and checks what a
 * page would see. `screen` stands for a page: a load calls `begin`, awaits the request, passes the
 * answer to `settle` and records the data that comes back. The cases set the answer or the network
 * first, then load, then compare the state with the record. Screens with the same `keep` name
 * share kept data, so one can leave a record that a later one reads offline.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { testing } from '@/platform/testing'
import { get, unsetToken } from '@/utils/request'
import { useServerState } from './useServerState'

const PATH = '/administer/attendance/myclockin'
const MONTH = { moon: '2025-01', list: [{ date: '2025-01-06' }] }

/** A screen that loads one record through the real client and shows what the state hands it. */
function screen(keep = 'month') {
  // The state ties its network listener to the current scope, so it is created in one that a test
  // can stop.
  const scope = effectScope()
  const shown: unknown[] = []
  let loads = 0
  const server = scope.run(() => {
    const s = useServerState({ reload: () => load(), keep })
    async function load(): Promise<void> {
      loads += 1
      s.begin()
      const data = s.settle(await get('attendance/myclockin'))
      // `undefined` means there is nothing new to draw; what was shown before stays.
      if (data !== undefined) shown.push(data)
    }
    return Object.assign(s, { load })
  })!
  const flush = async () => {
    // The reload on reconnecting hands the test no promise to await, so twenty microtask turns let
    // its chain of awaits finish.
    for (let i = 0; i < 20; i += 1) await Promise.resolve()
  }
  return { server, shown, loads: () => loads, flush, scope }
}

const serverAnswers = (body: Record<string, unknown>) => testing.http.on(PATH, body)

describe('useServerState', () => {
  // The refusal carries `data: {}` yet must show nothing: `settle` may not pass that empty object
  // on as a record.
  it.each([
    ['a month', { error_code: 0, info: '', data: MONTH }, { phase: 'ready', hasData: true, stale: false, message: '' }, [MONTH]],
    ['a refusal', { error_code: 1, info: '无权查看', data: {} }, { phase: 'error', hasData: false, stale: false, message: '无权查看' }, []],
  ])('takes %s from the server for what it is', async (_name, body, expected, shown) => {
    serverAnswers(body)
    const s = screen()
    await s.server.load()
    const { phase, hasData, stale, message } = s.server
    expect({ phase: phase.value, hasData: hasData.value, stale: stale.value, message: message.value }).toEqual(expected)
    expect(s.shown).toEqual(shown)
  })

  it('offline with nothing kept: the offline state over no data, never an answer that there is none', async () => {
    testing.system.setOnline(false)
    const s = screen()
    await s.server.load()
    expect(s.server.phase.value).toBe('offline')
    expect(s.server.hasData.value).toBe(false)
    expect(s.shown).toEqual([])
  })

  it('offline after an earlier visit: the kept data, marked as old; once back online it loads by itself, once', async () => {
    serverAnswers({ error_code: 0, info: '', data: MONTH })
    const first = screen()
    await first.server.load()
    first.scope.stop()

    // a reload without network
    testing.system.setOnline(false)
    const again = screen()
    await again.server.load()
    expect(again.server.phase.value).toBe('offline')
    expect(again.server.stale.value).toBe(true)
    expect(again.server.hasData.value).toBe(true)
    expect(again.shown).toEqual([MONTH])

    testing.system.setOnline(true)
    await again.flush()
    // One load by the test plus one started by the network's return makes 2.
    expect(again.loads()).toBe(2)
    expect(again.server.phase.value).toBe('ready')
    expect(again.server.stale.value).toBe(false)
    // a second 'online' while ready loads nothing more
    testing.system.setOnline(false)
    testing.system.setOnline(true)
    await again.flush()
    expect(again.loads()).toBe(2)
  })

  it('a screen that lost the network after its own load keeps what it shows, marked as old', async () => {
    serverAnswers({ error_code: 0, info: '', data: MONTH })
    const s = screen('')
    await s.server.load()
    testing.system.setOnline(false)
    await s.server.load()
    expect(s.server.phase.value).toBe('offline')
    expect(s.server.stale.value).toBe(true)
    // One entry, not two: with no `keep` name the offline load has nothing to hand over, and the
    // first month stays.
    expect(s.shown).toEqual([MONTH])
  })

  it('keeps nothing for a screen without a name, and drops what it kept at logout', async () => {
    serverAnswers({ error_code: 0, info: '', data: MONTH })
    await screen('').server.load()
    testing.system.setOnline(false)
    const unnamed = screen('month')
    await unnamed.server.load()
    expect(unnamed.shown).toEqual([])

    testing.system.setOnline(true)
    // This load gives logout a record to drop; without it the empty result below would prove
    // nothing.
    await screen('month').server.load()
    unsetToken()
    testing.system.setOnline(false)
    const afterLogout = screen('month')
    await afterLogout.server.load()
    expect(afterLogout.server.hasData.value).toBe(false)
    expect(afterLogout.shown).toEqual([])
  })

  it('stops listening for the network with its scope', async () => {
    testing.system.setOnline(false)
    const s = screen()
    await s.server.load()
    s.scope.stop()
    testing.system.setOnline(true)
    await s.flush()
    // A live scope would reach 2 here, as in the reconnect case above.
    expect(s.loads()).toBe(1)
  })
})
