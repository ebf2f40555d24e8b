// "考勤提醒日程": the shifts of the day the server selects with their times and grace periods,
// the rest rules, and the switch of the reminders. Switched on (notifications allowed), the
// browser's push subscription goes to the server, which sends the reminders; switched off, the
// browser drops it and so does the server. The switch shows what the server holds.

import { reactive } from 'vue'
import { restRuleText } from '@ardenvo/protocol'
import { useServerState } from '@/composables/useServerState'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { plainCall } from '@/utils/page-calls'
import { month, type DayClock, type MonthParams, type MonthRules } from '@ardenvo/protocol/endpoints/attendance'
import { pushKey, pushStatus, subscribePush, unsubscribePush } from '@ardenvo/protocol/endpoints/home'
import { showModal, showToast } from '@/utils/util'

export const CHECK_DELAY_MS = 1000
export const SPLASH_DELAY_MS = 2000

/** The rest rule with the note that rest days take no clocking; nothing without a rule. */
export function weekendText(weekend: unknown, monthlyRest: unknown): string {
  const rule = restRuleText(weekend, monthlyRest)
  return rule === '' ? '' : `${rule}(不打卡)`
}

export function useSchedule() {
  const state = reactive({
    shown: false,
    ready: false,
    allowed: false,
    /** the server reminds this browser */
    subscribed: false,
    records: [] as DayClock[],
    config: {} as Partial<MonthRules>,
  })
  let subscribed = false
  /** the user switched the reminders off on this page: showing it again does not switch them on */
  let switchedOff = false

  let lastQuery: MonthParams = {}
  const server = useServerState({ reload: () => load(lastQuery) })

  async function load(query: MonthParams): Promise<void> {
    lastQuery = query
    server.begin()
    const answer = await call(month, query)
    server.settle(answer)
    state.ready = true
    setTimeout(() => platform.splash.close(), SPLASH_DELAY_MS)
    // Offline or refused, the page says so with its retry rather than draw a day it never got.
    if (!isOk(answer)) return
    state.records = answer.data.day_data.clock_in
    state.config = answer.data.config
    state.shown = true
  }

  /** The browser's subscription, handed to the server once per page. */
  async function register(): Promise<void> {
    if (subscribed) return
    try {
      const res = await plainCall(pushKey)
      const key = res.reached && res.read.ok ? res.read.data.key : ''
      if (!key) return
      const subscription = await platform.push.subscribe(key)
      if (!subscription) return
      subscribed = true
      await call(subscribePush, { subscription: JSON.stringify(subscription) })
    } catch (error) {
      platform.app.log('warn', 'push subscription failed', error)
    }
  }

  /** Whether the server reminds this browser; false when the browser holds no subscription. */
  async function serverHolds(): Promise<boolean> {
    const endpoint = await platform.push.currentEndpoint()
    if (!endpoint) return false
    const answer = await call(pushStatus, { endpoint })
    return isOk(answer) && answer.data.subscribed
  }

  async function check(): Promise<void> {
    try {
      state.allowed = await platform.notifications.areEnabled()
    } catch {
      state.allowed = false
    }
    if (state.allowed && !switchedOff) await register()
    try {
      state.subscribed = state.allowed && (await serverHolds())
    } catch {
      state.subscribed = false
    }
  }

  async function switchOff(): Promise<void> {
    switchedOff = true
    subscribed = false
    try {
      const endpoint = await platform.push.unsubscribe()
      if (endpoint) {
        const answer = await call(unsubscribePush, { endpoint })
        showToast(messageOf(answer))
      }
    } catch (error) {
      platform.app.log('warn', 'push unsubscription failed', error)
    }
    await check()
  }

  function openSettings(): void {
    switchedOff = false
    try {
      platform.notifications.openSettings()
    } catch {
      showToast('无法打开系统设置，请手动在系统设置中开启通知权限')
      return
    }
    setTimeout(() => void check(), CHECK_DELAY_MS)
  }

  function tapButton(): Promise<void> | void {
    if (state.subscribed) return switchOff()
    return showModal('您设置考勤提醒后，将在设定时间收到日程提醒推送？', 1, openSettings)
  }

  return { state, server, load, check, tapButton }
}
