// "我的考勤": one person's month from "attendance/myclockin", the selected day, month steps
// (the server names the month it answers with, also across a year end) and the exemption.

import { reactive } from 'vue'
import { restRuleText } from '@ardenvo/protocol'
import { platform } from '@/platform'
import { useServerState } from '@/composables/useServerState'
import { call, isOk, messageOf, resourceUrl } from '@/utils/request'
import {
  exempt as exemptDay,
  month as monthEndpoint,
  type DayEntry,
  type DayLeave,
  type Month,
  type MonthParams,
  type MonthRules,
  type MonthSummary,
} from '@ardenvo/protocol/endpoints/attendance'
import { showModal, showToast } from '@/utils/util'

/** The day the view shows before the month has come. */
const EMPTY_DAY: DayEntry = {
  date: '',
  week_day: 0,
  is_workday: false,
  is_holiday: false,
  is_leave: false,
  clock_status: 0,
  now: false,
  leave_data: [],
  clock_in: [],
}

export function useMyClockin() {
  const state = reactive({
    ready: false,
    shown: false,
    rulesOpen: false,
    moon: '',
    list: [] as DayEntry[],
    day: { ...EMPTY_DAY } as DayEntry,
    user: { id: 0, name: '' },
    other: null as MonthSummary | null,
    config: {} as Partial<MonthRules>,
  })

  // Only the user's own month is kept for an offline start: an administrator's look at an
  // employee's month names the employee in the query.
  let own: boolean | null = null
  let lastParams: MonthParams = {}
  const server = useServerState({ reload: () => load(lastParams), keep: () => (own ? 'my-clockin' : undefined) })

  async function load(params: MonthParams, step = false): Promise<void> {
    own ??= !params.user_id
    lastParams = params
    if (step) state.ready = false
    server.begin()
    const month = server.settle<Month>(await call(monthEndpoint, params))
    if (month) {
      state.moon = month.moon
      state.list = month.list
      state.day = month.day_data
      state.user = month.user
      state.other = month.other_data
      state.config = month.config
    }
    state.ready = true
    // A month that could not be had draws no calendar, whose empty days would read as no data.
    if (month) state.shown = true
  }

  const prev = () => load({ moon: state.moon, get_type: 1, user_id: state.user.id }, true)
  const next = () => load({ moon: state.moon, get_type: 2, user_id: state.user.id }, true)
  // The same month again names the selected day: without it the server would select today, or
  // the 1st in another month, and the view would leave the day the user was looking at.
  const reload = () => load({ moon: state.moon, user_id: state.user.id, day: state.day.date })

  function select(entry: DayEntry): void {
    state.day = entry
  }

  function exempt(leave: DayLeave): Promise<void> {
    return showModal('操作不可恢复，请确执行本次操作？', 1, async () => {
      state.ready = false
      const answer = await call(exemptDay, { day: state.day.date, leave_id: leave.id, user_id: state.user.id })
      state.ready = true
      showToast(messageOf(answer))
      if (isOk(answer)) await reload()
    })
  }

  function preview(url: string): void {
    if (!url) return
    const full = resourceUrl(url)
    platform.camera.previewImage({ urls: [full], current: full })
  }

  return { state, server, load, prev, next, select, exempt, preview }
}

/** The rules popup's rows: label, value and an optional note. */
export function ruleRows(c: Partial<MonthRules>): Array<{ label: string; value: string; note?: string }> {
  const field = ['不支持', '支持', '自定义地点'][Number(c.location_type)] ?? ''
  const weekend = restRuleText(c.weekend, c.monthly_rest)
  return [
    { label: '打卡距离半径范围', value: `${c.scope ?? 0}米` },
    { label: '拍照打卡', value: c.take_photo ? '已开启' : '已关闭' },
    { label: '外勤打卡', value: field },
    { label: '法定节期日', value: c.festival ? '休息' : '不休息' },
    { label: '周未规则', value: weekend },
    { label: '每月可补卡次数', value: `${c.card_count ?? 0}次` },
    { label: '每天记录日报', value: c.is_reports ? '是' : '否' },
    { label: '上班打卡边界', value: `${c.work_boundary ?? 0}分钟内`, note: `迟到${c.work_boundary ?? 0}分钟内打卡不算迟到` },
    { label: '下班打卡边界', value: `${c.off_boundary ?? 0}分钟内`, note: `早退${c.off_boundary ?? 0}分钟内打卡不算早退` },
  ]
}
