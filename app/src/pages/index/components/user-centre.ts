// The user-centre tab's state and its load: the user, the help mark, the management grid the
// server composed, and the rights ("path_list") every other page tests with `power`.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { centre, type Centre, type GridEntry } from '@ardenvo/protocol/endpoints/account'
import { logout } from '@/utils/session'
import { showToast, storeSet } from '@/utils/util'

export const LOGIN_PAGE = '/pages/login-app/login-app'
/** the header's text colour is set this long after a load starts, once the tab has been drawn */
export const BAR_COLOUR_DELAY_MS = 50

export type CentreUser = Centre['user']

export type { GridEntry }

export interface MenuRow {
  label: string
  icon: string
  color: string
  page: string
}

const MENU: MenuRow[] = [
  { label: '我的考勤', icon: 'waiqin', color: '#02ce21', page: '/pages/user-clockin/user-clockin' },
  { label: '假期登记', icon: 'a-qingjiaguanlihr_attendance_leave', color: '#ff9930', page: '/pages/user-leave/index' },
  { label: '设置', icon: 'a-shezhi', color: '#1296db', page: '/pages/user-setup/user-setup' },
]
const HELP_ROW: MenuRow = { label: '帮助', icon: 'bangzhu1', color: '#ff593f', page: '/pages/user-help/index' }

/** The menu, with the help row only where the server offers help. */
export function menuRows(showHelp: boolean): MenuRow[] {
  return showHelp ? [...MENU, HELP_ROW] : [...MENU]
}

export function setBarText(colour: '#ffffff' | '#000000'): void {
  platform.nav.setNavigationBarColor({ frontColor: colour })
}

export interface CentreState {
  loaded: boolean
  user: CentreUser | null
  showHelp: boolean
  grid: GridEntry[][]
  holidayNotice: string
}

export function useUserCentre() {
  const state = reactive<CentreState>({ loaded: false, user: null, showHelp: false, grid: [], holidayNotice: '' })
  let barTimer: ReturnType<typeof setTimeout> | null = null
  const server = useServerState({ reload: () => load() })

  async function load(): Promise<void> {
    if (barTimer !== null) clearTimeout(barTimer)
    barTimer = setTimeout(() => {
      barTimer = null
      setBarText('#ffffff')
    }, BAR_COLOUR_DELAY_MS)
    server.begin()
    const answer = await call(centre)
    server.settle(answer)
    if (!isOk(answer)) {
      // offline, the tab says so itself, with its retry
      if (server.phase.value !== 'offline') showToast(messageOf(answer))
      return
    }
    const data = answer.data
    state.loaded = true
    state.user = data.user
    state.showHelp = data.show_help
    // a row the server left empty draws nothing
    state.grid = data.rule_list.filter((row) => row.length > 0)
    state.holidayNotice = data.holiday_notice
    storeSet('path_list', data.path_list)
  }

  /** The tab is hidden or gone: black text again, and a white still pending from a load must
   *  not come after it and leave the other tab's bar unreadable. */
  function leave(): void {
    if (barTimer !== null) clearTimeout(barTimer)
    barTimer = null
    setBarText('#000000')
  }

  return { state, server, load, logout, leave }
}
