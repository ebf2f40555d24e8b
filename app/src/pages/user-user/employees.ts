// The employee list's own pieces: the years-of-service choices, the texts of a row, and the copy
// of an employee's login details to the clipboard.

import type { ChoiceOption } from '@/composables/useSearchPickers'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { loginDetails as loginDetailsEndpoint, type EmployeeRow } from '@ardenvo/protocol/endpoints/organisation'
import { showToast } from '@/utils/util'

export type { EmployeeRow }

export const YEARS: readonly ChoiceOption[] = [
  ...Array.from({ length: 14 }, (_, i) => ({ name: `${i + 1}年`, id: String(i + 1) })),
  { name: '大于等15年', id: '15' },
]

export function genderText(g: unknown): string {
  return String(g) === '1' ? '男' : String(g) === '2' ? '女' : '保密'
}

const STATUS: Record<string, string> = { '0': '状态:待定', '1': '状态:在职', '2': '状态:挂职', '3': '状态:离职' }
export function statusText(s: unknown): string {
  return STATUS[String(s)] ?? ''
}

export function departmentText(name: unknown): string {
  return `部门:${typeof name === 'string' && name !== '' ? name : '未知'}`
}

/** The three lines the administrator hands on, each ended by a line feed. */
export function loginDetails(data: Record<string, unknown> | undefined): string {
  const v = (k: string) => (data?.[k] === undefined || data?.[k] === null ? '' : String(data[k]))
  return `企业ID: ${v('merchant_id')}\n登录账号: ${v('login_name')}\n登录密码: ${v('code_pwd')}\n`
}

/**
 * Fetches the login details and puts them on the clipboard; the text is never shown. When the
 * server has no password to hand on (the employee chose his own), its words say what to do,
 * and nothing is copied: an empty password must not pass for a good one.
 */
export async function copyLoginDetails(userId: number, setReady: (ready: boolean) => void): Promise<void> {
  setReady(false)
  const answer = await call(loginDetailsEndpoint, { user_id: userId })
  setReady(true)
  if (!isOk(answer)) {
    showToast(messageOf(answer))
    return
  }
  const data = answer.data
  try {
    await platform.clipboard.setData(loginDetails(data))
    await platform.clipboard.getData()
    showToast('复制成功')
  } catch {
    showToast('复制失败，请重试')
  }
}
