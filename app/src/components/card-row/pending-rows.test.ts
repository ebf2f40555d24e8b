/*
 * Pins the texts that `rowView` builds for each state of a missing-card row, and the lines
 * `missingLines` adds to them. Each case starts from the same record and overrides only the fields
 * its state depends on.
 */
import { describe, expect, it } from 'vitest'
import { missingLines, rowView, type CardRow } from './pending-rows'

/**
 * Only the clock-in is empty here, so the cases that list missing times expect one line, not two.
 */
const row = (o: Partial<CardRow> = {}): CardRow => ({
  id: 1,
  date_str2: '2025-01-06 星期一',
  shift_name: '上午班',
  work_time: '',
  work_in: '09:00',
  off_work_time: '12:01',
  off_work_in: '12:00',
  reason: '忘带手机',
  cation_time: '2025-01-07 10:00:00',
  handler_id: 0,
  handler_name: '',
  handler_time_str: '',
  refuse_reason: '',
  ...o,
})

describe('row texts', () => {
  // State 3 splits on `handler_id`: 0 means the user ignored the card, 5 means someone rejected
  // it, and only then do the reason and a foot appear.
  it.each([
    [
      'to handle',
      0,
      row(),
      { icon: 'cross', note: '忘记打卡了', tag: '', orange: '缺勤', lines: ['上班缺卡时间：09:00 未打卡'], foot: null, actions: true },
    ],
    [
      'awaiting review',
      1,
      row(),
      {
        icon: 'cross',
        tag: '补卡申请',
        orange: '缺勤',
        lines: ['上班缺卡时间：09:00 未打卡', '理由：忘带手机'],
        foot: ['提交于:2025-01-07 10:00:00', '审核中'],
        actions: false,
      },
    ],
    [
      'approved',
      2,
      row({ handler_id: 5, handler_name: '王经理', handler_time_str: '2025-01-08 09:00:00' }),
      {
        icon: 'tick',
        tag: '已审核',
        orange: '提交于 2025-01-07 10:00:00',
        lines: ['申请理由：忘带手机', '审批状态：已成功补卡'],
        foot: ['审批:王经理', '审核于:2025-01-08 09:00:00'],
      },
    ],
    ['ignored', 3, row({ handler_id: 0 }), { lines: ['上班缺卡时间：09:00 未打卡', '用户忽略该缺卡'], foot: null }],
    [
      'rejected without a reason',
      3,
      row({ handler_id: 5 }),
      { lines: ['上班缺卡时间：09:00 未打卡', '理由：忘带手机'], foot: ['提交于:2025-01-07 10:00:00', '审核未通过'] },
    ],
    [
      'rejected with a reason',
      3,
      row({ handler_id: 5, refuse_reason: '无记录' }),
      { lines: ['上班缺卡时间：09:00 未打卡', '理由：忘带手机', '拒绝：无记录'] },
    ],
  ])('%s', (_name, state, r, want) => {
    const v = rowView(state, r)
    expect(v.title).toBe('2025-01-06 星期一 上午班')
    // Compares just the keys a case names, so the shorter expectations leave the other fields
    // unchecked.
    expect(v).toMatchObject(want)
  })

  it.each([
    [{ work_time: '', off_work_time: '' }, ['上班缺卡时间：09:00 未打卡', '下班缺卡时间：18:00 未打卡']],
    [{ work_time: '08:59', off_work_time: '' }, ['下班缺卡时间：18:00 未打卡']],
    [{ work_time: '08:59', off_work_time: '18:02' }, []],
  ])('missing lines of %j', (times, want) => {
    // Only emptiness counts, not lateness: 08:59 against 09:00 gives no line because a time
    // exists.
    expect(missingLines({ ...times, work_in: '09:00', off_work_in: '18:00' })).toEqual(want)
  })
})
