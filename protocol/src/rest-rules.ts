// The weekly rest rules and how each reads, for the rule editor, the employee's pages, the
// administrator's overview, the payroll file and the notice of a changed rule. One table, so
// a rule never reads one way on the phone and another in the exported file.

/** The rest rules in the order the editor offers them. */
export const REST_RULES = [0, 1, 2, 3] as const
export type RestRule = (typeof REST_RULES)[number]

/** The rule that rests a fixed number of days a month, which it reads with. */
export const MONTHLY_REST: RestRule = 3

/** The name of each rule as the editor's choices show it. */
export const REST_RULE_NAMES: Readonly<Record<RestRule, string>> = { 0: '双休', 1: '大小周', 2: '单休', 3: '月固定天数' }

/** The weeks an alternating rule starts its reference date on: a two-day or a one-day rest. */
export const ANCHOR_NAMES: Readonly<Record<'double' | 'single', string>> = { double: REST_RULE_NAMES[0], single: REST_RULE_NAMES[2] }

export function isRestRule(value: unknown): value is RestRule {
  return (REST_RULES as readonly unknown[]).includes(value)
}

/**
 * How a rule reads where one is shown: its name, the monthly one with its days ("月固定休息4天").
 * A value that names no rule (a number sent as text is taken as the number) reads as nothing.
 */
export function restRuleText(weekend: unknown, monthlyRest: unknown): string {
  const rule = typeof weekend === 'string' && weekend.trim() !== '' ? Number(weekend) : weekend
  if (!isRestRule(rule)) return ''
  if (rule !== MONTHLY_REST) return REST_RULE_NAMES[rule]
  const days = Number(monthlyRest)
  return `月固定休息${Number.isSafeInteger(days) && days >= 0 ? days : 0}天`
}
