// The employee editor: the record, its checks in the order of the messages, the photo chosen
// on the attachments page ("tempFiles") and the save as one JSON text under `form_data`.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import type { ChoiceOption } from '@/composables/useSearchPickers'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { employee, saveEmployee } from '@ardenvo/protocol/endpoints/organisation'
import { showToast, storeGet, storeSet } from '@/utils/util'
import { tellSaved } from '@/composables/saved'
import { runtimeSettings } from '@/config/settings'

export const TEXT_FIELDS = [
  'job_id',
  'login_name',
  'password',
  'is_admin',
  'is_login',
  'name',
  'mobile',
  'entrydate',
  'join_time',
  'department_id',
  'status',
  'nation',
  'gender',
  'id_number',
  'marital_status',
  'email',
  'political_outlook',
  'urgent_people',
  'urgent_tel',
  'base_salary',
  'bank',
  'bank_branch',
  'bank_card',
  'contract_start_time',
  'contract_end_time',
  'notes',
  'id',
] as const
export type EmployeeField = (typeof TEXT_FIELDS)[number]
export type EmployeeForm = Record<EmployeeField, string>

export interface Photo {
  id_files: string
  files: string
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The form of a record; a new employee starts pending, male, unmarried, no administrator, login forbidden. */
export function formOf(r: Record<string, unknown>): EmployeeForm {
  const form = Object.fromEntries(TEXT_FIELDS.map((f) => [f, text(r[f])])) as EmployeeForm
  const isNew = form.id === ''
  form.password = ''
  form.is_admin = form.is_admin === '1' ? '1' : '0'
  form.is_login = form.is_login === '1' ? '1' : '0'
  if (isNew || !['0', '1', '2', '3'].includes(form.status)) form.status = isNew ? '0' : ''
  if (isNew || !['1', '2'].includes(form.gender)) form.gender = isNew || form.gender === '' ? '1' : ''
  if (isNew || !['1', '2', '3'].includes(form.marital_status)) form.marital_status = isNew || form.marital_status === '' ? '1' : ''
  return form
}

/** The first failing check, in the order the page tells them. */
export function employeeProblem(f: EmployeeForm): string | null {
  if (f.job_id === '') return '员工编号必填'
  if (f.login_name === '') return '登录账号必填'
  if (f.name === '') return '姓名必填'
  if (f.department_id === '') return '部门必填'
  if (f.entrydate === '') return '出生日期必填'
  if (f.mobile === '') return '手机号必填'
  if (f.join_time === '') return '入职日期必填'
  return null
}

/** What "完成" sends: every form field, with the photo as a list of one when there is one. */
export function saveBody(f: EmployeeForm, photo: Photo): { form_data: string } {
  const values: Record<string, unknown> = { ...f, user_type: 1, id_files: photo.id_files, files: photo.files }
  if (photo.id_files !== '') {
    values.id_files = [photo.id_files]
    values.files = [photo.files]
  }
  return { form_data: JSON.stringify(values) }
}

/** The record as it was loaded: whose it is and the rights it had. */
export interface LoadedRights {
  self: boolean
  admin: boolean
  login: boolean
}

export const LOSE_OWN_ADMIN = '取消自己的管理员身份后，您将不能再管理企业和员工，确定保存吗？'
export const LOSE_OWN_LOGIN = '禁止自己登录后，您将立即退出且不能再登录，确定保存吗？'

/**
 * What an administrator must confirm before saving his own record: the question when the save
 * takes his own rights away, else null. Nobody else's record asks: that is the page's daily work.
 */
export function ownRightsQuestion(loaded: LoadedRights, f: EmployeeForm): string | null {
  if (!loaded.self) return null
  if (loaded.login && f.is_login !== '1') return LOSE_OWN_LOGIN
  if (loaded.admin && f.is_admin !== '1') return LOSE_OWN_ADMIN
  return null
}

export function useEmployeeEditor() {
  const state = reactive({
    ready: false,
    enterpriseId: '',
    departments: [] as ChoiceOption[],
    departmentName: '',
    form: formOf({}),
    photo: { id_files: '', files: '' } as Photo,
    loaded: { self: false, admin: false, login: false } as LoadedRights,
  })

  let lastQuery: PageQuery = {}
  const server = useServerState({ reload: () => load(lastQuery) })

  async function load(query: PageQuery): Promise<void> {
    lastQuery = query
    storeSet('tempFiles', {})
    server.begin()
    const answer = await call(employee, { ...query })
    state.ready = true
    server.settle(answer)
    if (!isOk(answer)) {
      if (server.phase.value !== 'offline') showToast(messageOf(answer))
      return
    }
    const r = answer.data.result
    state.form = formOf(r)
    state.loaded = { self: answer.data.is_self === 1, admin: state.form.is_admin === '1', login: state.form.is_login === '1' }
    const pic = r.userpic[0]
    state.photo = { id_files: text(pic?.id_files), files: pic?.files ?? '' }
    state.enterpriseId = String(answer.data.enterprise_id)
    state.departments = answer.data.department.map((d) => ({ id: d.id, name: d.name }))
    state.departmentName = state.departments.find((d) => String(d.id) === state.form.department_id)?.name ?? ''
  }

  /** A picture chosen on the attachments page becomes the photo when the editor is shown again. */
  function show(): void {
    const chosen = storeGet<Partial<Photo>>('tempFiles')
    if (chosen && text(chosen.id_files) !== '') state.photo = { id_files: text(chosen.id_files), files: text(chosen.files) }
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    // A form whose record never came would save its empty fields over the record.
    if (!server.hasData.value) return
    const problem = employeeProblem(state.form)
    if (problem) return showToast(problem)
    const question = ownRightsQuestion(state.loaded, state.form)
    if (question !== null) {
      const { confirm } = await platform.ui.showModal({
        title: '温馨提示',
        content: question,
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      })
      if (!confirm) return
    }
    state.ready = false
    const answer = await call(saveEmployee, saveBody(state.form, state.photo))
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    if (question !== null) {
      // The pages behind this one are the administrator's: back there he would only meet
      // "没有权限执行此操作". He starts again on the clock-in page, with his rights read anew.
      storeSet('path_list', undefined)
      showToast('提交成功', 0, () => void platform.nav.reLaunch(`/${runtimeSettings.entryPage}`))
      return
    }
    // A move to another department says from which day it applies, as the rule editors do.
    await tellSaved(answer, '提交成功', () => void platform.nav.navigateBack(1))
  }

  return { state, server, load, show, submit }
}
