// The attendance overview's logic: the month's figures of every employee, the month picker,
// the search by keyword and department, and the payroll export of what is shown.

import { reactive, ref } from 'vue'
import { restRuleText } from '@ardenvo/protocol'
import { usePagedList } from '@/composables'
import { downloadLinked } from '@/utils/download'
import { call } from '@/utils/request'
import { exportLink, overview, type Overview, type OverviewParams, type OverviewRow } from '@ardenvo/protocol/endpoints/supervision'

export type { OverviewRow as EmployeeRow }

/**
 * Numbers and numeric strings match alike; any value other than 1 or 2 falls to the last text.
 */
export function genderText(gender: unknown): string {
  const g = Number(gender)
  return g === 1 ? '男' : g === 2 ? '女' : '保密'
}

/**
 * An unknown code gives an empty text, not a guess.
 */
export function statusText(status: unknown): string {
  const s = Number(status)
  return s === 0 ? '离职' : s === 1 ? '在职' : s === 2 ? '挂职' : ''
}

export function restRule(config: OverviewRow['config']): string {
  return restRuleText(config.weekend, config.monthly_rest)
}

export const isFieldWorker = (row: OverviewRow): boolean => row.config.location_type === 2

export function useAttendOverview() {
  const state = reactive({
    month: '',
    departments: [] as Array<{ text: string; value: string }>,
    searchOpen: false,
    departmentOpen: false,
    monthOpen: false,
    exportOpen: false,
    departmentLabel: '',
    departmentValue: '',
    keyword: '',
  })
  // What the list shows: the search of the last load, so the export gives the same rows.
  const shownFilter = ref<{ keyword: string; department_id_w: string }>({ keyword: '', department_id_w: '' })

  const paged = usePagedList<OverviewRow, Overview>({
    fetch: (params) => call(overview, params as OverviewParams),
    onSuccess(data) {
      state.departments = data.department.map((d) => ({ text: d.name, value: String(d.id) }))
      state.month = data.yearmonth
    },
  })

  function start(): void {
    shownFilter.value = { keyword: '', department_id_w: '' }
    void paged.load({ yearmonth: state.month })
  }

  function pickMonth(values: readonly (string | number)[]): void {
    state.monthOpen = false
    const [year, month] = values.map(String)
    shownFilter.value = { keyword: '', department_id_w: '' }
    void paged.load({ yearmonth: `${year}-${month}` })
  }

  function search(): void {
    paged.ready.value = false
    state.searchOpen = false
    shownFilter.value = { keyword: state.keyword, department_id_w: state.departmentValue }
    void paged.load({ ...shownFilter.value })
  }

  function pickDepartment(option: { text: string; value: string } | undefined): void {
    state.departmentOpen = false
    state.departmentLabel = option?.text ?? ''
    state.departmentValue = option?.value ?? ''
  }

  function clearDepartment(): void {
    state.departmentOpen = false
    state.departmentLabel = ''
    state.departmentValue = ''
  }

  /** Asks the server for a download link of the month and search shown, and saves the file. */
  async function exportFile(format: 'xlsx' | 'csv'): Promise<void> {
    state.exportOpen = false
    await downloadLinked(exportLink.path, { yearmonth: state.month, ...shownFilter.value, format }, `考勤统计.${format}`)
  }

  return { state, paged, start, pickMonth, search, pickDepartment, clearDepartment, exportFile }
}
