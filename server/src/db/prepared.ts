import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Executor } from './schema'

/** The values a prepared query takes: what a column is compared with or set to. */
export type Value = string | number | null

interface Template {
  sql: string
  query: CompiledQuery['query']
  queryId: CompiledQuery['queryId']
  /** for each parameter of the text: the argument it takes, or a value the query fixed itself */
  slots: Array<number | { fixed: unknown }>
}

const SENTINEL = /^\u0000prepared-arg-(\d+)\u0000$/
const sentinel = (i: number) => `\u0000prepared-arg-${i}\u0000`

/**
 * A query that runs often with the same text and different values. Building and compiling a
 * query with Kysely costs more than SQLite takes to run most of ours (tens of microseconds, and
 * garbage for every request), so the hot ones are compiled once per dialect and then run with
 * each call's values. `build` must use its arguments as values only (compared with, inserted,
 * set), never decide the shape of the query with them: the first compilation runs it with
 * markers in their place and finds where each one went.
 */
export function prepared<A extends Value[], R>(build: (db: Executor, ...args: A) => Compilable<R>) {
  const templates = new Map<unknown, Template>()

  function template(db: Executor, arity: number): Template {
    const dialect = db.getExecutor().adapter.constructor
    let t = templates.get(dialect)
    if (!t) {
      const markers = Array.from({ length: arity }, (_, i) => sentinel(i)) as unknown as A
      const compiled = build(db, ...markers).compile()
      const used = new Set<number>()
      const slots = compiled.parameters.map((p) => {
        const m = typeof p === 'string' ? SENTINEL.exec(p) : null
        if (!m) return { fixed: p }
        used.add(Number(m[1]))
        return Number(m[1])
      })
      if (used.size !== arity) throw new Error('a prepared query must use every argument as a value')
      t = { sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, slots }
      templates.set(dialect, t)
    }
    return t
  }

  return async (db: Executor, ...args: A): Promise<QueryResult<R>> => {
    const t = template(db, args.length)
    const parameters = t.slots.map((s) => (typeof s === 'number' ? args[s] : s.fixed))
    return db.executeQuery<R>({ sql: t.sql, query: t.query, queryId: t.queryId, parameters })
  }
}

/**
 * An insert that returns the new row's id, compiled once for each set of columns it is given
 * (a clock record's optional fields make a handful of sets), then run with the row's values.
 * `build` inserts the row it is handed into its table, returning the id.
 */
export function preparedInsert<Row extends Record<string, Value | undefined>>(
  build: (db: Executor, row: Row) => Compilable<{ id: number }>,
) {
  const byColumns = new Map<string, (db: Executor, ...values: Value[]) => Promise<QueryResult<{ id: number }>>>()
  return async (db: Executor, row: Row): Promise<number> => {
    const columns = Object.keys(row).filter((k) => row[k] !== undefined)
    const key = columns.join(',')
    let insert = byColumns.get(key)
    if (!insert) {
      insert = prepared((db: Executor, ...values: Value[]) => build(db, Object.fromEntries(columns.map((c, i) => [c, values[i]])) as Row))
      byColumns.set(key, insert)
    }
    const result = await insert(db, ...columns.map((c) => row[c] as Value))
    const id = result.rows[0]?.id
    if (id === undefined) throw new Error('the insert returned no id')
    return id
  }
}
