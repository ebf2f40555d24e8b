import { networkInterfaces } from 'node:os'
import { buildApp } from './app'
import { startupBanner } from './banner'
import { systemClock } from './clock'
import { startReminders } from './services/reminders'
import { startPhotoSweep } from './services/photo-sweep'
import { ConfigError, ensureEnvFile, ensurePushKeys, loadSettings, repoRoot, type Settings } from './config'
import { createDb, dialectOfUrl } from './db'
import { seedDemo, type DemoLogin } from './services/demo/demo'
import { prepareDatabase } from './db/seed/once'
import type { Db } from './db/schema'
import { idFromDigits } from './domain/ids'
import { listen } from './server'
import { holidayWarnings, loadHolidayCalendar } from './services/holidays'
import { S3FileStore } from './services/s3-store'
import { resetByOperator } from './services/account-recovery'
import { DEFAULT_COST } from './security/passwords'

const USAGE = 'usage: main.ts start | migrate | seed-demo | space <enterprise-id> <MiB | default> | reset-password <enterprise-id> <login>'

function printLogin(login: DemoLogin): void {
  // Shown once, on the console of whoever started the server; it is not kept anywhere else.
  process.stdout.write(`企业ID: ${login.merchantId}\n登录账号: ${login.loginName}\n登录密码: ${login.password}\n`)
  for (const e of login.employees) process.stdout.write(`员工 ${e.name}: 登录账号 ${e.loginName} 登录密码 ${e.password}\n`)
}

/**
 * The caller owns the returned database and must destroy it. Unlike `start`, this passes null for
 * the seeding input and drops the result, so no login comes out of here.
 */
async function openDb(settings: Settings): Promise<Db> {
  const db = createDb(settings.databaseUrl)
  await prepareDatabase(db, dialectOfUrl(settings.databaseUrl), null)
  return db
}

async function start(settings: Settings): Promise<void> {
  const db = createDb(settings.databaseUrl)
  const now = systemClock.now()
  const login = await prepareDatabase(db, dialectOfUrl(settings.databaseUrl), (conn) => seedDemo(conn, { settings, now }))
  // Warnings and errors always reach the terminal; the line of each request (level info) only
  // when asked for, so that it does not bury the start-up block.
  const app = await buildApp({ settings, db, ownsDb: true, logger: { level: settings.logRequests ? 'info' : 'warn' } })
  startReminders(app)
  startPhotoSweep(app)
  // A bucket that refuses us is said at once, not at the first employee's photo; the server
  // starts all the same (the store may come up after it).
  const storeProblem = app.files instanceof S3FileStore ? await app.files.check() : null
  // The app looked at Redis before it took requests; the log said it too, once.
  const limitsProblem = app.sharedLimits?.warning() ?? null
  await listen(app, settings)
  const address = app.server.address()
  process.stdout.write(
    startupBanner({
      port: typeof address === 'object' && address ? address.port : settings.port,
      host: settings.host,
      interfaces: networkInterfaces(),
      login,
      warnings: [
        ...holidayWarnings(loadHolidayCalendar(settings), systemClock.now(), settings.timeZone),
        ...(settings.pushInsecure
          ? [
              "PUSH_INSECURE=1: reminders may be posted to plain http and private addresses, this server's own included; for development only",
            ]
          : []),
        ...(storeProblem
          ? [
              `the upload store does not answer as it should (${storeProblem}): check S3_ENDPOINT, S3_BUCKET and the keys; uploads fail until then`,
            ]
          : []),
        ...(limitsProblem ? [limitsProblem] : []),
      ],
      logRequests: settings.logRequests === true,
    }),
  )
}

/** A company's own picture allowance in MiB, or back to the deployment's ATTACHMENT_SPACE_MB. */
async function setSpace(settings: Settings, merchant: string | undefined, mib: string | undefined): Promise<void> {
  const bytes = mib === 'default' ? null : /^[1-9]\d{0,6}$/.test(mib ?? '') ? Number(mib) * 1024 * 1024 : NaN
  if (!/^[1-9]\d*$/.test(merchant ?? '') || Number.isNaN(bytes)) {
    process.stderr.write(`${USAGE}\n`)
    process.exitCode = 2
    return
  }
  // A number beyond every id names no company, which PostgreSQL would refuse to look up.
  const id = idFromDigits(merchant ?? '')
  if (id === null) {
    process.stderr.write(`no company ${merchant}\n`)
    process.exitCode = 1
    return
  }
  const db = await openDb(settings)
  try {
    const res = await db.updateTable('merchants').set({ attachment_space: bytes }).where('id', '=', id).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) {
      process.stderr.write(`no company ${id}\n`)
      process.exitCode = 1
      return
    }
    process.stdout.write(bytes === null ? `company ${id}: the default allowance\n` : `company ${id}: ${mib} MiB\n`)
  } finally {
    await db.destroy()
  }
}

/**
 * A new random password for an account (the lost password of a company's last administrator),
 * printed once on this console as the app asks for it; every session of the account ends.
 */
async function resetPassword(settings: Settings, merchant: string | undefined, loginName: string | undefined): Promise<void> {
  const id = /^[1-9]\d{0,12}$/.test(merchant ?? '') ? Number(merchant) : NaN
  if (!Number.isFinite(id) || !loginName) {
    process.stderr.write(`${USAGE}\n`)
    process.exitCode = 2
    return
  }
  const db = await openDb(settings)
  try {
    const reset = await resetByOperator(db, id, loginName, {
      now: systemClock.now(),
      passwordCost: settings.passwordCost ?? DEFAULT_COST,
      secretKey: settings.secretKey,
    })
    if (!reset) {
      process.stderr.write(`no account ${JSON.stringify(loginName)} in company ${id}\n`)
      process.exitCode = 1
      return
    }
    // Shown once, like the demo's logins: the server keeps only its hash and the copy for the
    // company's administrators.
    process.stdout.write(`企业ID: ${reset.merchantId}\n登录账号: ${reset.loginName}\n登录密码: ${reset.password}\n`)
    process.stdout.write('该账号的所有登录已失效，请用新密码重新登录\n')
  } finally {
    await db.destroy()
  }
}

async function main(command: string): Promise<void> {
  ensureEnvFile(repoRoot)
  ensurePushKeys(repoRoot)
  const settings = loadSettings()
  switch (command) {
    case 'start':
      return start(settings)
    case 'migrate': {
      const db = await openDb(settings)
      await db.destroy()
      process.stdout.write('database is up to date\n')
      return
    }
    case 'seed-demo': {
      const db = await openDb(settings)
      try {
        printLogin(await seedDemo(db, { settings, now: systemClock.now() }))
      } finally {
        await db.destroy()
      }
      return
    }
    case 'space':
      return setSpace(settings, process.argv[3], process.argv[4])
    case 'reset-password':
      return resetPassword(settings, process.argv[3], process.argv[4])
    default:
      process.stderr.write(`${USAGE}\n`)
      process.exitCode = 2
  }
}

main(process.argv[2] ?? 'start').catch((err: unknown) => {
  process.stderr.write(
    err instanceof ConfigError ? `configuration: ${err.message}\n` : `${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  )
  process.exit(1)
})
