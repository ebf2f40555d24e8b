// The password change: the checks of the three inputs in screen order, then the server, which
// checks the old password and stores the new one. The user stays logged in.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { savePassword, type PasswordChange } from '@ardenvo/protocol/endpoints/account'
import { showToast } from '@/utils/util'
import { rememberNewPassword } from '@/utils/remembered'

export type PasswordForm = PasswordChange

export type PasswordField = keyof PasswordForm

/** The first failing check, or null. No length or character rule: that is the server's. */
export function passwordProblem(form: PasswordForm): string | null {
  if (form.oldpassword === '') return '旧密码必填'
  if (form.password === '') return '新密码必填'
  if (form.password !== form.repassword) return '新密码与确认新密码输入不一致'
  return null
}

export function usePasswordChange() {
  const state = reactive({
    ready: true,
    form: { oldpassword: '', password: '', repassword: '' } as PasswordForm,
    visible: { oldpassword: false, password: false, repassword: false } as Record<PasswordField, boolean>,
  })

  function toggle(field: PasswordField): void {
    state.visible[field] = !state.visible[field]
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    const problem = passwordProblem(state.form)
    if (problem) {
      showToast(problem)
      return
    }
    state.ready = false
    const answer = await call(savePassword, { ...state.form })
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    // The next login offers the new password, not the one that no longer works.
    await rememberNewPassword(state.form.password)
    showToast('密码修改成功', 0, () => void platform.nav.navigateBack(1))
  }

  return { state, toggle, submit }
}
