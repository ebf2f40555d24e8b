// What a row of the missing-card lists says: the tab's four states and the approvals page share
// the missing lines and the row record.

import type { CardRow } from '@ardenvo/protocol/endpoints/cards'

export type { CardRow }

export const STATE_LABELS = ['待处理', '待审核', '已审核', '未通过'] as const

/** "上班缺卡时间：09:00 未打卡" for an empty clock-in, the same for the clock-out. */
export function missingLines(row: Pick<CardRow, 'work_time' | 'work_in' | 'off_work_time' | 'off_work_in'>): string[] {
  const lines: string[] = []
  if (!row.work_time) lines.push(`上班缺卡时间：${row.work_in} 未打卡`)
  if (!row.off_work_time) lines.push(`下班缺卡时间：${row.off_work_in} 未打卡`)
  return lines
}

export interface RowView {
  title: string
  icon: 'tick' | 'cross'
  /** grey text beside the title (state 0) or a blue tag */
  note: string
  tag: string
  /** the orange tag */
  orange: string
  lines: string[]
  /** the bottom line, left and right */
  foot: [string, string] | null
  actions: boolean
}

export function rowView(state: number, row: CardRow): RowView {
  const title = `${row.date_str2} ${row.shift_name}`
  const base = { title, icon: 'cross' as const, note: '', tag: '补卡申请', orange: '缺勤', foot: null, actions: false }
  switch (state) {
    case 0:
      return { ...base, note: '忘记打卡了', tag: '', lines: missingLines(row), actions: true }
    case 1:
      return { ...base, lines: [...missingLines(row), `理由：${row.reason}`], foot: [`提交于:${row.cation_time}`, '审核中'] }
    case 2:
      return {
        ...base,
        icon: 'tick',
        tag: '已审核',
        orange: `提交于 ${row.cation_time}`,
        lines: [`申请理由：${row.reason}`, '审批状态：已成功补卡'],
        foot: [`审批:${row.handler_name}`, `审核于:${row.handler_time_str}`],
      }
    default: {
      const decided = row.handler_id > 0
      if (!decided) return { ...base, lines: [...missingLines(row), '用户忽略该缺卡'] }
      return {
        ...base,
        lines: [...missingLines(row), `理由：${row.reason}`, ...(row.refuse_reason ? [`拒绝：${row.refuse_reason}`] : [])],
        foot: [`提交于:${row.cation_time}`, '审核未通过'],
      }
    }
  }
}
