// The department editor: number, name, order, note, status and, when switched on, rules of the
// department's own in the shared rule form under the department's field names.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageQuery } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { department, saveDepartment } from '@ardenvo/protocol/endpoints/organisation'
import { showToast } from '@/utils/util'
import type { RuleModel } from '@/components/attend-rule-form/gather'
import { emptyShift, gatherShifts, REST_FIELD, ruleFormValues, ruleModelOf } from '@/components/attend-rule-form/gather'
import { tellSaved } from '@/composables/saved'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A positive order goes as typed; anything else is 0. */
export function ordersValue(v: string): string | number {
  // The typed string itself is returned, not its number: "12" stays "12", while "", "abc" and "-3"
  // give 0.
  return Number(v) > 0 ? v : 0
}

export function useDepartmentEditor() {
  const state = reactive({
    ready: false,
    customLocation: false,
    updateAddress: false,
    form: { id: '', code: '', name: '', orders: '', note: '', is_enable: '1' },
    own: false,
    rules: ruleModelOf({}, '', [emptyShift()]) as RuleModel,
  })

  let lastQuery: PageQuery = {}
  const server = useServerState({ reload: () => load(lastQuery) })

  async function load(query: PageQuery): Promise<void> {
    lastQuery = query
    server.begin()
    const answer = await call(department, { ...query })
    state.ready = true
    server.settle(answer)
    if (!isOk(answer)) {
      if (server.phase.value !== 'offline') showToast(messageOf(answer))
      return
    }
    state.customLocation = answer.data.custom_location === 1
    const r = answer.data.result
    state.updateAddress = r.update_location_address === 1
    state.form = {
      id: text(r.id),
      code: text(r.code),
      name: text(r.name),
      orders: text(r.orders),
      note: text(r.note),
      is_enable: r.id === undefined || r.is_enable === 1 ? '1' : '0',
    }
    state.own = r.is_set_config === 1
    const config = r.config
    // The rule form always starts with at least one group.
    const work = config.work.length > 0 ? config.work : [emptyShift()]
    state.rules = ruleModelOf(config, '', work)
  }

  async function submit(): Promise<void> {
    if (!state.ready) return
    // A form whose record never came would save its empty fields over the record.
    if (!server.hasData.value) return
    const f = state.form
    if (f.code === '') return showToast('部门编号必填')
    if (f.name === '') return showToast('部门名称必填')
    const isSetConfig = state.own ? '1' : ''
    let rules: Record<string, string | number> = {}
    if (isSetConfig === '1') {
      rules = ruleFormValues(state.rules, 'department', { customLocation: state.customLocation })
      if (text(rules.config_name) === '') return showToast('打卡位置必填')
      if (text(rules.config_scope) === '' || text(rules.config_scope) === '0') return showToast('打卡半径范围必填')
    }
    const values = {
      code: f.code,
      name: f.name,
      orders: ordersValue(f.orders),
      note: f.note,
      is_enable: f.is_enable,
      is_set_config: isSetConfig,
      id: f.id,
      pid: '0',
      path: '0',
      padding: '0',
      ...rules,
    }
    const gathered = gatherShifts(values, REST_FIELD.department, isSetConfig === '1')
    if (!gathered.ok) return showToast(gathered.message)
    state.ready = false
    const answer = await call(saveDepartment, {
      ...gathered.values,
      config_work: gathered.values.config_work.map(({ open: _o, ...s }) => s),
    })
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    // Back to the list after the toast, or once the dialog saying from which day the
    // department's rules apply is closed.
    await tellSaved(answer, '提交成功', () => void platform.nav.navigateBack(1))
  }

  return { state, server, load, submit }
}
