// What a screen that loads from the server is showing: loading, its data, the server's refusal,
// or the want of a network. A load lost to the network is never taken for "no data": the screen
// shows the offline state with a retry (over the last data it had, kept in the platform storage,
// where it has some), and loads again by itself once the phone is online again.

import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'
import { isNoAnswer, isOk, LAST_LOADS_KEY, messageOf } from '@/utils/request'
import type { ApiResult } from '@/utils/request'
import { isRecord } from '@ardenvo/protocol'

export type LoadPhase = 'loading' | 'ready' | 'offline' | 'error'

export interface ServerStateOptions {
  /** loads the screen again (the retry button and the way back online call it) */
  reload: () => unknown
  /** name under which the last successful data is kept for an offline start (asked at each
   *  load, for a screen whose own data it depends on the query); none: not kept */
  keep?: string | (() => string | undefined)
}

export interface ServerState {
  phase: Ref<LoadPhase>
  /** the data on screen is the one kept from an earlier load, not this one's */
  stale: Ref<boolean>
  /** the screen shows data, of this visit's loads or kept from an earlier one */
  hasData: Ref<boolean>
  /** the server's refusal, in the error phase */
  message: Ref<string>
  /** a load starts (a retry keeps what is shown: only the phase moves) */
  begin(): void
  /**
   * Takes a load's answer. Success: the phase is ready and the data is kept. No answer: the
   * phase is offline, and the kept data (if any) is handed back for the screen to show. A
   * refusal: the error phase with the server's message. Returns the data to show, or
   * undefined when the screen keeps what it has.
   */
  settle<D>(answer: unknown, dataOf?: (answer: unknown) => D | null): D | undefined
  /** the data kept by the last successful load, if any */
  kept<D>(): D | undefined
  retry(): void
  /** stops listening for the network */
  dispose(): void
}

function online(): boolean {
  try {
    return platform.system.isOnline()
  } catch {
    return true
  }
}

function lastLoads(): Record<string, unknown> {
  const stored = platform.storage.get(LAST_LOADS_KEY)
  return isRecord(stored) ? stored : {}
}

/** The answer's data for a successful envelope. */
function envelopeData(answer: unknown): unknown {
  return isRecord(answer) ? answer.data : null
}

/** True when a failed answer was a call that did not get through: the screen is offline. */
export function isOfflineFailure(answer: unknown): boolean {
  return isNoAnswer(answer) || isTransportFailure(answer) || !online()
}

/** A result of the platform's HTTP layer itself (pages that read a plain URL) that got no answer. */
function isTransportFailure(answer: unknown): boolean {
  return isRecord(answer) && typeof answer.errno === 'number' && answer.statusCode === undefined
}

/** The envelope a page that reads a plain URL hands over for an answer it could read. */
export function answered(data: unknown): { error_code: 0; info: ''; data: unknown } {
  return { error_code: 0, info: '', data }
}

export function useServerState(options: ServerStateOptions): ServerState {
  const phase = ref<LoadPhase>('loading')
  const stale = ref(false)
  const message = ref('')
  const hasData = ref(false)

  const keyName = (): string | undefined => (typeof options.keep === 'function' ? options.keep() : options.keep)

  function kept<D>(): D | undefined {
    const name = keyName()
    if (!name) return undefined
    const value = lastLoads()[name]
    return value === undefined || value === null ? undefined : (value as D)
  }

  function keep(data: unknown): void {
    const name = keyName()
    if (!name) return
    try {
      platform.storage.set(LAST_LOADS_KEY, { ...lastLoads(), [name]: data })
    } catch {
      // a full storage only costs the offline start its data
    }
  }

  function begin(): void {
    if (phase.value !== 'offline') phase.value = 'loading'
  }

  // Whether the screen shows data of this visit's own loads; an offline reload then keeps it.
  let shownFresh = false

  function settle<D>(answer: unknown, dataOf: (answer: unknown) => D | null = (a) => envelopeData(a) as D): D | undefined {
    if (isOk(answer as ApiResult)) {
      const data = dataOf(answer)
      if (data !== null && data !== undefined) {
        phase.value = 'ready'
        stale.value = false
        message.value = ''
        shownFresh = true
        hasData.value = true
        keep(data)
        return data
      }
    }
    if (isOfflineFailure(answer)) {
      phase.value = 'offline'
      if (shownFresh) {
        // What is on screen came from the server, but it may be out of date by now.
        stale.value = true
        return undefined
      }
      const old = kept<D>()
      stale.value = old !== undefined
      hasData.value = stale.value
      return old
    }
    phase.value = 'error'
    message.value = messageOf(answer)
    return undefined
  }

  function retry(): void {
    begin()
    void options.reload()
  }

  let stop: (() => void) | null = null
  try {
    stop = platform.system.onNetworkChange((isOnline) => {
      if (isOnline && phase.value === 'offline') retry()
    })
  } catch {
    stop = null
  }
  function dispose(): void {
    stop?.()
    stop = null
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return { phase, stale, hasData, message, begin, settle, kept, retry, dispose }
}
