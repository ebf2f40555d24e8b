/*
 * Serves the company's own settings: a format check for a map key, the company record with its
 * rules, and the holidays of a year. The handlers that work on a company take its id from
 * `req.auth`, not from the request, and refuse when no such merchant is found. Rules leave through
 * `rulesToForm` and come back through `rulesFromForm`, while storing and the wording of results
 * are left to the services. Rule dates are local dates in the zone that `zoneOf` gives, so the day
 * a change starts does not hang on the server's own zone.
 */
import type { FastifyInstance } from 'fastify'
import { readRules } from '../db/queries/attendance-rules'
import { findMerchant, zoneOf } from '../db/queries/merchants'
import { localDate } from '../domain/time'
import { answer } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import {
  checkMapKey,
  company,
  RULE_FIELDS,
  editHolidays as editHolidaysEndpoint,
  holidays,
  saveCompany as saveCompanyEndpoint,
} from '@ardenvo/protocol/endpoints/organisation'
import { bodyFields, queryFields } from '../http/input'
import { answeredShifts, COMPANY_FIELDS, field, rulesFromForm, rulesToForm } from '../http/org-input'
import { editHolidays, holidayNotice, holidayYear, HolidayMessages } from '../services/company-holidays'
import { holidayEdit, yearOf } from '../http/holiday-input'
import { saveCompany } from '../services/company'
import { refuse } from '../services/refusal'
import { effectiveText } from '../services/rule-changes'

// A Tencent Maps key is six groups of five capitals or digits joined by "-".
const TENCENT_KEY_RE = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** The company record and its default rules ("资料设置"). */
export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  // The key is checked apart from the record: the form asks before it saves a key typed anew.
  app.get(serverPath(checkMapKey), async (req) => {
    const q = queryFields(req)
    // A missing key, or one that is not a string, becomes '' and fails the pattern, so this
    // endpoint refuses an empty key although the save below accepts one. Only the shape is tested:
    // six groups of five and five hyphens, 35 characters in all, with lower-case letters refused.
    const key = typeof q.key === 'string' ? q.key.trim() : ''
    if (!TENCENT_KEY_RE.test(key)) throw refuse('腾讯地图KEY无效')
    return answer(checkMapKey, {})
  })

  app.get(serverPath(company), async (req) => {
    const merchant = await findMerchant(app.db, req.auth.merchantId)
    if (!merchant) throw refuse('企业不存在')
    // The rules are read as of the company's local date, because a saved change can start on a
    // later day. At 17:00 UTC on 1 May a company in UTC+8 is already read with the rules of 2 May.
    const rules = readRules(merchant.rules, localDate(app.clock.now(), zoneOf(merchant, app.settings.timeZone)))
    return answer(company, {
      result: {
        id: merchant.id,
        unit_name: merchant.unit_name,
        legal_person: merchant.legal_person,
        registr_tel: merchant.registr_tel,
        user_tntcent_key: merchant.user_tntcent_key,
        // The server answers places with its own geocoder, so no company needs a map key of its own.
        open_user_tntcent_key: 0,
        update_location_address: merchant.update_location_address,
        ...rulesToForm(rules, RULE_FIELDS.company),
        attend_work: answeredShifts(rules),
      },
      custom_location: 1,
      holiday_notice: await holidayNotice(app.db, merchant, app.clock.now(), app.settings.timeZone),
    })
  })

  app.post(serverPath(saveCompanyEndpoint), async (req) => {
    const body = bodyFields(req)
    const merchant = await findMerchant(app.db, req.auth.merchantId)
    if (!merchant) throw refuse('企业不存在')
    const unitName = field(body, 'unit_name', 100)
    if (unitName === '') throw refuse('单位名称必填')
    const legalPerson = field(body, 'legal_person', 50)
    const tel = field(body, 'registr_tel', 20)
    // The number is optional, but one that is given needs 3 to 20 digits, spaces, "+" or "-": "+86
    // 10-1234" passes, "12" does not.
    if (tel !== '' && !/^[0-9+\- ]{3,20}$/.test(tel)) throw refuse('手机号格式不正确')
    const key = field(body, 'user_tntcent_key', 64)
    if (key !== '' && !TENCENT_KEY_RE.test(key)) throw refuse('腾讯地图KEY无效')
    // One instant and one zone serve the parsing, the save and the message, so all three agree on
    // today even if midnight passes while the save runs.
    const now = app.clock.now()
    const tz = zoneOf(merchant, app.settings.timeZone)
    const rules = rulesFromForm(body, COMPANY_FIELDS, localDate(now, tz))
    // The key joins the form only when the request carried that field. `saveCompany` can thus tell
    // a client that did not send it from one that sent it empty to clear it.
    const form = {
      unit_name: unitName,
      legal_person: legalPerson,
      registr_tel: tel,
      ...(body.user_tntcent_key !== undefined ? { user_tntcent_key: key } : {}),
    }
    const from = await saveCompany(app.db, merchant, form, rules, now, tz)
    // A null `from` means there is no starting date to report: the app gets '' and the plain
    // message. Otherwise the same date goes into the field and, worded relative to today, into the
    // message.
    return answer(
      saveCompanyEndpoint,
      { effective_from: from ?? '' },
      from === null ? '更新成功' : `更新成功，新规则${effectiveText(from, localDate(now, tz))}`,
    )
  })

  // The company's holidays and make-up working days of a year ("节假日设置").
  app.get(serverPath(holidays), async (req) => {
    const merchant = await findMerchant(app.db, req.auth.merchantId)
    if (!merchant) throw refuse('企业不存在')
    return answer(holidays, await holidayYear(app.db, merchant, yearOf(queryFields(req)), app.clock.now(), app.settings.timeZone))
  })

  app.post(serverPath(editHolidaysEndpoint), async (req) => {
    const edit = holidayEdit(bodyFields(req))
    const now = app.clock.now()
    const done = await editHolidays(app.db, req.auth.merchantId, edit, now, app.settings.timeZone)
    // Read after the edit, so that the year sent back is built from a record no older than the
    // change just made.
    const merchant = await findMerchant(app.db, req.auth.merchantId)
    if (!merchant) throw refuse('企业不存在')
    // The first date of the edit picks the year to show: dates of 2024-12-31 and 2025-01-01, in
    // that order, answer with 2024.
    const year = await holidayYear(app.db, merchant, Number(edit.dates[0].slice(0, 4)), now, app.settings.timeZone)
    const info = edit.op === 'add' ? HolidayMessages.SAVED : HolidayMessages.DELETED
    // Dates that were not counted do not fail the edit; they are listed beside the year and worked
    // into the success message.
    return answer(
      editHolidaysEndpoint,
      { ...year, not_counted: done.notCounted },
      done.notCounted.length > 0 ? HolidayMessages.notCounted(done.notCounted, info) : info,
    )
  })
}
