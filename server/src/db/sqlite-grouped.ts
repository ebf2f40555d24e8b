import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely'

// Captured at load: a test that fakes the timers must not stall every commit of the server.
const nextTurn = globalThis.setImmediate

/** Callers queue in the order they came; SQLite has one connection and takes one holder at a time. */
class FifoMutex {
  #held = false
  #queue: Array<() => void> = []

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#queue.push(resolve))
  }

  unlock(): void {
    const next = this.#queue.shift()
    if (next) next()
    else this.#held = false
  }
}

interface Waiter {
  resolve: () => void
  reject: (err: unknown) => void
}

export interface GroupedSqliteOptions {
  database: SqliteDatabase.Database
  /** the prepared statement of a text, kept for reuse */
  statements: (sql: string) => SqliteDatabase.Statement
  /** before the connection closes (the checkpointer stops) */
  onClose?: () => Promise<void>
}

/** Kysely's savepoint names are its own; ours cannot meet them. */
const OWN_TX = 'grouped_request'

/** What one holder of the connection (a query, or a whole transaction) did with it. */
class GroupedConnection implements DatabaseConnection {
  /** it wrote, or read what an open group had written: its answer waits for the group's commit */
  mustWaitForCommit = false
  /** inside a transaction of its own (a savepoint of the open group) */
  inOwnTransaction = false

  constructor(private readonly driver: GroupedSqliteDriver) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return Promise.resolve(this.driver.run<R>(this, compiled))
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used on SQLite')
  }
}

/**
 * One SQLite connection whose writes are committed in groups. Every write, and every
 * transaction as a savepoint, joins the group open on the connection; the group commits when
 * the event loop has run what arrived together (or as soon as a transaction holding the
 * connection ends), and each holder's answer waits for that commit. A commit costs as much as
 * the statements of a clock-in together: a hundred phones at once pay it once, not a hundred
 * times, and nobody is answered before their write is in the WAL.
 *
 * A holder that fails (a refused constraint, a thrown callback) rolls back its own savepoint
 * only; the others of its group commit. A failed commit fails every holder of that group, and
 * none of them was answered yet.
 */
export class GroupedSqliteDriver implements Driver {
  readonly #db: SqliteDatabase.Database
  readonly #statements: (sql: string) => SqliteDatabase.Statement
  readonly #mutex = new FifoMutex()
  readonly #connection: GroupedConnection
  #waiters: Waiter[] = []
  #commitScheduled = false
  /** the statements of the open group that wrote, or of a holder mid-transaction */
  #groupOpen = false
  /** a read transaction that this turn's reads share, outside any group */
  #readOpen = false

  readonly #onClose: () => Promise<void>

  constructor(opts: GroupedSqliteOptions) {
    this.#db = opts.database
    this.#statements = opts.statements
    this.#onClose = opts.onClose ?? (async () => {})
    this.#connection = new GroupedConnection(this)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock()
    return this.#connection
  }

  #openGroup(): void {
    // A write starts from the database as it is now, not from the snapshot this turn's reads
    // took: another process may have written since.
    this.#endRead()
    if (this.#db.inTransaction) return
    this.#statements('BEGIN IMMEDIATE').run()
    this.#groupOpen = true
  }

  /**
   * Reads outside a group share one read transaction until the event loop's next turn. Each
   * statement on its own would take and drop SQLite's shared locks, three system calls a
   * statement; a busy server's turn runs the reads of dozens of requests.
   */
  #openRead(): void {
    this.#statements('BEGIN').run()
    this.#readOpen = true
    nextTurn(() => this.#endRead())
  }

