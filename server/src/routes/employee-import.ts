// The employee list's files: the import template, the upload that answers a preview, its
// confirmation, the new logins of an import, and the export of the list. The files themselves
// are fetched by short-lived signed links (as the payroll export is); the calls that hand the
// links out are management paths that the guard checks, and the file route checks the link's
// holder again.

import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { listDepartments } from '../db/queries/departments'
import { staffAfter } from '../db/queries/users'
import { answer, ApiError, Code, HttpMessages } from '../http/envelope'
import { serverPath } from '@ardenvo/protocol'
import {
  confirmImport as confirmEndpoint,
  exportEmployees,
  importLogins as loginsEndpoint,
  importTemplate,
  previewImport as previewEndpoint,
  type FileLink,
} from '@ardenvo/protocol/endpoints/organisation'
import { bodyFields, queryFields, type Fields } from '../http/input'
import { perUserLimit } from '../http/limits'
import { readUpload } from '../http/multipart'
import { field, optionalId } from '../http/org-input'
import { hasRight } from '../http/rights'
import { DEFAULT_COST } from '../security/passwords'
import { downloadHeaders, holderMay, LINK_EXPIRED, linkToken, readLinkToken, type LinkGrant } from '../services/download-links'
import { confirmImport, importLogins, IMPORT_MAX_BYTES, ImportMessages, previewImport } from '../services/employee-import'
import { loginValues, SHEET_HEADER, SHEET_NAME, staffValues, writeTemplate, LOGINS_HEADER } from '../services/employee-import/files'
import { refuse } from '../services/refusal'
import { writeTable, type TableFormat, type TableRow } from '../services/table-file'

/** where the browser fetches the files; the link's token is its proof */
export const EMPLOYEE_FILE_PATH = '/export/employees'
const LINK_PURPOSE = 'employee-file-link'
const LINK_LIFE_MS = 60_000
const EXPORT_BATCH = 500
/** previews one administrator may ask for in a minute: a person fixes a file between two */
const PREVIEWS_PER_MINUTE = 10

type FileKind = 'template' | 'staff' | 'logins'

interface EmployeeFileGrant extends LinkGrant {
  kind: FileKind
  format: TableFormat
  keyword?: string
  departmentId?: number
  importId?: string
}

/** The right each file is handed out under: the link's holder must still hold it. */
const RIGHT_OF: Record<FileKind, string> = { template: importTemplate.path, staff: exportEmployees.path, logins: loginsEndpoint.path }

const NAME_OF: Record<FileKind, { ascii: string; name: string }> = {
  template: { ascii: 'employee-template', name: '员工导入模板' },
  staff: { ascii: 'employees', name: '员工列表' },
  logins: { ascii: 'new-logins', name: '新员工登录资料' },
}

const formatOf = (fields: Fields): TableFormat => (fields.format === 'csv' ? 'csv' : 'xlsx')

