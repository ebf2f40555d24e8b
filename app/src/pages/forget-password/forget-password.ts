// "找回密码", opened by "忘记密码" on the login page: the registrant proves the number his company
// registered under with an SMS code and chooses a new password for its administrator. The
// calls are public, like the registration's; the result names the account, and the login page
// offers it with the new password.

import { reactive } from 'vue'
import { useCodeButton } from '@/composables/useCodeButton'
import { platform } from '@/platform'
import { writeRemembered } from '@/utils/remembered'
import { publicUrl } from '@/utils/public-url'
import { get, isOk, messageOf, ordinaryHttp } from '@/utils/request'
import { showToast } from '@/utils/util'

export const LOGIN_PAGE = '/pages/login-app/login-app'

export interface ResetForm {
  phone: string
  code: string
  password: string
  repassword: string
}

export type PasswordInput = 'password' | 'repassword'

interface ResetAnswer {
  merchant_id?: unknown
  login_name?: unknown
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The first failing check, in screen order, or null. Length and characters are the server's. */
export function resetProblem(form: ResetForm): string | null {
  if (form.phone === '') return '手机号必填'
  if (form.code === '') return '手机验证码必填'
  if (form.password === '') return '新密码必填'
  if (form.password !== form.repassword) return '新密码与确认新密码输入不一致'
  return null
}

export function usePasswordReset() {
  const state = reactive({
    ready: false,
    version: '',
    tenantMode: false,
    form: { phone: '', code: '', password: '', repassword: '' } as ResetForm,
    visible: { password: false, repassword: false } as Record<PasswordInput, boolean>,
    /** the account whose password was reset; empty while the form is shown */
    result: { merchant_id: '', login_name: '' },
  })
  const code = useCodeButton((ready) => (state.ready = ready))

  async function load(): Promise<void> {
    const answer = await get<{ version?: unknown; db_tenant_mode?: unknown }>('login/index')
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    state.version = text(answer.data?.version)
    const tenant = answer.data?.db_tenant_mode
    state.tenantMode = Boolean(tenant) && tenant !== '0'
    state.ready = true
  }

  async function requestCode(): Promise<void> {
    await code.request(state.form.phone, [(phone) => ordinaryHttp(publicUrl('index/resetcode', { phone }), {}, 'get')])
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    const problem = resetProblem(state.form)
    if (problem) return showToast(problem)
    state.ready = false
    const answer = await ordinaryHttp<ResetAnswer>(publicUrl('index/resetpwd'), { ...state.form }, 'post')
    state.ready = true
    if (!isOk(answer)) {
      code.answered(answer)
      showToast(messageOf(answer))
      return
    }
    code.release()
    const data = answer.data ?? {}
    state.result = { merchant_id: text(data.merchant_id), login_name: text(data.login_name) }
    // The login page offers the account with its new password, as after a login.
    await writeRemembered({
      ...(state.tenantMode ? { merchant_id: state.result.merchant_id } : {}),
      login_name: state.result.login_name,
      password: state.form.password,
    })
    showToast(messageOf(answer), 2)
  }

  function toggle(input: PasswordInput): void {
    state.visible[input] = !state.visible[input]
  }

  // A fresh login page: the one below this page read the remembered login when it opened.
  const toLogin = () => platform.nav.reLaunch(LOGIN_PAGE)

  return { state, code: code.state, load, requestCode, submit, toggle, toLogin, dispose: code.dispose }
}
