// The company settings: its basic data and its default attendance rules. The page loads once
// and again after each successful update, so the form always shows what the server keeps.

import { useServerState } from '@/composables/useServerState'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { call, isOk, messageOf } from '@/utils/request'
import { checkMapKey, company, saveCompany } from '@ardenvo/protocol/endpoints/organisation'
import { clearSpace, showToast } from '@/utils/util'
import type { RuleModel } from '@/components/attend-rule-form/gather'
import { gatherShifts, REST_FIELD, ruleFormValues, ruleModelOf } from '@/components/attend-rule-form/gather'
import { tellSaved } from '@/composables/saved'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function useMerchantSettings() {
  const state = reactive({
    ready: false,
    customLocation: false,
    showKey: false,
    updateAddress: false,
    /** what the server says is missing of the holidays; '' when nothing is */
    holidayNotice: '',
    base: { unit_name: '', legal_person: '', registr_tel: '', user_tntcent_key: '' },
    rules: ruleModelOf({}, 'attend_', []) as RuleModel,
  })

  const server = useServerState({ reload: () => load() })

  async function load(): Promise<void> {
    server.begin()
    const answer = await call(company)
    state.ready = true
    server.settle(answer)
    if (!isOk(answer)) {
      if (server.phase.value !== 'offline') showToast(messageOf(answer))
      return
    }
    const r = answer.data.result
    state.customLocation = answer.data.custom_location === 1
    state.holidayNotice = answer.data.holiday_notice
    state.showKey = r.open_user_tntcent_key === 1
    state.updateAddress = r.update_location_address === 1
    state.base = { unit_name: r.unit_name, legal_person: r.legal_person, registr_tel: r.registr_tel, user_tntcent_key: r.user_tntcent_key }
    state.rules = ruleModelOf(r, 'attend_', r.attend_work)
    setTimeout(() => platform.splash?.close(), 2000)
  }

  /** The checks in screen order; the first failing one ends the submit with its toast. */
  async function submit(): Promise<void> {
    if (!state.ready) return
    // A form whose record never came would save its empty fields over the record.
    if (!server.hasData.value) return
    const base: Record<string, string> = {
      unit_name: state.base.unit_name,
      legal_person: state.base.legal_person,
      registr_tel: state.base.registr_tel,
    }
    if (state.showKey) {
      const key = clearSpace(state.base.user_tntcent_key)
      base.user_tntcent_key = key
      if (key !== '' || state.base.user_tntcent_key !== '') {
        const check = await call(checkMapKey, { key })
        if (!isOk(check)) {
          showToast('腾讯地图KEY无效')
          return
        }
      }
    }
    const rules = ruleFormValues(state.rules, 'company', { customLocation: state.customLocation })
    if (text(rules.attend_name) === '') return showToast('打卡位置必填')
    if (text(rules.attend_scope) === '' || text(rules.attend_scope) === '0') return showToast('打卡半径范围必填')
    const gathered = gatherShifts({ ...base, ...rules }, REST_FIELD.company, true)
    if (!gathered.ok) return showToast(gathered.message)
    state.ready = false
    const answer = await call(saveCompany, { ...gathered.values, config_work: gathered.values.config_work.map(({ open: _o, ...s }) => s) })
    state.ready = true
    if (!isOk(answer)) {
      showToast(messageOf(answer))
      return
    }
    // Changed rules: the form reloads once the administrator has read from which day they apply.
    await tellSaved(answer, '更新成功')
    state.ready = false
    await load()
  }

  return { state, server, load, submit }
}