export async function employeeImportRoutes(app: FastifyInstance): Promise<void> {
  const link = (grant: Omit<EmployeeFileGrant, 'expires'>): FileLink => {
    const token = linkToken<EmployeeFileGrant>(LINK_PURPOSE, { ...grant, expires: app.clock.now() + LINK_LIFE_MS }, app.settings.secretKey)
    return { url: `${EMPLOYEE_FILE_PATH}?t=${encodeURIComponent(token)}`, file_name: `${NAME_OF[grant.kind].name}.${grant.format}` }
  }

  app.get(serverPath(importTemplate), async (req) => {
    const { merchantId, userId } = req.auth
    return answer(importTemplate, link({ merchantId, userId, kind: 'template', format: formatOf(queryFields(req)) }))
  })

  app.get(serverPath(exportEmployees), async (req) => {
    const q = queryFields(req)
    const { merchantId, userId } = req.auth
    const departmentId = optionalId(q, 'department_id_w')
    return answer(
      exportEmployees,
      link({
        merchantId,
        userId,
        kind: 'staff',
        format: formatOf(q),
        keyword: field(q, 'keyword', 50),
        ...(departmentId !== null ? { departmentId } : {}),
      }),
    )
  })

  app.get(serverPath(loginsEndpoint), async (req) => {
    const q = queryFields(req)
    const { merchantId, userId } = req.auth
    const importId = field(q, 'import_id', 64)
    // Asked for before the link is made, so a stale import is told at once, not by a broken download.
    await importLogins(app.db, { merchantId, userId }, importId, app.clock.now(), app.settings.secretKey)
    return answer(loginsEndpoint, link({ merchantId, userId, kind: 'logins', format: formatOf(q), importId }))
  })

  app.post(
    serverPath(previewEndpoint),
    { config: { expiredCode: Code.UPLOAD_TOKEN_EXPIRED, rateLimit: perUserLimit(PREVIEWS_PER_MINUTE) } },
    async (req) => {
      const upload = await readUpload(req, {
        maxBytes: IMPORT_MAX_BYTES,
        tooLarge: () => new ApiError(Code.TOO_LARGE, ImportMessages.TOO_LARGE),
      })
      if (!upload) throw refuse(ImportMessages.NO_FILE)
      const { preview, info } = await previewImport(app.db, req.auth, upload.data, app.clock.now())
      return answer(previewEndpoint, preview, info)
    },
  )

  app.post(serverPath(confirmEndpoint), async (req) => {
    const body = bodyFields(req)
    const { merchantId, userId } = req.auth
    const logins = await confirmImport(app.db, { merchantId, userId }, field(body, 'import_id', 64), field(body, 'digest', 64), {
      now: app.clock.now(),
      secretKey: app.settings.secretKey,
      passwordCost: app.settings.passwordCost ?? DEFAULT_COST,
      hashPool: app.hashPool,
    })
    return answer(confirmEndpoint, { created: logins.length, merchant_id: merchantId, logins }, ImportMessages.stored(logins.length))
  })

  app.get(EMPLOYEE_FILE_PATH, async (req, reply) => {
    const now = app.clock.now()
    const grant = readLinkToken<EmployeeFileGrant>(LINK_PURPOSE, queryFields(req).t, app.settings.secretKey, now)
    if (!grant || !(grant.kind in RIGHT_OF)) throw refuse(LINK_EXPIRED)
    if (!(await holderMay(app.db, grant, (holder) => hasRight(holder, RIGHT_OF[grant.kind]))))
      throw new ApiError(Code.FORBIDDEN, HttpMessages.FORBIDDEN)
    const who = { merchantId: grant.merchantId, userId: grant.userId }
    const db = app.db

    const body = new PassThrough()
    let writing: Promise<void>
    if (grant.kind === 'template') {
      const departments = (await listDepartments(db, grant.merchantId)).filter((d) => d.is_enable !== 0).map((d) => d.name)
      writing = writeTemplate(body, grant.format, departments)
    } else if (grant.kind === 'logins') {
      const logins = await importLogins(db, who, grant.importId ?? '', now, app.settings.secretKey)
      writing = writeTable(
        body,
        grant.format,
        NAME_OF.logins.name,
        LOGINS_HEADER,
        (async function* () {
          yield logins.map((l) => loginValues(grant.merchantId, l))
        })(),
      )
    } else {
      const filter = { keyword: grant.keyword ?? '', departmentId: grant.departmentId ?? null }
      writing = writeTable(
        body,
        grant.format,
        SHEET_NAME,
        SHEET_HEADER,
        (async function* (): AsyncGenerator<TableRow[]> {
          let after = 0
          for (;;) {
            const batch = await staffAfter(db, grant.merchantId, filter, after, EXPORT_BATCH)
            if (batch.length === 0) return
            yield batch.map(staffValues)
            after = batch[batch.length - 1].id
          }
        })(),
      )
    }
    const { ascii, name } = NAME_OF[grant.kind]
    reply.headers(downloadHeaders(grant.format, `${ascii}.${grant.format}`, `${name}.${grant.format}`))
    writing.catch((err: unknown) => {
      // The headers are gone already: a broken file is all the reader can be told.
      req.log.error({ err }, 'employee file failed')
      body.destroy(err instanceof Error ? err : new Error(String(err)))
    })
    return reply.send(body)
  })
}
