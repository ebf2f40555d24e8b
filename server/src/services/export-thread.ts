/**
 * A payroll export as the download's body: worked out on a thread of its own (`export-worker`)
 * wherever that thread can open the database itself, so that on SQLite, whose queries run on the
 * calling thread, the server's requests keep their pace during an export. Only an in-memory
 * database (tests, a trial run) is exported on the server's thread, between its other work.
 */
import { PassThrough, Readable } from 'node:stream'
import { Worker, type ResourceLimits } from 'node:worker_threads'
import { sourceOf, type DbSource } from '../db'
import type { Db } from '../db/schema'
import { installedCalendar } from '../domain/days'
import type { ExportWorkerData, FromExportWorker, ToExportWorker } from './export-worker'
import { writeExport, type ExportJob } from './payroll-export'

/**
 * The thread's heap. What it holds live, a batch of employees and the workbook writer, is some
 * 25–30 MiB; the month figures leave much more garbage, which V8 would let pile up to hundreds of
 * MiB before it collected. Three times the live data keeps the heap within bounds and an unusual
 * batch (employees with many records) within the limit.
 */
const THREAD_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 }

const here = import.meta.url

// The server runs either as its bundle (`npm start`: the thread's own bundle lies beside it) or
// from its sources through a TypeScript loader (the tests), which a new thread does not inherit:
// there the thread installs tsx's loader before it loads its entry.
const BOOT_FROM_SOURCES = `
const { workerData } = require('node:worker_threads')
import(workerData.loader).then((tsx) => { tsx.register(); return import(workerData.entry) })
`

let live = 0

/** Export threads started and not yet ended. */
export function liveExportThreads(): number {
  return live
}

function startThread(data: ExportWorkerData): Worker {
  const worker = here.endsWith('.ts')
    ? new Worker(BOOT_FROM_SOURCES, {
        eval: true,
        workerData: { ...data, loader: import.meta.resolve('tsx/esm/api'), entry: new URL('./export-worker.ts', here).href },
        resourceLimits: THREAD_LIMITS,
      })
    : new Worker(new URL('./export-worker.mjs', here), { workerData: data, resourceLimits: THREAD_LIMITS })
  live += 1
  worker.once('exit', () => {
    live -= 1
  })
  return worker
}

function errorOf(m: Extract<FromExportWorker, { kind: 'failed' }>): Error {
  const err = new Error(m.message)
  if (m.stack) err.stack = m.stack
  return err
}

/**
 * The file's bytes as the export thread sends them. The thread is told a chunk was taken only
 * while this stream has room, so a slow download slows the thread down instead of filling the
 * server's memory; destroying the stream (the client left) ends the thread at once.
 */
function threadBody(source: DbSource, job: ExportJob, report: FailureReport): Readable {
  const worker = startThread({ source, job, calendar: installedCalendar() })
  let owed = 0
  let settled = false
  const tell = (m: ToExportWorker) => worker.postMessage(m)
  const body = new Readable({
    highWaterMark: 64 * 1024,
    read() {
      if (owed === 0 || settled) return
      tell({ kind: 'taken', chunks: owed })
      owed = 0
    },
    destroy(err, done) {
      if (!settled) {
        settled = true
        void worker.terminate()
      }
      done(err)
    },
  })
  const fail = (err: Error) => {
    if (settled) return
    settled = true
    void worker.terminate()
    endFailed(body, err, report)
  }
  worker.on('message', (m: FromExportWorker) => {
    if (settled) return
    if (m.kind === 'chunk') {
      if (body.push(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength))) tell({ kind: 'taken', chunks: 1 })
      else owed += 1
    } else if (m.kind === 'end') {
      settled = true
      body.push(null)
    } else fail(errorOf(m))
  })
  worker.on('error', fail)
  worker.on('exit', (code) => fail(new Error(`the export's thread ended before the file (exit code ${code})`)))
  return body
}

/** The export worked out here, between the thread's other work: for a database no other thread can open. */
function inPlaceBody(db: Db, job: ExportJob, report: FailureReport): Readable {
  const body = new PassThrough()
  writeExport(body, job, db).catch((err: unknown) => {
    // A client that left has destroyed the body already: the writer's complaint about it is no failure.
    if (body.destroyed) return
    endFailed(body, err instanceof Error ? err : new Error(String(err)), report)
  })
  return body
}

/** How the download learns of a failed export. */
export interface FailureReport {
  /** whether the answer's headers are out: then only a file cut short can tell the reader */
  headersSent(): boolean
  /** told once of a failure after the headers */
  failed(err: Error): void
}

/**
 * Ends the body of an export that failed. With the headers out, the failure is reported here and
 * the body ends without an error of its own, which the framework would log a second time.
 * Before them, the body ends with the error and the request fails as any other does: logged
 * once, and answered with the envelope of a server fault.
 */
function endFailed(body: Readable, err: Error, report: FailureReport): void {
  if (!report.headersSent()) {
    body.destroy(err)
    return
  }
  report.failed(err)
  body.destroy()
}

/** The export of `job` as a stream of the file's bytes; a failure ends it early (`FailureReport`). */
export function exportBody(db: Db, job: ExportJob, report: FailureReport): Readable {
  const source = sourceOf(db)
  return source ? threadBody(source, job, report) : inPlaceBody(db, job, report)
}
