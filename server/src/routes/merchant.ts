import type { FastifyInstance } from 'fastify'
import { readRules } from '../db/queries/attendance-rules'
import { findMerchant, updateMerchant } from '../db/queries/merchants'
import { localDate } from '../domain/time'
import { ApiError, Code, ok } from '../http/envelope'
import { bodyFields, queryFields } from './attendance-input'
import { COMPANY_FIELDS, effectiveRulesOf, field, noticeRuleChanges, rulesFromForm, rulesToForm } from './org-input'
import { companyHistory, effectiveDay, effectiveText } from '../services/rule-changes'

// A Tencent Maps key is six groups of five capitals or digits joined by "-".
const TENCENT_KEY_RE = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** The company record and its default rules ("资料设置"). */
export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  app.get('/administer/base.merchant/update', async (req) => {
    const q = queryFields(req)
    if (String(q.check_tencent_key ?? '') === '1') {
      const key = typeof q.key === 'string' ? q.key.trim() : ''
      if (!TENCENT_KEY_RE.test(key)) throw new ApiError(Code.FAILED, '腾讯地图KEY无效')
      return ok({})
    }
    const merchant = await findMerchant(app.db, req.auth.merchantId)
    if (!merchant) throw new ApiError(Code.FAILED, '企业不存在')
    const tz = merchant.time_zone || app.settings.timeZone
    const rules = readRules(merchant.rules, localDate(app.clock.now(), tz))
    return ok({
      result: {
        id: merchant.id,
        unit_name: merchant.unit_name,
        legal_person: merchant.legal_person,
        registr_tel: merchant.registr_tel,
        user_tntcent_key: merchant.user_tntcent_key,
        // The server answers places with its own geocoder, so no company needs a map key of its own.
        open_user_tntcent_key: 0,
        update_location_address: merchant.update_location_address,
        ...rulesToForm(rules, COMPANY_FIELDS),
        attend_work: rules?.work ?? [],
      },
      custom_location: 1,
    })
  })

  app.post('/administer/base.merchant/update', async (req) => {
    const body = bodyFields(req)
    const { merchantId } = req.auth
    const merchant = await findMerchant(app.db, merchantId)
    if (!merchant) throw new ApiError(Code.FAILED, '企业不存在')
    const unitName = field(body, 'unit_name', 100)
    if (unitName === '') throw new ApiError(Code.FAILED, '单位名称必填')
    const legalPerson = field(body, 'legal_person', 50)
    const tel = field(body, 'registr_tel', 20)
    if (tel !== '' && !/^[0-9+\- ]{3,20}$/.test(tel)) throw new ApiError(Code.FAILED, '手机号格式不正确')
    const key = field(body, 'user_tntcent_key', 64)
    if (key !== '' && !TENCENT_KEY_RE.test(key)) throw new ApiError(Code.FAILED, '腾讯地图KEY无效')
    const now = app.clock.now()
    const tz = merchant.time_zone || app.settings.timeZone
    const rules = rulesFromForm(body, COMPANY_FIELDS, localDate(now, tz))

    const from = await app.db.transaction().execute(async (trx) => {
      const staff = await trx
        .selectFrom('users')
        .leftJoin('departments', (j) => j.onRef('departments.id', '=', 'users.department_id').on('departments.merchant_id', '=', merchantId))
        .select(['users.id as id', 'departments.is_set_config as own'])
        .where('users.merchant_id', '=', merchantId)
        .where('users.deleted_at', 'is', null)
        .execute()
      // those who follow the company's rules: no department, or one without rules of its own
      const followers = staff.filter((s) => s.own !== 1).map((s) => s.id)
      const before = await effectiveRulesOf(trx, merchantId, staff.map((s) => s.id), now, tz)
      const text = JSON.stringify(rules)
      // New rules apply from a stated day; the days before it keep the rules they were worked under.
      const from = text === merchant.rules ? null : await effectiveDay(trx, merchantId, followers, now, tz)
      await updateMerchant(trx, merchantId, {
        unit_name: unitName,
        legal_person: legalPerson,
        registr_tel: tel,
        ...(body.user_tntcent_key !== undefined ? { user_tntcent_key: key } : {}),
        ...(from !== null ? { rules: text, rules_history: companyHistory((await findMerchant(trx, merchantId)) ?? merchant, from) } : {}),
        updated_at: now,
      })
      if (from !== null) await noticeRuleChanges(trx, merchantId, before, now, tz, from)
      return from
    })
    const today = localDate(now, tz)
    return ok({ effective_from: from ?? '' }, from === null ? '更新成功' : `更新成功，新规则${effectiveText(from, today)}`)
  })
}
