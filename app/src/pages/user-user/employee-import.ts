// The import of employees from a sheet: the template to download, the file chosen and checked
// by the server, its preview with every row's problems, the confirmation of a clean one, and the
// new logins shown once. Nothing is stored until a clean preview is confirmed.

import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { downloadLinked } from '@/utils/download'
import { call, isEnvelope, isOk, messageOf } from '@/utils/request'
import { callUpload } from '@/utils/page-calls'
import { DecodeError } from '@ardenvo/protocol'
import {
  changedRows,
  type ChangedRows,
  confirmImport,
  exportEmployees,
  importLogins,
  importTemplate,
  previewImport,
  type ImportPreview,
  type NewLogin,
  type RowProblem,
} from '@ardenvo/protocol/endpoints/organisation'
import { showModal, showToast } from '@/utils/util'

/** The paths of the list's files, for the rights that offer them and the download links. */
export const IMPORT_PATHS = {
  template: importTemplate.path,
  preview: previewImport.path,
  confirm: confirmImport.path,
  logins: importLogins.path,
  export: exportEmployees.path,
} as const

/** what the chooser offers: the two kinds the server reads */
export const SHEET_EXTENSIONS = ['.xlsx', '.csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'text/csv']

export type { ImportPreview, NewLogin, RowProblem }

/** The rows a refused confirmation names, or null when the refusal names none. */
function changedRowsOf(data: unknown): ChangedRows | null {
  try {
    return changedRows.decode(data)
  } catch (err) {
    if (err instanceof DecodeError) return null
    throw err
  }
}

/** Where the import stands: what the page shows. */
export type ImportStep = 'start' | 'checking' | 'problems' | 'ready' | 'storing' | 'done'

export interface ImportState {
  step: ImportStep
  fileName: string
  /** the server's words on the last check or confirmation */
  message: string
  preview: ImportPreview | null
  /** problems met on confirming: the company changed since the preview */
  problems: RowProblem[]
  moreProblems: number
  logins: NewLogin[]
  merchantId: string
  importId: string
}

/** A problem as one line: "第3行 手机号「abc」：手机号格式错误". */
export function problemText(p: RowProblem): string {
  const value = p.value === '' ? '' : `「${p.value}」`
  return `第${p.row}行 ${p.column}${value}：${p.info}`
}

/** The new logins as the administrator hands them on, one employee a line. */
export function loginsText(merchantId: string, logins: readonly NewLogin[]): string {
  return logins.map((l) => `${l.name} 企业ID: ${merchantId} 登录账号: ${l.login_name} 登录密码: ${l.password}\n`).join('')
}

export function useEmployeeImport() {
  const state = reactive<ImportState>({
    step: 'start',
    fileName: '',
    message: '',
    preview: null,
    problems: [],
    moreProblems: 0,
    logins: [],
    merchantId: '',
    importId: '',
  })
  const busy = computed(() => state.step === 'checking' || state.step === 'storing')

  function downloadTemplate(format: 'xlsx' | 'csv'): Promise<boolean> {
    return downloadLinked(IMPORT_PATHS.template, { format }, `员工导入模板.${format}`)
  }

  /** Picks a sheet and has the server check it; a cancelled chooser changes nothing. */
  async function chooseAndCheck(): Promise<void> {
    if (busy.value) return
    let chosen
    try {
      chosen = await platform.documents.chooseFile({ extensions: SHEET_EXTENSIONS })
    } catch {
      return
    }
    Object.assign(state, { step: 'checking', fileName: chosen.name, message: '', preview: null, problems: [], moreProblems: 0 })
    const answer = await callUpload(previewImport, chosen.tempFilePath, {})
    const preview = isOk(answer) ? answer.data : null
    if (!preview) {
      state.step = 'start'
      showToast(messageOf(answer))
      return
    }
    state.preview = preview
    state.message = messageOf(answer)
    state.step = preview.import_id ? 'ready' : 'problems'
  }

  /** Stores the previewed rows after the administrator said so. */
  async function confirm(): Promise<void> {
    const preview = state.preview
    if (state.step !== 'ready' || !preview) return
    let sure = false
    await showModal(`确认导入${preview.total}名员工？每人将生成一个初始密码。`, true, () => {
      sure = true
    })
    if (!sure || state.step !== 'ready') return
    state.step = 'storing'
    const answer = await call(confirmImport, { import_id: preview.import_id, digest: preview.digest })
    if (isOk(answer)) {
      Object.assign(state, {
        step: 'done',
        logins: answer.data.logins,
        merchantId: String(answer.data.merchant_id),
        importId: preview.import_id,
        message: messageOf(answer),
      })
      return
    }
    const refused = isEnvelope(answer) ? changedRowsOf(answer.data) : null
    if (refused && refused.problems.length > 0) {
      // The company changed since the preview: these rows must be fixed and the file checked anew.
      Object.assign(state, {
        step: 'problems',
        problems: refused.problems,
        moreProblems: refused.more_problems,
        message: messageOf(answer),
      })
      return
    }
    state.step = 'ready'
    showToast(messageOf(answer))
  }

  function downloadLogins(format: 'xlsx' | 'csv'): Promise<boolean> {
    return downloadLinked(IMPORT_PATHS.logins, { import_id: state.importId, format }, `新员工登录资料.${format}`)
  }

  async function copyLogins(): Promise<void> {
    try {
      await platform.clipboard.setData(loginsText(state.merchantId, state.logins))
      showToast('复制成功')
    } catch {
      showToast('复制失败，请重试')
    }
  }

  /** Back to choosing a file, forgetting the last preview. */
  function restart(): void {
    Object.assign(state, { step: 'start', fileName: '', message: '', preview: null, problems: [], moreProblems: 0 })
  }

  return { state, busy, downloadTemplate, chooseAndCheck, confirm, downloadLogins, copyLogins, restart }
}
