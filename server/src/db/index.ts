import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database, Db } from './schema'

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

// Timestamps are milliseconds in bigint columns; pg hands int8 out as text to be safe beyond
// 2^53, which our values never reach, so they come back as numbers like SQLite gives them.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  }) as typeof pg.types.getTypeParser,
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
    if (!memory) database.pragma('journal_mode = WAL')
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  }
  if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('invalid schema name')
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

export type { Database, Db, Executor } from './schema'
