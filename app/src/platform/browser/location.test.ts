/*
 * Drives the browser location module with a Geolocation the tests answer by hand: first fixes,
 * updates and permissions, then the age of a fix. In the usual course a test asks the module,
 * waits a task so that the request reaches the fake, lets the fake answer or refuse, and checks
 * the fix or the rejection. That order matters, since an answer given before the request arrives
 * is lost and the test would wait until it times out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LocationFix } from '../types'
import { createFixRecorder } from './fix-recorder'
import { createBrowserLocation, mapPermissionState } from './location'

type Success = (position: GeolocationPosition) => void
type Failure = (error: GeolocationPositionError) => void

/** A Geolocation the test moves by hand. */
function fakeGeolocation() {
  // Keyed by watch id, so its size is the number of watches still running.
  const watches = new Map<number, Success>()
  // Holds the latest request only: a second one replaces the first, which then gets no answer. It
  // is not cleared after an answer.
  let next: { ok: Success; fail: Failure; options?: PositionOptions } | null = null
  let ids = 0
  const geolocation = {
    getCurrentPosition(ok: Success, fail?: Failure | null, options?: PositionOptions) {
      next = { ok, fail: fail ?? (() => undefined), options }
    },
    watchPosition(ok: Success) {
      // Ids count up from 1 and are not used again after clearWatch. The failure callback is not
      // taken, so a watch in this fake cannot fail.
      watches.set(++ids, ok)
      return ids
    },
    clearWatch(id: number) {
      watches.delete(id)
    },
  } as unknown as Geolocation
  // Every position carries the same timestamp. The default accuracy of 8 matters for the mock
  // check, which takes an accuracy of 0 as a sign of a mocked fix.
  const position = (latitude: number, longitude: number, accuracy = 8): GeolocationPosition =>
    ({
      coords: { latitude, longitude, accuracy, altitude: 12, speed: null },
      timestamp: 1_700_000_000_000,
    }) as unknown as GeolocationPosition
  return {
    geolocation,
    watches,
    answer: (latitude: number, longitude: number) => next?.ok(position(latitude, longitude)),
    refuse: (code: number) => next?.fail({ code, message: 'no' } as GeolocationPositionError),
    // The callbacks are copied into an array first, so one that starts or stops a watch does not
    // change the round being delivered.
    move: (latitude: number, longitude: number) => [...watches.values()].forEach((ok) => ok(position(latitude, longitude))),
    options: () => next?.options,
  }
}

/**
 * Confirms any dialog at once, so a question to the user cannot hold up a test.
 */
const ui = { showModal: async () => ({ confirm: true }) }

