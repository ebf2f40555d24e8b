import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import { createRequire } from 'node:module'
import type PgModule from 'pg'
import type { Database, Db } from './schema'
import { Checkpointer, GroupedSqliteDialect } from './sqlite-grouped'

export type Dialect = 'sqlite' | 'postgres'

export function dialectOfUrl(url: string): Dialect {
  if (url.startsWith('sqlite:')) return 'sqlite'
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return 'postgres'
  throw new Error('unsupported database URL (sqlite: or postgres://)')
}

export interface CreateDbOptions {
  /** PostgreSQL: the schema to work in (tests give each app a schema of its own) */
  schema?: string
  /** PostgreSQL pool size */
  poolSize?: number
}

const INT8_OID = 20

// The PostgreSQL driver is loaded only by a server that uses it: on SQLite its modules would be
// memory held for nothing. The pool is made synchronously, hence require rather than import().
const require = createRequire(import.meta.url)
let pgModule: typeof PgModule | undefined
const loadPg = (): typeof PgModule => (pgModule ??= require('pg') as typeof PgModule)

// Timestamps are milliseconds in bigint columns; pg hands int8 out as text to be safe beyond
// 2^53, which our values never reach, so they come back as numbers like SQLite gives them.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v)
    const { types } = loadPg()
    return format === 'binary' ? types.getTypeParser(oid, 'binary') : types.getTypeParser(oid, 'text')
  }) as typeof PgModule.types.getTypeParser,
}

/** statements kept per connection; the server runs a few dozen distinct queries */
const STATEMENTS_KEPT = 500

/**
 * Every prepared statement kept by its text: Kysely hands over a fresh text per query, and
 * SQLite's parsing and planning of it would cost more than running most of our queries.
 * Statements run synchronously to the end (`all`, `run`), so one statement object is never busy
 * when the next query asks for it; nothing of ours streams.
 */
function reusingStatements(database: SqliteDatabase.Database): (sql: string) => SqliteDatabase.Statement {
  const kept = new Map<string, SqliteDatabase.Statement>()
  return (sql: string) => {
    let stmt = kept.get(sql)
    if (!stmt) {
      stmt = database.prepare(sql)
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      kept.set(sql, stmt)
    }
    return stmt
  }
}

/**
 * Pragmas of a server's SQLite file. WAL lets status loads read while a clock-in writes.
 * `synchronous = NORMAL` syncs at checkpoints rather than at every commit: a killed or crashed
 * process loses nothing (the WAL is in the OS's hands once written), and a power cut or kernel
 * crash can lose the last commits before the next sync but never corrupts the file. The page
 * cache holds the hot indexes of sessions and today's clocks.
 */
function serverPragmas(database: SqliteDatabase.Database): void {
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('cache_size = -32768')
  database.pragma('temp_store = MEMORY')
  // The checkpointer thread copies the WAL back; this far threshold only catches it falling
  // behind. After a burst the WAL file is cut back to this size.
  database.pragma('wal_autocheckpoint = 20000')
  database.pragma('journal_size_limit = 67108864')
}

/**
 * The database holds password hashes and everybody's whereabouts: readable by the server's user
 * only, as `.env` and the uploads are. A folder we make is 0700; the file is made 0600 before
 * SQLite opens it (its -wal and -shm files take the same mode), and an existing one is narrowed.
 */
function makePrivate(file: string): void {
  const folder = dirname(file)
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 })
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
}

/**
 * Where another thread finds the same data: the URL and schema a database was made from. An
 * in-memory SQLite database has none, no other connection can see it.
 */
export interface DbSource {
  url: string
  schema?: string
}

const sources = new WeakMap<Db, DbSource>()

/** The source of a database made by `createDb`; undefined for one that only this thread can read. */
export function sourceOf(db: Db): DbSource | undefined {
  return sources.get(db)
}

function postgresDb(url: string, opts: CreateDbOptions): Db {
  if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('invalid schema name')
  const pool = new (loadPg().Pool)({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/**
 * The Kysely instance for `sqlite:<file>` (or `sqlite::memory:`) and `postgres://…`. SQLite runs
 * in WAL mode with foreign keys enforced, as one machine's database; PostgreSQL serves several
 * server instances at once.
 */
export function createDb(url: string, opts: CreateDbOptions = {}): Db {
  if (dialectOfUrl(url) === 'sqlite') {
    const file = url.slice('sqlite:'.length)
    const memory = file === ':memory:' || file === ''
    if (!memory) makePrivate(file)
    const database = new SqliteDatabase(memory ? ':memory:' : file)
    if (!memory) serverPragmas(database)
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    const checkpointer = memory ? null : new Checkpointer(file)
    const dialect = new GroupedSqliteDialect({
      database,
      statements: reusingStatements(database),
      onClose: async () => checkpointer?.stop(),
    })
    const db = new Kysely<Database>({ dialect })
    if (!memory) sources.set(db, { url })
    return db
  }
  const db = postgresDb(url, opts)
  sources.set(db, { url, ...(opts.schema ? { schema: opts.schema } : {}) })
  return db
}

/** A reader's own page cache: it walks a month of records once, the OS keeps the file's pages. */
const READER_CACHE_KIB = 8192

/**
 * A connection of its own to the database of `source`, for a thread that only reads (the
 * payroll export's). On SQLite it is a second connection to the file, which WAL lets read while
 * the server's writes; `query_only` makes a write through it an error, and it leaves the
 * checkpoints to the server's connection. On PostgreSQL a pool of `poolSize` connections.
 */
export function openReader(source: DbSource, poolSize = 2): Db {
  if (dialectOfUrl(source.url) === 'postgres')
    return postgresDb(source.url, { poolSize, ...(source.schema ? { schema: source.schema } : {}) })
  const database = new SqliteDatabase(source.url.slice('sqlite:'.length), { fileMustExist: true })
  database.pragma('query_only = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma(`cache_size = -${READER_CACHE_KIB}`)
  database.pragma('temp_store = MEMORY')
  return new Kysely<Database>({ dialect: new GroupedSqliteDialect({ database, statements: reusingStatements(database) }) })
}

export type { Database, Db, Executor } from './schema'
