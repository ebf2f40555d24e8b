// Saving the company record with its default rules ("资料设置"). New rules apply from a stated
// day; the days before it keep the rules they were worked under, and whoever's rules change is told.

import { findMerchant, updateMerchant } from '../db/queries/merchants'
import { staffRuleSources } from '../db/queries/users'
import type { Db, Merchant } from '../db/schema'
import type { Rules } from '../domain/types'
import { companyHistory, effectiveDay, notBefore, recheckCards } from './rule-changes'
import { effectiveRulesOf, noticeRuleChanges } from './rule-notices'
import { localDate } from '../domain/time'

/** The company's own fields as the form sends them; `user_tntcent_key` only when it was sent. */
export interface CompanyForm {
  unit_name: string
  legal_person: string
  registr_tel: string
  user_tntcent_key?: string
}

/** Saves the form; answers the day from which changed rules apply, or null when they stay. */
export async function saveCompany(
  db: Db,
  merchant: Merchant,
  form: CompanyForm,
  rules: Rules,
  now: number,
  tz: string,
): Promise<string | null> {
  const merchantId = merchant.id
  return db.transaction().execute(async (trx) => {
    const staff = await staffRuleSources(trx, merchantId)
    const before = await effectiveRulesOf(
      trx,
      merchantId,
      staff.map((s) => s.id),
      now,
      tz,
    )
    const text = JSON.stringify(rules)
    // New rules apply from a stated day; the days before it keep the rules they were worked under.
    const latest = (await findMerchant(trx, merchantId)) ?? merchant
    const from =
      text === merchant.rules
        ? null
        : notBefore(await effectiveDay(trx, merchantId, { company: true }, now, tz, rules), latest.rules_history, 'company')
    await updateMerchant(trx, merchantId, {
      ...form,
      ...(from !== null ? { rules: text, rules_history: companyHistory(latest, from) } : {}),
      updated_at: now,
    })
    if (from !== null) await noticeRuleChanges(trx, merchantId, before, now, tz, from)
    if (from === localDate(now, tz)) await recheckCards(trx, merchantId)
    return from
  })
}