/** Lets the location module hand its request to the Geolocation API. */
const requested = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('browser location', () => {
  it('takes one precise fix, records it for the mock check, and converts to GCJ-02 when asked', async () => {
    const geo = fakeGeolocation()
    const recorder = createFixRecorder()
    const location = createBrowserLocation({ navigator: { geolocation: geo.geolocation }, recorder, ui })

    const wgs = location.getLocation({ type: 'wgs84', altitude: true })
    await requested()
    // A maximumAge of 0 forbids the browser to answer with a cached position.
    expect(geo.options()).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
    geo.answer(23.0, 113.1)
    expect(await wgs).toMatchObject({
      latitude: 23.0,
      longitude: 113.1,
      accuracy: 8,
      altitude: 12,
      speed: null,
      timestamp: 1_700_000_000_000,
    })
    expect(recorder.recent()).toHaveLength(1)

    const gcj = location.getLocation({ type: 'gcj02' })
    await requested()
    geo.answer(23.0, 113.1)
    // The same point as above, moved by -0.002551 degrees of latitude and +0.005489 of longitude.
    // The numbers are compared exactly, so the result has to come rounded to six decimals.
    expect(await gcj).toMatchObject({ latitude: 22.997449, longitude: 113.105489 })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('rejects error code %i as "%s"', async (code, errMsg) => {
    const geo = fakeGeolocation()
    const location = createBrowserLocation({ navigator: { geolocation: geo.geolocation }, recorder: createFixRecorder(), ui })
    const fix = location.getLocation({ type: 'wgs84' })
    await requested()
    geo.refuse(code)
    // toEqual accepts no further keys with a value, so the browser's own message, 'no' here, must
    // not come through.
    await expect(fix).rejects.toEqual({ errMsg, code })
  })

  it('asks for the next fix from a fresh task, so a request right after a fix is answered', async () => {
    // Chromium never answers a request made while it is still delivering the previous fix.
    let delivering = false
    const geolocation = {
      getCurrentPosition(ok: Success) {
        // A request made during delivery is dropped without a word, so its promise would never
        // settle and the test would time out.
        if (delivering) return
        setTimeout(() => {
          // busy until the task that delivers the fix is over, its promise reactions included
          delivering = true
          // Queued before ok is called, so it fires ahead of any zero-delay timer set in reaction
          // to the fix. A request put off to such a timer finds the flag down; one made straight
          // from a promise reaction finds it still up.
          setTimeout(() => (delivering = false), 0)
          ok({
            coords: { latitude: 22.5, longitude: 113.9, accuracy: 10, altitude: null, speed: null },
            timestamp: 1,
          } as unknown as GeolocationPosition)
        }, 0)
      },
    } as unknown as Geolocation
    const location = createBrowserLocation({ navigator: { geolocation }, recorder: createFixRecorder(), ui })
    // The second request is made inside the reaction to the first fix, with no task in between,
    // which is the case the flag guards.
    const second = await location.getLocation({ type: 'wgs84' }).then(() => location.getLocation({ type: 'wgs84' }))
    expect(second.latitude).toBe(22.5)
  })

  it('answers a fix from the running updates while they run, and asks the browser again once they stop', async () => {
    const geo = fakeGeolocation()
    const location = createBrowserLocation({ navigator: { geolocation: geo.geolocation }, recorder: createFixRecorder(), ui })
    await location.startLocationUpdate({ type: 'wgs84' })
    geo.move(22.54, 114.05)
    // Nothing answers a getCurrentPosition request here, so this resolves only if the fix comes
    // from the running watch.
    await expect(location.getLocation({ type: 'wgs84' })).resolves.toMatchObject({ latitude: 22.54, longitude: 114.05 })
    location.stopLocationUpdate()
    const fix = location.getLocation({ type: 'wgs84' })
    await requested()
    // A latitude other than the 22.54 of the watch shows that the fix is a new one and not the
    // last update kept.
    geo.answer(23.0, 113.1)
    await expect(fix).resolves.toMatchObject({ latitude: 23.0 })
  })

  it('follows the position while updates run and stops following when told', async () => {
    const geo = fakeGeolocation()
    const location = createBrowserLocation({ navigator: { geolocation: geo.geolocation }, recorder: createFixRecorder(), ui })
    const seen: LocationFix[] = []
    const off = location.onLocationChange((fix) => seen.push(fix))
    await location.startLocationUpdate({ type: 'wgs84' })
    // Starting twice must leave one watch, or the single stop below would leave the other running.
    await location.startLocationUpdate({ type: 'wgs84' })
    expect(geo.watches.size).toBe(1)
    geo.move(22.54, 114.05)
    // Takes away the listener only. The watch goes on, so the next move still reaches the module
    // but must not be added to `seen`.
    off()
    geo.move(22.55, 114.05)
    location.stopLocationUpdate()
    expect(geo.watches.size).toBe(0)
    expect(seen.map((f) => f.latitude)).toEqual([22.54])
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
    [undefined, 'not determined'],
  ])('maps the permission state %s to %s', (state, authorization) => {
    expect(mapPermissionState(state)).toBe(authorization)
  })

  it('refuses updates where location is denied or missing, and answers "not determined" without the Permissions API', async () => {
    const geo = fakeGeolocation()
    const denied = createBrowserLocation({
      navigator: { geolocation: geo.geolocation, permissions: { query: async () => ({ state: 'denied' }) as PermissionStatus } },
      recorder: createFixRecorder(),
      ui,
    })
    expect(await denied.getAuthorization()).toBe('denied')
    await expect(denied.startLocationUpdate({ type: 'wgs84' })).rejects.toMatchObject({ errMsg: 'startLocationUpdate:fail auth deny' })

    // A navigator with neither geolocation nor permissions: asking for the authorization still
    // gets an answer, while asking for a fix is rejected.
    const bare = createBrowserLocation({ navigator: {}, recorder: createFixRecorder(), ui })
    expect(await bare.getAuthorization()).toBe('not determined')
    await expect(bare.getLocation({ type: 'wgs84' })).rejects.toMatchObject({ errMsg: 'getLocation:fail not supported' })
  })

  it.each([
    ['keeps answering "prompt"', { query: async () => ({ state: 'prompt' }) as PermissionStatus }],
    ['has no permission query', undefined],
  ])(
    'a browser that %s counts as authorized once a fix came, and again after a refusal only with a new fix',
    async (_case, permissions) => {
      const geo = fakeGeolocation()
      // Outlives each location object made below, as a tab's session storage outlives a reload.
      const session = new Map<string, string>()
      const store = {
        getItem: (k: string) => session.get(k) ?? null,
        setItem: (k: string, v: string) => void session.set(k, v),
        removeItem: (k: string) => void session.delete(k),
      }
      // Each call builds a module with empty memory on the same store, so whatever a second one
      // knows of an earlier fix came through the store.
      const make = () =>
        createBrowserLocation({
          navigator: { geolocation: geo.geolocation, permissions },
          recorder: createFixRecorder(),
          ui,
          session: store,
        })
      const location = make()
      expect(await location.getAuthorization()).toBe('not determined')
      const fix = location.getLocation({ type: 'wgs84' })
      await requested()
      geo.answer(22.5, 113.9)
      await fix
      expect(await location.getAuthorization()).toBe('authorized')
      // a reload of the tab keeps the mark
      expect(await make().getAuthorization()).toBe('authorized')

      const refused = location.getLocation({ type: 'wgs84' })
      await requested()
      geo.refuse(1)
      await expect(refused).rejects.toMatchObject({ code: 1 })
      // The refusal outweighs the earlier fix: with the browser still giving no clear state, the
      // answer falls back to "not determined".
      expect(await location.getAuthorization()).toBe('not determined')
    },
  )
})

describe('the age of a fix', () => {
  afterEach(() => vi.useRealTimers())

  const REAL = Date.parse('2026-03-02T08:55:00+08:00')
  const MINUTE = 60_000

  // The phone's wall clock and the fix's own timestamp are both off in their own way; the age is
  // the time that really passed since the fix came, 40 s here, and the mock check still sees it.
  it.each([
    ['the phone clock 10 minutes fast', REAL + 10 * MINUTE, REAL + 10 * MINUTE],
    ['the phone clock 10 minutes slow', REAL - 10 * MINUTE, REAL - 10 * MINUTE],
    ['the fix stamped by the satellites, the phone clock 10 minutes fast', REAL + 10 * MINUTE, REAL + 18_000],
    ['the fix stamped by the satellites, the phone clock 10 minutes slow', REAL - 10 * MINUTE, REAL - 3 * MINUTE],
  ])('%s: the age is the elapsed time', async (_name, phoneClock, fixTime) => {
    // Only Date is faked. setTimeout stays real, so a request handed over in a later task still
    // goes out without the test moving any timer.
    vi.useFakeTimers({ now: phoneClock, toFake: ['Date'] })
    // The starting value is arbitrary, as only differences on this clock count.
    let monotonic = 123_456
    const geolocation = {
      getCurrentPosition(ok: Success) {
        ok({
          coords: { latitude: 22.5, longitude: 113.9, accuracy: 10, altitude: null, speed: null },
          timestamp: fixTime,
        } as unknown as GeolocationPosition)
      },
    } as unknown as Geolocation
    const recorder = createFixRecorder()
    const location = createBrowserLocation({ navigator: { geolocation }, recorder, ui, now: () => monotonic })
    const fix = await location.getLocation({ type: 'wgs84' })
    expect(location.fixAge(fix)).toBe(0)

    monotonic += 40_000
    vi.setSystemTime(phoneClock + 40_000)
    // 40000 ms on the monotonic clock give 40 seconds. Phone clock minus fix stamp would give 622
    // in the third row (640 - 18) and -380 in the fourth (-560 + 180).
    expect(location.fixAge(fix)).toBe(40)
    // The recorder has to be asked on the same hand-moved clock: from 123456 to 163456 is 40000
    // ms, well within its five minutes.
    expect(recorder.recent(monotonic)).toHaveLength(1)

    // The wall clock set right meanwhile (the network's time came) changes nothing either.
    vi.setSystemTime(REAL + 40_000)
    // In the first row the phone clock has just jumped back ten minutes, from REAL + 640 s to REAL
    // + 40 s. The monotonic clock did not move, so the age stays at 40.
    expect(location.fixAge(fix)).toBe(40)
  })
})
