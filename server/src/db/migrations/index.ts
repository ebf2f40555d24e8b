import { Migrator, sql, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import type { Dialect } from '../index'
import type { Db } from '../schema'
import type { MigrationContext } from './support'
import * as core from './20251223_0001_core'
import * as clock from './20251224_0001_clock'
import * as loginAttempts from './20251226_0001_login_attempts'
import * as retiredRefresh from './20251227_0001_retired_refresh'
import * as noticesLeave from './20251228_0001_notices_leave'
import * as enclosureUsed from './20251229_0702_enclosure_used'
import * as lookupIndexes from './20251230_0008_lookup_indexes'
import * as organisation from './20251229_0001_organisation'
import * as registrationHelp from './20260101_0001_registration_help'
import * as storedFiles from './20260103_0001_stored_files'
import * as fixQuality from './20260103_0002_fix_quality'
import * as records from './20251230_0001_records'
import * as tripPlans from './20260102_0001_trip_plans'
import * as monthIndexes from './20260102_0002_month_indexes'
import * as refusedUserIndex from './20260104_0001_refused_user_index'
import * as noPrevRefreshIndex from './20261226_0001_no_prev_refresh_index'
import * as tokensNameTheirSession from './20261227_0001_tokens_name_their_session'
import * as merchantVersion from './20261227_0002_merchant_version'
import * as attendanceLedger from './20270102_0001_attendance_ledger'
import * as smsSent from './20270103_0001_sms_sent'
import * as unclaimedPhotos from './20270103_0001_unclaimed_photos'
import * as companyHolidays from './20270104_0001_company_holidays'
import * as helpNames from './20270104_0121_help_names'
import * as codeAttempts from './20270104_0021_code_attempts'
import * as employeeImports from './20270104_0001_employee_imports'

interface MigrationModule {
  up(ctx: MigrationContext): (db: Kysely<unknown>) => Promise<void>
  down?(ctx: MigrationContext): (db: Kysely<unknown>) => Promise<void>
}

// One list for both dialects, in the order they run (names sort by their date prefix).
// A new migration is a new file here; a released one is never edited.
const modules: Record<string, MigrationModule> = {
  '20251223_0001_core': core,
  '20251224_0001_clock': clock,
  '20251226_0001_login_attempts': loginAttempts,
  '20251227_0001_retired_refresh': retiredRefresh,
  '20251228_0001_notices_leave': noticesLeave,
  '20251229_0702_enclosure_used': enclosureUsed,
  '20251230_0008_lookup_indexes': lookupIndexes,
  '20251229_0001_organisation': organisation,
  '20260101_0001_registration_help': registrationHelp,
  '20260103_0001_stored_files': storedFiles,
  '20260103_0002_fix_quality': fixQuality,
  '20251230_0001_records': records,
  '20260102_0001_trip_plans': tripPlans,
  '20260102_0002_month_indexes': monthIndexes,
  '20260104_0001_refused_user_index': refusedUserIndex,
  '20261226_0001_no_prev_refresh_index': noPrevRefreshIndex,
  '20261227_0001_tokens_name_their_session': tokensNameTheirSession,
  '20261227_0002_merchant_version': merchantVersion,
  '20270102_0001_attendance_ledger': attendanceLedger,
  '20270103_0001_sms_sent': smsSent,
  '20270103_0001_unclaimed_photos': unclaimedPhotos,
  '20270104_0001_company_holidays': companyHolidays,
  '20270104_0021_code_attempts': codeAttempts,
  '20270104_0001_employee_imports': employeeImports,
  '20270104_0121_help_names': helpNames,
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  const ctx: MigrationContext = { dialect }
  const out: Record<string, Migration> = {}
  for (const [name, m] of Object.entries(modules)) {
    out[name] = { up: m.up(ctx), ...(m.down ? { down: m.down(ctx) } : {}) }
  }
  return out
}

export class MigrationError extends Error {
  override name = 'MigrationError'
}

/** Brings the schema up to date; fails loudly, since the server cannot run on a half schema. */
export async function migrateToLatest(db: Db, dialect: Dialect): Promise<MigrationResultSet> {
  // PostgreSQL: the bookkeeping tables go into the schema we work in; unqualified, the migrator
  // would take those of any other schema on the search for them as ours.
  const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Work on several branches lands in any order; a database that ran a later-dated migration
    // first still takes an earlier-dated one that arrives afterwards.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    throw new MigrationError(`migration ${failed?.migrationName ?? '?'} failed: ${String(result.error)}`, { cause: result.error })
  }
  return result
}