  #endRead(): void {
    if (!this.#readOpen) return
    this.#readOpen = false
    if (!this.#db.inTransaction || this.#groupOpen) return
    try {
      this.#statements('COMMIT').run()
    } catch {
      // Ending a read cannot lose anything; it must not take the server down from a timer either.
      try {
        if (this.#db.inTransaction) this.#statements('ROLLBACK').run()
      } catch {
        // nothing was written to undo
      }
    }
  }

  run<R>(conn: GroupedConnection, { sql, parameters }: CompiledQuery): QueryResult<R> {
    const stmt = this.#statements(sql)
    if (!stmt.readonly) this.#openGroup()
    else if (!this.#db.inTransaction) this.#openRead()
    const inGroup = this.#groupOpen && this.#db.inTransaction
    try {
      if (stmt.reader) {
        const rows = stmt.all(parameters) as R[]
        if (inGroup) conn.mustWaitForCommit = true
        return { rows }
      }
      const { changes, lastInsertRowid } = stmt.run(parameters)
      if (inGroup) conn.mustWaitForCommit = true
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (err) {
      // Errors such as a full disk roll the whole group back: its waiters learn it now.
      if (inGroup && !this.#db.inTransaction) this.#groupLost(err)
      throw err
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupedConnection
    this.#openGroup()
    this.#statements(`SAVEPOINT ${OWN_TX}`).run()
    conn.inOwnTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupedConnection
    conn.inOwnTransaction = false
    if (!this.#db.inTransaction) throw new Error('the transaction was rolled back by the database')
    this.#statements(`RELEASE ${OWN_TX}`).run()
    conn.mustWaitForCommit = true
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupedConnection
    conn.inOwnTransaction = false
    if (!this.#db.inTransaction) return
    this.#statements(`ROLLBACK TO ${OWN_TX}`).run()
    this.#statements(`RELEASE ${OWN_TX}`).run()
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.#db.prepare(`SAVEPOINT ${quoteName(name)}`).run()
    void connection
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.#db.prepare(`ROLLBACK TO ${quoteName(name)}`).run()
    void connection
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.#db.prepare(`RELEASE ${quoteName(name)}`).run()
    void connection
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const conn = connection as GroupedConnection
    const wait = conn.mustWaitForCommit
    conn.mustWaitForCommit = false
    conn.inOwnTransaction = false
    const committed = wait ? this.#waitForCommit() : null
    // An open group with nobody waiting (a transaction that rolled back) still ends soon, or
    // it would keep the write lock.
    if (!committed && this.#groupOpen && this.#db.inTransaction) this.#scheduleCommit()
    this.#mutex.unlock()
    if (committed) await committed
  }

  #waitForCommit(): Promise<void> {
    const p = new Promise<void>((resolve, reject) => this.#waiters.push({ resolve, reject }))
    this.#scheduleCommit()
    return p
  }

  #scheduleCommit(): void {
    if (this.#commitScheduled) return
    this.#commitScheduled = true
    nextTurn(() => void this.#commitGroup())
  }

  async #commitGroup(): Promise<void> {
    // A transaction holding the connection now is part of the group: it commits after it.
    await this.#mutex.lock()
    this.#commitScheduled = false
    const waiters = this.#waiters
    this.#waiters = []
    try {
      if (this.#db.inTransaction) this.#statements('COMMIT').run()
      this.#groupOpen = false
      this.#readOpen = false
      for (const w of waiters) w.resolve()
    } catch (err) {
      if (this.#db.inTransaction) {
        try {
          this.#statements('ROLLBACK').run()
        } catch {
          // nothing more to undo
        }
      }
      this.#groupOpen = false
      for (const w of waiters) w.reject(err)
    } finally {
      this.#mutex.unlock()
    }
  }

  #groupLost(err: unknown): void {
    this.#groupOpen = false
    const waiters = this.#waiters
    this.#waiters = []
    for (const w of waiters) w.reject(err)
  }

  /** Whether writes are waiting for their commit (tests and the shutdown look). */
  get pending(): boolean {
    return this.#groupOpen || this.#waiters.length > 0
  }

  async destroy(): Promise<void> {
    // What was acknowledged is committed; what waits is committed now rather than dropped.
    await this.#mutex.lock()
    try {
      if (this.#db.inTransaction) this.#statements('COMMIT').run()
      for (const w of this.#waiters.splice(0)) w.resolve()
    } catch (err) {
      for (const w of this.#waiters.splice(0)) w.reject(err)
    } finally {
      this.#mutex.unlock()
      await this.#onClose()
      this.#db.close()
    }
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** The SQLite dialect of Kysely with the grouped-commit driver above. */
export class GroupedSqliteDialect extends SqliteDialect {
  readonly #opts: GroupedSqliteOptions

  constructor(opts: GroupedSqliteOptions) {
    super({ database: opts.database })
    this.#opts = opts
  }

  override createDriver(): Driver {
    return new GroupedSqliteDriver(this.#opts)
  }
}

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
db.pragma('synchronous = NORMAL')
let timer = null
function checkpoint() {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch { /* busy: the next round gets it */ }
}
timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.postMessage('stopped')
})
`

/**
 * Copies the WAL back into the database file from a thread of its own. SQLite would otherwise
 * do it inside whichever commit crosses the threshold, syncing both files while every request
 * behind that commit waits: the slowest answers of a busy server were those. The server's
 * connection keeps a far threshold as a safety net should this thread fall behind.
 */
export class Checkpointer {
  readonly #worker: Worker

  constructor(file: string, everyMs = 200) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.#worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver, everyMs } })
    this.#worker.unref()
    this.#worker.on('error', () => {
      // The safety-net threshold of the server's connection takes over.
    })
  }

  async stop(): Promise<void> {
    const stopped = new Promise<void>((resolve) => {
      this.#worker.once('message', () => resolve())
      this.#worker.once('exit', () => resolve())
    })
    this.#worker.postMessage('stop')
    await Promise.race([stopped, new Promise<void>((resolve) => setTimeout(resolve, 2000).unref())])
    await this.#worker.terminate()
  }
}
