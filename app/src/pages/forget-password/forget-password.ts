// "找回密码", opened by "忘记密码" on the login page: the registrant proves the number his company
// registered under with an SMS code and chooses a new password for its administrator. The
// calls are public, like the registration's; the result names the account, and the login page
// offers it with the new password.

import { reactive } from 'vue'
import { useCodeButton } from '@/composables/useCodeButton'
import { platform } from '@/platform'
import { writeRemembered } from '@/utils/remembered'
import { call, isOk, messageOf } from '@/utils/request'
import { loginSettings } from '@ardenvo/protocol/endpoints/entry'
import { resetPassword, sendResetCode, type ResetRequest } from '@ardenvo/protocol/endpoints/public'
import { showToast } from '@/utils/util'

export const LOGIN_PAGE = '/pages/login-app/login-app'

export type ResetForm = ResetRequest

export type PasswordInput = 'password' | 'repassword'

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
    const answer = await call(loginSettings)
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    state.version = answer.data.version
    state.tenantMode = answer.data.db_tenant_mode === 1
    state.ready = true
  }

  async function requestCode(): Promise<void> {
    await code.request(state.form.phone, [(phone) => call(sendResetCode, { phone })])
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    const problem = resetProblem(state.form)
    if (problem) return showToast(problem)
    state.ready = false
    const answer = await call(resetPassword, { ...state.form })
    state.ready = true
    if (!isOk(answer)) {
      code.answered(answer)
      showToast(messageOf(answer))
      return
    }
    code.release()
    state.result = { merchant_id: String(answer.data.merchant_id), login_name: answer.data.login_name }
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
