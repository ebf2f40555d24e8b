// The user's own account: the user-centre tab, the settings page, the password and leaving.

import { array, boolean, flag, integer, nothing, object, string, type Infer } from '../decode'
import { get, post } from '../endpoint'

/** One cell of the management grid as the app draws it. */
export const gridEntry = object({
  title: string,
  /** the page it opens, with a leading slash */
  front_name: string,
  app_icon: string,
  app_icon_color: string,
  app_icon_size: integer,
  /** badge number; 0 shows none */
  count: integer,
})
export type GridEntry = Infer<typeof gridEntry>

export const centre = get()(
  'usercenter/index',
  object({
    user: object({ userpic: string, name: string }),
    show_help: boolean,
    /** the grid in rows of four */
    rule_list: array(array(gridEntry)),
    /** the pages the user may open; every page tests its rights against it */
    path_list: array(string),
    /** administrators: the years whose holidays are still to be entered, said in a sentence */
    holiday_notice: string,
  }),
)
export type Centre = Infer<typeof centre.answer>

export const setup = get()(
  'usercenter/setup',
  object({ tenant_mode: flag, version: string, update_pwd: flag, wechat_support_code: string, wechat_support_tel: string }),
)
export type Setup = Infer<typeof setup.answer>

/** Leaves the company: the account is removed. */
export const removeAccount = get()('usercenter/logoutuser', nothing)

export interface PasswordChange {
  oldpassword: string
  password: string
  repassword: string
}
export const savePassword = post<PasswordChange>()('usercenter/savepwd', nothing)
