// Before a session: the deployment's public settings and the login. Registering, resetting a
// password and the public texts are in ./public, which the login page does not load.

import { flag, object, string, type Infer } from '../decode'
import { get, post } from '../endpoint'
import { tokenPair } from './session'

/** The public settings of the deployment, asked by the login page before anybody has a session. */
export const loginSettings = get()(
  'login/index',
  object({
    version: string,
    applet_register: flag,
    db_tenant_mode: flag,
    agreement: string,
    privacy_policy: string,
    system_name: string,
  }),
)
export type LoginSettings = Infer<typeof loginSettings.answer>

export type { TokenPair } from './session'

/** What the login form sends: its fields and the three the page adds. */
export interface LoginRequest {
  /** only where one server holds several companies */
  merchant_id?: string
  login_name: string
  password: string
  /** the agreement box group: holds "1" while the box is ticked */
  is_agree: string[]
  agree: number
  /** the phone's push client id */
  cid: string
  phone_brand: string
}
export const login = post<LoginRequest>()('login/logindo', tokenPair)
