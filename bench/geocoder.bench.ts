// Offline geocoder figures: gazetteer load time, reverse lookups and searches per second.
//   npx tsx bench/geocoder.bench.ts
// Not part of the tests; the figures depend on the machine.

import { Gazetteer } from '../server/src/services/geocoder/gazetteer'
import { gcj02ToWgs84 } from '../protocol/src/gcj02'
import { createOfflineGeocoder, DEFAULT_GAZETTEER_FILE } from '../server/src/services/geocoder/offline'

// a fixed sequence, so runs compare
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

async function main(): Promise<void> {
  const loads: number[] = []
  for (let i = 0; i < 3; i++) {
    const t = performance.now()
    await createOfflineGeocoder().preload()
    loads.push(performance.now() - t)
  }
  console.log(`load: ${loads.map((ms) => ms.toFixed(0)).join(', ')} ms (first includes module warm-up)`)

  const geo = createOfflineGeocoder()
  await geo.preload()
  const gaz = await Gazetteer.fromFile(DEFAULT_GAZETTEER_FILE)
  const rand = rng(42)

  // fixes where people are: a random point near the centre of a random district
  const near: Array<[number, number]> = []
  for (let i = 0; i < 20_000; i++) {
    const d = gaz.districts[Math.floor(rand() * gaz.districts.length)]
    const w = gcj02ToWgs84(d.centerLat + (rand() - 0.5) * 0.05, d.centerLng + (rand() - 0.5) * 0.05)
    if (w) near.push([w.lat, w.lng])
  }
  // anywhere in the box the offset applies to, sea and neighbours included (the slow path)
  const anywhere: Array<[number, number]> = []
  for (let i = 0; i < 5_000; i++) anywhere.push([1 + rand() * 53, 73 + rand() * 63])

  for (const [label, pts] of [
    ['reverse, fixes in towns', near],
    ['reverse, anywhere in the box', anywhere],
  ] as const) {
    let found = 0
    const t = performance.now()
    for (const [lat, lng] of pts) if (await geo.reverse(lat, lng)) found++
    const s = (performance.now() - t) / 1000
    console.log(`${label}: ${(pts.length / s).toFixed(0)} lookups/s (${found}/${pts.length} in a district)`)
  }

  const words = ['南山', '深圳', '北京', '广东省深圳市南山区', '区', '乌鲁木齐', '延边', 'xyz']
  const n = 2_000
  const t = performance.now()
  for (let i = 0; i < n; i++) await geo.search(words[i % words.length])
  console.log(`search: ${(n / ((performance.now() - t) / 1000)).toFixed(0)} searches/s`)

  const mem = process.memoryUsage()
  console.log(`memory: heap ${(mem.heapUsed / 2 ** 20).toFixed(0)} MB, rss ${(mem.rss / 2 ** 20).toFixed(0)} MB after the run`)
}

void main()
