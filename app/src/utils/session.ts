// Leaving a session from the phone: the logout of the user centre and of the settings, and what
// the account's removal does once the server has removed it. The server is told first (best
// effort), then the phone forgets the tokens and the user's hand-over data.

import { platform } from '@/platform'
import { endServerSession, LOGIN_PAGE, unsetToken } from './request'
import { showModal, storeSet } from './util'

/** Ends the session on the server and on the phone; the caller decides where to go next. */
export async function leaveSession(): Promise<void> {
  await endServerSession()
  storeSet('main_data', null)
  unsetToken()
}

/** "退出登录": asks first, then leaves the session and opens the login page. */
export async function logout(): Promise<void> {
  let confirmed = false
  await showModal('确认退出登录？', 1, () => {
    confirmed = true
  })
  if (!confirmed) return
  await leaveSession()
  await platform.nav.reLaunch(LOGIN_PAGE)
}
