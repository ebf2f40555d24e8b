// The settings page's logic: the server's settings, the notification permission behind the
// reminder row, logout (the session ends on the server and on the phone) and account removal
// (the server deletes the account).

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { env } from '@/config/env'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { removeAccount as removeAccountCall, setup } from '@ardenvo/protocol/endpoints/account'
import { leaveSession, logout } from '@/utils/session'
import { showModal, showToast } from '@/utils/util'
import { forgetRemembered } from '@/utils/remembered'

export const LOGIN_PAGE = '/pages/login-app/login-app'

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
    const answer = await call(setup)
    server.settle(answer)
    if (!isOk(answer)) {
      state.ready = true
      // offline, the page says so itself, with its retry
      if (server.phase.value !== 'offline') showToast(messageOf(answer))
      return
    }
    const data = answer.data
    state.shown = true
    state.ready = true
    state.tenantMode = data.tenant_mode === 1
    state.version = data.version
    state.updatePwd = data.update_pwd === 1
    state.supportCode = data.wechat_support_code
    state.supportTel = data.wechat_support_tel
  }

  async function removeAccount(): Promise<void> {
    let confirmed = false
    await showModal('操作不可恢复，确认注销账号？', 1, () => {
      confirmed = true
    })
    if (!confirmed) return
    state.ready = false
    const answer = await call(removeAccountCall)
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
