// The login page's logic: the deployment's public settings, the remembered login, the checks
// of the form in screen order and the login itself. The page only draws it.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { call, isOk, messageOf, setToken } from '@/utils/request'
import { login, loginSettings, type LoginRequest } from '@ardenvo/protocol/endpoints/entry'
import { showToast } from '@/utils/util'
import { readRemembered, writeRemembered } from '@/utils/remembered'
import type { RememberedLogin } from '@/utils/remembered'

export { REMEMBERED_KEY, parseRemembered } from '@/utils/remembered'
export type { RememberedLogin } from '@/utils/remembered'

export const MAIN_PAGE = '/pages/index/index'
export const SPLASH_DELAY_MS = 2000

export interface LoginForm {
  merchant_id: string
  login_name: string
  password: string
  /** the agreement box group: holds "1" while the box is ticked */
  is_agree: string[]
}

export type { LoginRequest }

export interface LoginState {
  shown: boolean
  ready: boolean
  version: string
  register: boolean
  tenantMode: boolean
  passwordVisible: boolean
  splash: boolean
  form: LoginForm
}

/** The device brand as sent: HarmonyOS phones all as "harmonyos", else the runtime's brand. */
export function phoneBrand(info: { platform?: string; brand?: string }): string {
  const name = String(info.platform ?? '').toLowerCase()
  if (name === 'ohos' || name === 'harmonyos') return 'harmonyos'
  return info.brand ? String(info.brand) : ''
}

/** The first failing check of the form, in screen order, or null. Sets nothing. */
export function formProblem(form: LoginForm, tenantMode: boolean): string | null {
  if (!form.is_agree.includes('1')) return '请同意用户协议'
  if (tenantMode && form.merchant_id === '') return '企业ID必填'
  if (form.login_name === '') return '登录账号必填'
  if (form.password === '') return '登录密码必填'
  return null
}

async function pushClientId(): Promise<string> {
  try {
    return String((await platform.push.getClientId()) ?? '')
  } catch (error) {
    platform.app.log('warn', 'push client id unavailable', error)
    return ''
  }
}

export function useLogin() {
  const state = reactive<LoginState>({
    shown: false,
    ready: false,
    version: '',
    register: false,
    tenantMode: false,
    passwordVisible: false,
    splash: true,
    form: { merchant_id: '', login_name: '', password: '', is_agree: [] },
  })
  let splashTimer: ReturnType<typeof setTimeout> | null = null

  async function prefill(): Promise<void> {
    const remembered = await readRemembered()
    if (!remembered) return
    state.form.merchant_id = remembered.merchant_id ?? ''
    state.form.login_name = remembered.login_name
    state.form.password = remembered.password
  }

  async function loadSettings(): Promise<void> {
    await prefill()
    const answer = await call(loginSettings)
    // After the first answer, whatever it says: a refused or lost settings load must not leave
    // the first screen under the splash, where its message cannot be read.
    scheduleSplash()
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    state.version = answer.data.version
    state.register = answer.data.applet_register === 1
    state.tenantMode = answer.data.db_tenant_mode === 1
    state.ready = true
    state.shown = true
  }

  function scheduleSplash(): void {
    if (!state.splash) return
    if (splashTimer !== null) clearTimeout(splashTimer)
    state.splash = false
    splashTimer = setTimeout(() => platform.splash.close(), SPLASH_DELAY_MS)
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    const form = state.form
    const problem = formProblem(form, state.tenantMode)
    if (problem) {
      showToast(problem)
      return
    }
    const cid = await pushClientId()
    if (cid === '') {
      showToast('[CID64]未知错误')
      return
    }
    const request: LoginRequest = {
      ...(state.tenantMode ? { merchant_id: form.merchant_id } : {}),
      login_name: form.login_name,
      password: form.password,
      is_agree: [...form.is_agree],
      agree: 1,
      cid,
      phone_brand: phoneBrand(platform.system.getInfo()),
    }
    state.ready = false
    const answer = await call(login, request)
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    setToken(answer.data.access_token, answer.data.refresh_token)
    const remembered: RememberedLogin = {
      ...(request.merchant_id !== undefined ? { merchant_id: request.merchant_id } : {}),
      login_name: request.login_name,
      password: request.password,
    }
    showToast('登录成功', 2, () => void rememberAndEnter(remembered))
  }

  async function rememberAndEnter(remembered: RememberedLogin): Promise<void> {
    await writeRemembered(remembered)
    await platform.nav.reLaunch(MAIN_PAGE)
  }

  function dispose(): void {
    // The splash closes whatever happens to the page: nothing else would close it.
    if (splashTimer !== null) {
      clearTimeout(splashTimer)
      splashTimer = null
      platform.splash.close()
    }
  }

  return { state, loadSettings, submit, dispose }
}
