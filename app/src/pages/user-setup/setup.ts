// The settings page's logic: the server's settings, the notification permission behind the
// reminder row, logout (the session ends on the server and on the phone) and account removal
// (the server deletes the account).

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { env } from '@/config/env'
import { platform } from '@/platform'
import { get, isOk, messageOf } from '@/utils/request'
import { leaveSession, logout } from '@/utils/session'
import { showModal, showToast } from '@/utils/util'
import { forgetRemembered } from '@/utils/remembered'

export const SETUP_PATH = '/usercenter/setup'
export const REMOVE_PATH = '/usercenter/logoutuser'
export const LOGIN_PAGE = '/pages/login-app/login-app'

export interface SetupData {
  tenant_mode: unknown
  version: string
  update_pwd: unknown
  wechat_support_code: string
  wechat_support_tel: string
}

export interface SetupState {
  shown: boolean
  ready: boolean
  tenantMode: boolean
  version: string
  updatePwd: boolean
  supportCode: string
  supportTel: string
  notificationsAllowed: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const truthy = (value: unknown): boolean => Boolean(value) && value !== '0'
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The reminder row is for the phones whose notifications the app can read: Android and iOS. */
export function offersReminder(): boolean {
  return env.IS_ANDROID || env.IS_IOS
}

export function useSetup() {
  const state = reactive<SetupState>({
    shown: false,
    ready: false,
    tenantMode: false,
    version: '',
    updatePwd: false,
    supportCode: '',
    supportTel: '',
    notificationsAllowed: false,
  })

  async function readPermission(): Promise<void> {
    if (!offersReminder()) return
    try {
      state.notificationsAllowed = (await platform.notifications.areEnabled()) === true
    } catch {
      state.notificationsAllowed = false
    }
  }

  const server = useServerState({ reload: () => load() })

  async function load(): Promise<void> {
    server.begin()
    const answer = await get<SetupData>(SETUP_PATH)
    server.settle(answer)
    if (!isOk(answer)) {
      state.ready = true
      // offline, the page says so itself, with its retry
      if (server.phase.value !== 'offline') showToast(messageOf(answer))
      return
    }
    const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {}
    state.shown = true
    state.ready = true
    state.tenantMode = truthy(data.tenant_mode)
    state.version = text(data.version)
    state.updatePwd = truthy(data.update_pwd)
    state.supportCode = text(data.wechat_support_code)
    state.supportTel = text(data.wechat_support_tel)
  }


  async function removeAccount(): Promise<void> {
    let confirmed = false
    await showModal('操作不可恢复，确认注销账号？', 1, () => {
      confirmed = true
    })
    if (!confirmed) return
    state.ready = false
    const answer = await get(REMOVE_PATH)
    state.ready = true
    if (!isOk(answer)) {
      // A refusal (the company's last administrator, say) is no success: no tick beside it.
      showToast(messageOf(answer))
      return
    }
    // The account is gone: the phone forgets it (its session, and the login it would offer
    // again) before the message, and leaves once it is read.
    await leaveSession()
    await forgetRemembered()
    await showModal(messageOf(answer), 2, () => void platform.nav.reLaunch(LOGIN_PAGE))
  }

  function previewSupportCode(): void {
    if (state.supportCode) platform.camera.previewImage({ urls: [state.supportCode], current: state.supportCode })
  }

  function callSupport(): void {
    if (state.supportTel) platform.phone.makePhoneCall(state.supportTel)
  }

  return { state, server, readPermission, load, logout, removeAccount, previewSupportCode, callSupport }
}
