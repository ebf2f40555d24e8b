// Before a session: the deployment's public settings, the login and its renewal, registering a
// company, resetting a forgotten password, and the public texts.

import { flag, integer, nothing, object, string, type Infer } from '../decode'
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

export interface PhoneQuery {
  phone: string
}

/** Whether a number may still register a company. */
export const checkPhone = get<PhoneQuery>()('index/checkuser', nothing, '/index')
/** Sends a registration code to a number. */
export const sendRegisterCode = get<PhoneQuery>()('index/sendmsm', nothing, '/index')

export interface RegisterRequest {
  unit_name: string
  user_name: string
  phone: string
  code: string
  is_agree: string[]
  agree: number
}
export const register = post<RegisterRequest>()(
  'index/register',
  object({
    merchant_id: integer,
    merchant_name: string,
    /** the administrator's login, always "admin" */
    login_name: string,
    /** the administrator's initial password, answered this once */
    initial: string,
    token: tokenPair,
  }),
  '/index',
)
export type Registered = Infer<typeof register.answer>

/** Sends a reset code to the number a company registered under. */
export const sendResetCode = get<PhoneQuery>()('index/resetcode', nothing, '/index')

export interface ResetRequest {
  phone: string
  code: string
  password: string
  repassword: string
}
export const resetPassword = post<ResetRequest>()('index/resetpwd', object({ merchant_id: integer, login_name: string }), '/index')

const articleText = object({ title: string, content: string, updated_at: integer })
export type Article = Infer<typeof articleText>
/** The agreement texts, read with a plain unsigned request. */
export const accord = get()('article/accord', articleText, '/index')
export const privacy = get()('article/privacy', articleText, '/index')
