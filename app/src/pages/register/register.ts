// The registration page's logic: the public registration calls (signed, sent to "/index"
// without token renewal), the SMS code button with its countdown, the checks of the form in
// screen order, and the result with the account data to copy. The page only draws it.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { call, isOk, messageOf, setToken } from '@/utils/request'
import { loginSettings } from '@ardenvo/protocol/endpoints/entry'
import { checkPhone, register, sendRegisterCode, type RegisterRequest } from '@ardenvo/protocol/endpoints/public'
import { showToast } from '@/utils/util'
import { useCodeButton } from '@/composables/useCodeButton'

export { CODE_LABEL, COUNTDOWN_START } from '@/composables/useCodeButton'
export const LOGIN_PAGE = '/pages/login-app/login-app'
export const MAIN_PAGE = '/pages/index/index?is_save=1'

/** the form as typed; the agreement box group holds "1" while the box is ticked */
export type RegisterForm = Omit<RegisterRequest, 'agree'>

export interface RegisterResult {
  merchant_id: string
  login_name: string
  initial: string
}

/** The first failing check of the form before registering, in screen order, or null. */
export function formProblem(form: RegisterForm): string | null {
  if (!form.is_agree.includes('1')) return '请同意用户协议和隐私政策'
  if (form.unit_name === '') return '单位名称必填'
  if (form.user_name === '') return '联系人必填'
  if (form.phone === '') return '手机号必填'
  if (form.code === '') return '手机验证码必填'
  return null
}

/** The text the copy button puts on the clipboard. */
export function accountText(result: RegisterResult): string {
  return `企业ID: ${result.merchant_id}\n登录账号: ${result.login_name}\n登录密码: ${result.initial}\n`
}

export function useRegister() {
  const state = reactive({
    shown: false,
    ready: false,
    version: '',
    notesOpen: false,
    form: { unit_name: '', user_name: '', phone: '', code: '', is_agree: [] } as RegisterForm,
    result: { merchant_id: '', login_name: '', initial: '' } as RegisterResult,
  })
  const code = useCodeButton((ready) => (state.ready = ready))

  async function load(): Promise<void> {
    state.shown = true
    platform.splash.close()
    const answer = await call(loginSettings)
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    state.version = answer.data.version
    state.ready = true
  }

  /** The number must be free before a code is sent to it. */
  async function requestCode(): Promise<void> {
    await code.request(state.form.phone, [(phone) => call(checkPhone, { phone }), (phone) => call(sendRegisterCode, { phone })])
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    const form = state.form
    const problem = formProblem(form)
    if (problem) {
      showToast(problem)
      return
    }
    const request = { ...form, is_agree: [...form.is_agree], agree: 1 }
    state.ready = false
    const answer = await call(register, request)
    state.ready = true
    if (!isOk(answer)) {
      code.answered(answer)
      showToast(messageOf(answer))
      return
    }
    const data = answer.data
    state.result = { merchant_id: String(data.merchant_id), login_name: data.login_name, initial: data.initial }
    setToken(data.token.access_token, data.token.refresh_token)
  }

  async function copyAccount(): Promise<void> {
    try {
      await platform.clipboard.setData(accountText(state.result))
    } catch (error) {
      // The relaunch follows whatever the clipboard did; the user has seen the data.
      platform.app.log('warn', 'clipboard write failed', error)
    }
    await platform.nav.reLaunch(MAIN_PAGE)
  }

  return { state, code: code.state, load, requestCode, submit, copyAccount, dispose: code.dispose }
}
