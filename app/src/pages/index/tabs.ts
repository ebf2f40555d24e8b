// The main page's tabs and their badge counts: the tab list, the polling of "index/showInfos"
// that the clock-in tab starts, and the decrement that the missing-card tab asks for. Kept
// apart from the page so that the timer rules are tested without a DOM.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { call } from '@/utils/request'
import { Code, DecodeError } from '@ardenvo/protocol'
import { badges, type Badges } from '@ardenvo/protocol/endpoints/attendance'

// The device's word, not whether the last request got through: the poll is what finds out
// that the server can be reached again.
function hasNetwork(): boolean {
  try {
    return platform.system.hasNetwork()
  } catch {
    return true
  }
}

export const POLL_INTERVAL_MS = 6000
/** the badge answer that tells the page to stop asking */
export const CODE_STOP_POLLING = Code.STOP_POLLING

export interface TabEntry {
  label: string
  /** icon name of the app's icon set; also the tab's key in the badge answer */
  icon: string
  /** badge count */
  num: number
}

export function createTabs(): TabEntry[] {
  return reactive([
    { label: '打卡', icon: 'daka-copy', num: 0 },
    { label: '缺卡', icon: 'daibanshixiang', num: 0 },
    { label: '我的', icon: 'wode', num: 0 },
  ])
}

/** Sets the counts of the tabs named in `data`; the others keep theirs. Data that is not a
 *  badge answer changes nothing. */
export function applyBadges(tabs: TabEntry[], data: unknown): void {
  let counts: Badges
  try {
    counts = badges.answer.decode(data)
  } catch (error) {
    if (error instanceof DecodeError) return
    throw error
  }
  for (const tab of tabs) {
    if (tab.icon in counts) tab.num = counts[tab.icon as keyof Badges].num
  }
}

/** The badge decrement hook: the tab of that icon loses one, never going below 0. */
export function decrementBadge(tabs: TabEntry[], icon: unknown): void {
  const tab = tabs.find((t) => t.icon === icon)
  if (tab && tab.num >= 1) tab.num -= 1
}

export interface BadgePolling {
  /** the polling hook: fetch at once, then every 6000 ms, replacing a running timer */
  start(): void
  stop(): void
  /** the page is gone: nothing starts again and late answers change nothing */
  dispose(): void
  /** whether a timer runs */
  readonly running: boolean
}

/**
 * The badge polling. Any answer but -303 is read like a success (only the fields it carries
 * change counts); -303 stops the timer until the hook is called again.
 */
export function createBadgePolling(tabs: TabEntry[]): BadgePolling {
  let timer: ReturnType<typeof setInterval> | null = null
  let stopped = false

  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function fetchBadges(): Promise<void> {
    // Without a network a request would only fail: the timer keeps its beat and asks again once
    // there is one.
    if (!hasNetwork()) return
    const answer = await call(badges)
    if (stopped) return
    if (typeof answer === 'string') return
    if (answer.error_code === CODE_STOP_POLLING) {
      stop()
      return
    }
    applyBadges(tabs, answer.data)
  }

  return {
    start() {
      if (stopped) return
      void fetchBadges()
      stop()
      timer = setInterval(() => void fetchBadges(), POLL_INTERVAL_MS)
    },
    stop() {
      stop()
    },
    dispose() {
      stopped = true
      stop()
    },
    get running() {
      return timer !== null
    },
  }
}
