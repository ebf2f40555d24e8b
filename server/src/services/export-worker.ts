/**
 * The thread a payroll export runs on: its own connection to the database, its own heap, and the
 * file's bytes sent to the server's thread as they are made. Working out the month figures of
 * thousands of employees takes seconds of CPU and leaves much garbage behind; here neither
 * holds up the requests of everybody else, and the heap goes when the thread ends.
 *
 * The bytes go out a chunk at a time; the server's thread says when it took one, and this
 * thread makes no more than a few chunks ahead of what the download has taken.
 */
import { Writable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { parentPort, workerData } from 'node:worker_threads'
import { openReader, type DbSource } from '../db'
import { useHolidayCalendar, type HolidayCalendar } from '../domain/days'
import { writeExport, type ExportJob } from './payroll-export'

export interface ExportWorkerData {
  source: DbSource
  job: ExportJob
  /** the calendar of the server's thread, so that both count the same days */
  calendar: HolidayCalendar
}

/** What the thread tells the server's: a chunk of the file, its end, or why it failed. */
export type FromExportWorker = { kind: 'chunk'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'failed'; message: string; stack?: string }

/** What the server's thread tells this one: it took `chunks` more chunks. */
export interface ToExportWorker {
  kind: 'taken'
  chunks: number
}

/** chunks sent and not yet taken before the writer waits: enough to keep the pipe full */
const AHEAD = 4

function run(port: NonNullable<typeof parentPort>, data: ExportWorkerData): void {
  const send = (message: FromExportWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer)
  let untaken = 0
  let waiting: (() => void) | null = null
  port.on('message', (m: ToExportWorker) => {
    if (m.kind !== 'taken') return
    untaken -= m.chunks
    if (waiting && untaken < AHEAD) {
      const go = waiting
      waiting = null
      go()
    }
  })
  const out = new Writable({
    highWaterMark: 64 * 1024,
    write(chunk: Buffer, _encoding, done) {
      // A copy of exactly the chunk's bytes, handed over rather than cloned: a Buffer is often a
      // view into a larger block, all of which a clone would carry along.
      const bytes = new Uint8Array(chunk.byteLength)
      bytes.set(chunk)
      send({ kind: 'chunk', bytes }, [bytes.buffer])
      untaken += 1
      if (untaken < AHEAD) done()
      else waiting = done
    },
    final(done) {
      send({ kind: 'end' })
      done()
    },
  })

  useHolidayCalendar(data.calendar)
  const db = openReader(data.source)
  const work = async () => {
    try {
      await writeExport(out, data.job, db)
      await finished(out)
    } finally {
      await db.destroy()
    }
  }
  // Once the work is over, nothing but the port keeps the thread: it ends when the last message
  // is out.
  work().then(
    () => port.unref(),
    (err: unknown) => {
      const e = err instanceof Error ? err : new Error(String(err))
      send({ kind: 'failed', message: e.message, ...(e.stack ? { stack: e.stack } : {}) })
      port.unref()
    },
  )
}

if (parentPort) run(parentPort, workerData as ExportWorkerData)
