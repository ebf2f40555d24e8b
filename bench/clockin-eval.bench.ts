// The clock-in tab evaluates the day's shifts on every accepted position change (up to two a
// second, for as long as the tab is open). This measures one evaluation of a heavy day — four
// shifts with twenty attendance points each — and shows that it allocates nothing per change:
// over a million evaluations the heap does not grow and no garbage collection runs.
//
// A control loop that splits `lonlat` per point (what the evaluation avoids) runs the same way,
// to show that the meter does see allocation when there is some.
//
//   node --expose-gc --import tsx bench/clockin-eval.bench.ts     (or: npm run bench)
//   EVALS=200000 node --expose-gc --import tsx bench/clockin-eval.bench.ts

import { PerformanceObserver } from 'node:perf_hooks'
import { createEvalState, evaluateShifts } from '../app/src/pages/index/components/home-eval'
import type { AttendanceConfig, AttendancePoint, EvalState, Position, Shift } from '../app/src/pages/index/components/home-eval'
import { getDistance } from '../app/src/utils/geo'

const EVALS = Number(process.env.EVALS) || 1_000_000
const WARMUP = Math.min(200_000, EVALS)
const gc = (globalThis as { gc?: () => void }).gc

// Shenzhen; the points of shift k lie on a ring 2-6 km around the base, 20 per shift.
const BASE = { longitude: 113.93, latitude: 22.53 }
const M_PER_DEG = 111_195

function ring(k: number): AttendancePoint[] {
  const points: AttendancePoint[] = []
  for (let j = 0; j < 20; j++) {
    const angle = (j / 20) * 2 * Math.PI
    const metres = 2000 + 200 * j + 500 * k
    const lat = BASE.latitude + (metres * Math.sin(angle)) / M_PER_DEG
    const lng = BASE.longitude + (metres * Math.cos(angle)) / (M_PER_DEG * Math.cos((BASE.latitude * Math.PI) / 180))
    points.push({ name: `网点${k}-${j}`, address: `深圳市南山区${k}-${j}号`, lonlat: `${lng.toFixed(6)},${lat.toFixed(6)}` })
  }
  return points
}

function shift(k: number, clockIn: [string, string], hours: [string, string], clockOut: [string, string]): Shift {
  return {
    shift_name: `班次${k + 1}`,
    work_time: hours[0],
    work_off_time: hours[1],
    work_clock_start: clockIn[0],
    work_clock_end: clockIn[1],
    work_off_clock_start: clockOut[0],
    work_off_clock_end: clockOut[1],
    work_status: 0,
    off_status: 0,
    sign_type: 0,
    off_sign_type: 0,
    clook_time: '',
    off_clook_time: '',
    locale: ring(k),
  }
}

function day(): AttendanceConfig {
  return {
    app_name: '演示公司',
    date_str: '2024-05-15',
    scope: 300,
    location_type: 2,
    take_photo: 0,
    is_reports: 1,
    is_day_off: false,
    work: [
      shift(0, ['05:00', '05:30'], ['05:30', '09:00'], ['09:00', '09:30']),
      shift(1, ['09:30', '10:00'], ['10:00', '13:00'], ['13:00', '13:30']),
      shift(2, ['13:30', '14:00'], ['14:00', '17:00'], ['17:00', '17:30']),
      shift(3, ['17:30', '18:30'], ['18:00', '22:00'], ['22:00', '22:30']),
    ],
  }
}

const at = (h: number, m: number): number => new Date(2024, 4, 15, h, m, 0, 0).getTime()

interface Scenario {
  name: string
  now: number
  /** where the walk of positions is centred */
  centre: Position
}

const lastPoint = day().work[3].locale[19].lonlat.split(',').map(Number)
const scenarios: Scenario[] = [
  // 10 window tests, then all 20 points of the 4th shift out of range: the most work there is
  { name: '4th shift clock-in, no point in range', now: at(17, 45), centre: BASE },
  { name: '4th shift clock-in, 20th point matches', now: at(17, 45), centre: { longitude: lastPoint[0], latitude: lastPoint[1] } },
  { name: '2nd shift working hours, no match', now: at(11, 0), centre: BASE },
  { name: 'no window open (12 window tests)', now: at(23, 0), centre: BASE },
]

// A walk of positions a few metres around the centre, precomputed so the loop makes nothing.
const WALK = 1024
function walk(centre: Position): Float64Array {
  const coords = new Float64Array(WALK * 2)
  for (let i = 0; i < WALK; i++) {
    coords[i * 2] = centre.latitude + (Math.sin(i) * 20) / M_PER_DEG
    coords[i * 2 + 1] = centre.longitude + (Math.cos(i) * 20) / M_PER_DEG
  }
  return coords
}

let gcCount = 0
new PerformanceObserver((list) => {
  gcCount += list.getEntries().length
}).observe({ entryTypes: ['gc'] })

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20))

interface Figures {
  nsPerEval: number
  heapGrowth: number
  gcs: number
  checksum: number
}

async function measure(step: (i: number) => number): Promise<Figures> {
  let checksum = 0
  for (let i = 0; i < WARMUP; i++) checksum += step(i)
  gc?.()
  await settle()
  const gcsBefore = gcCount
  const heapBefore = process.memoryUsage().heapUsed
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < EVALS; i++) checksum += step(i)
  const t1 = process.hrtime.bigint()
  const heapAfter = process.memoryUsage().heapUsed
  await settle()
  return { nsPerEval: Number(t1 - t0) / EVALS, heapGrowth: heapAfter - heapBefore, gcs: gcCount - gcsBefore, checksum }
}

function report(name: string, f: Figures): void {
  const growth = `${(f.heapGrowth / 1024).toFixed(1)} KB`.padStart(11)
  const perEval = `${(f.heapGrowth / EVALS).toFixed(3)} B/eval`.padStart(15)
  console.log(
    `${name.padEnd(42)} ${f.nsPerEval.toFixed(0).padStart(6)} ns/eval  heap ${growth} ${perEval}  GCs ${String(f.gcs).padStart(4)}`,
  )
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with node --expose-gc for steadier heap figures)')
  console.log(`${EVALS.toLocaleString('en')} evaluations per scenario, 4 shifts x 20 points\n`)

  for (const scenario of scenarios) {
    const config = day()
    const state: EvalState = createEvalState()
    const position: Position = { longitude: 0, latitude: 0 }
    const coords = walk(scenario.centre)
    const now = scenario.now
    const figures = await measure((i) => {
      const k = (i & (WALK - 1)) * 2
      position.latitude = coords[k]
      position.longitude = coords[k + 1]
      // whole numbers only: a fractional result would be boxed by the harness itself
      return evaluateShifts(state, config, position, false, now) + (state.matchedDistance > 0 ? 1 : 0)
    })
    report(scenario.name, figures)
  }

  // Control: the same distances with `lonlat` split per point on every change.
  const locale = day().work[3].locale
  const coords = walk(BASE)
  const control = await measure((i) => {
    const k = (i & (WALK - 1)) * 2
    for (let j = 0; j < locale.length; j++) {
      const [lng, lat] = locale[j].lonlat.split(',')
      const d = getDistance(coords[k], coords[k + 1], lat, lng)
      if (d !== -1 && d <= 300) return j
    }
    return -1
  })
  report('control: split lonlat per point', control)
  console.log('\nheap growth ~0 and no GCs over the run mean nothing is allocated per position change')
}

void main()
