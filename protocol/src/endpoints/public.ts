// The public calls of the pages without a session: registering a company, resetting a forgotten
// password, and the agreement texts.

import { integer, nothing, object, string, type Infer } from '../decode'
import { get, post } from '../endpoint'
import { tokenPair } from './session'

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
