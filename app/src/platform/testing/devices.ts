// The scripted devices of the test runtime: storage in memory, a position source the test moves,
// a camera that hands out what the test says, and feedback that records what the user would
// have seen and lets the test answer the dialogs.

import type {
  AppApi,
  CameraApi,
  ChooseImageOptions,
  ClipboardApi,
  ConsentApi,
  DocumentsApi,
  DownloadApi,
  LocationApi,
  LocationAuthorization,
  LocationError,
  LocationFix,
  MockLocationApi,
  NotificationsApi,
  PhoneApi,
  PushApi,
  PushSubscriptionRecord,
  SecureStorageApi,
  SplashApi,
  StorageApi,
  SystemApi,
  SystemInfo,
  ToastIcon,
  UiApi,
} from '../types'
import type { TestFiles } from './http'
import { fixAgeSeconds, monotonicNow } from '../fix-age'

/* ---------- storage ---------- */

/** Values are kept as JSON text, so what a test reads back is what a restart would find. */
export function createMemoryStorage(data: Map<string, string>): StorageApi {
  // The caller's map is the whole store. A second storage made over the same map sees the same
  // values, and a test may fill the map beforehand with JSON text.
  return {
    get(key) {
      // A missing key gives undefined, while a stored null is kept as the text "null" and comes
      // back as null. Parsing on each read returns a fresh object, so changing a result does not
      // change the store.
      const text = data.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as unknown)
    },
    set(key, value) {
      // `JSON.stringify(undefined)` yields no text to store, so setting undefined removes the key,
      // and a later read looks as if it had never been set.
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
}

/**
 * Unlike the storage above, values are kept as plain strings without JSON. `encrypted` is merely
 * what the API reports; the map holds the same text either way.
 */
export function createMemorySecureStorage(data: Map<string, string>, encrypted = true): SecureStorageApi {
  return {
    encrypted,
    async get(key) {
      // `??` replaces just a missing key with null, so a stored empty string is returned as an
      // empty string.
      return data.get(key) ?? null
    },
    async set(key, value) {
      data.set(key, String(value))
    },
    async remove(key) {
      data.delete(key)
    },
  }
}

/* ---------- system ---------- */

export interface TestSystemControls {
  info: SystemInfo
  deviceId: string
  origin: string
  online: boolean
  set(info: Partial<SystemInfo>): void
  setDeviceId(id: string): void
  /** changes the online state and tells the listeners */
  setOnline(online: boolean): void
}

/**
 * `api` reads the fields of `controls` at the moment of each call, so a change made by the test
 * takes effect at once, even for code that already holds the API.
 */
export function createTestSystem(initial: {
  info?: Partial<SystemInfo>
  deviceId: string
  origin?: string
  onOnlineChange?: (online: boolean) => void
}): { api: SystemApi; controls: TestSystemControls } {
  const listeners = new Set<(online: boolean) => void>()
  const controls: TestSystemControls = {
    info: {
      platform: 'android',
      deviceType: 'phone',
      model: 'Pixel 8',
      brand: 'google',
      statusBarHeight: 0,
      windowWidth: 390,
      windowHeight: 844,
      ...initial.info,
    },
    deviceId: initial.deviceId,
    origin: initial.origin ?? 'http://localhost',
    online: true,
    set(info) {
      // Merges into the existing info: `set({ windowWidth: 320 })` leaves `windowHeight` at 844
      // unless it was changed before.
      Object.assign(controls.info, info)
    },
    setDeviceId(id) {
      controls.deviceId = id
    },
    setOnline(online) {
      // The state changes before anyone is told, so a listener that asks `isOnline()` gets the new
      // value. Nothing compares it with the old one: setting the same state twice notifies twice.
      controls.online = online
      initial.onOnlineChange?.(online)
      // Looping over a copy lets listeners unsubscribe or subscribe during the round. One added
      // meanwhile waits for the next change.
      for (const listener of [...listeners]) listener(online)
    },
  }
  const api: SystemApi = {
    // A copy, so a caller cannot alter the test's info, and a result taken earlier does not change
    // with a later `set`.
    getInfo: () => ({ ...controls.info }),
    getDeviceId: () => controls.deviceId,
    hasNetwork: () => controls.online,
    isOnline: () => controls.online,
    onNetworkChange(listener) {
      // Listeners are held in a Set: registering the same function twice means one call per
      // change, and a single unsubscribe removes it.
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    getOrigin: () => controls.origin,
  }
  return { api, controls }
}

/* ---------- location ---------- */

export type FixInput = Partial<LocationFix> & Pick<LocationFix, 'latitude' | 'longitude'>

export interface TestLocationControls {
  /** the position getLocation answers from now on */
  setFix(fix: FixInput): void
  /** getLocation and startLocationUpdate fail from now on, until the next setFix */
  fail(error?: Partial<LocationError>): void
  /** the device moved: listeners hear it while updates run, and it becomes the current position */
  emit(fix: FixInput): void
  setAuthorization(authorization: LocationAuthorization): void
  readonly updating: boolean
  readonly listenerCount: number
  /** the coordinate types getLocation was asked for, in order */
  readonly requests: Array<'wgs84' | 'gcj02'>
  readonly settingsOpened: number
}

/**
 * Given fields win over the defaults because they are spread last. Both times are taken when the
 * fix is completed, not when the test set it, so a stored position looks fresh on each read. To
 * imitate an old fix, pass `timestamp` and `receivedAt` explicitly.
 */
function completeFix(fix: FixInput): LocationFix {
  return { accuracy: 10, altitude: null, speed: null, timestamp: Date.now(), receivedAt: monotonicNow(), ...fix }
}

/**
 * Position, failure, authorization and the updating flag are independent pieces of state. Requests
 * check them in a fixed order: a denied authorization first, then a scripted failure, and for
 * `getLocation` finally a missing position.
 */
export function createTestLocation(): { api: LocationApi; controls: TestLocationControls } {
  let current: FixInput | null = null
  let failure: LocationError | null = null
  let authorization: LocationAuthorization = 'authorized'
  let updating = false
  let settingsOpened = 0
  const requests: Array<'wgs84' | 'gcj02'> = []
  const listeners = new Set<(fix: LocationFix) => void>()

  const controls: TestLocationControls = {
    setFix(fix) {
      current = fix
      failure = null
    },
    fail(error = {}) {
      // The given fields are laid over the default message, so `fail({ code: 2 })` keeps that
      // message and adds the code.
      failure = { errMsg: 'getLocation:fail position unavailable', ...error }
    },
    emit(fix) {
      // The position is stored even when updates are off, so a later `getLocation` can return it.
      // A scripted failure stays in force, since it is `setFix` that clears it.
      current = fix
      if (!updating) return
      // Completed once, so the listeners of one round receive the same object with the same times.
      const full = completeFix(fix)
      for (const listener of [...listeners]) listener(full)
    },
    setAuthorization(value) {
      authorization = value
    },
    get updating() {
      return updating
    },
    get listenerCount() {
      return listeners.size
    },
    requests,
    get settingsOpened() {
      return settingsOpened
    },
  }

  const api: LocationApi = {
    async getAuthorization() {
      return authorization
    },
    async getLocation(opts) {
      // Recorded before any check, so refused and failed requests are listed too. The type does
      // not influence the answer: coordinates are returned as the test gave them.
      requests.push(opts?.type ?? 'wgs84')
      if (authorization === 'denied') throw { errMsg: 'getLocation:fail auth deny', code: 1 } satisfies LocationError
      // Throws a copy, so code that adds to the caught error does not alter the failure kept for
      // the next call.
      if (failure) throw { ...failure }
      if (!current) throw { errMsg: 'getLocation:fail position unavailable', code: 2 } satisfies LocationError
      return completeFix(current)
    },
    async startLocationUpdate() {
      if (authorization === 'denied') throw { errMsg: 'startLocationUpdate:fail auth deny', code: 1 } satisfies LocationError
      // Puts the name of this call in front: "getLocation:fail position unavailable" becomes
      // "startLocationUpdate:fail position unavailable". A message with another beginning passes
      // unchanged.
      if (failure) throw { ...failure, errMsg: failure.errMsg.replace(/^getLocation/, 'startLocationUpdate') }
      updating = true
    },
    stopLocationUpdate() {
      // Listeners stay registered, so after another start they hear `emit` again without
      // subscribing anew.
      updating = false
    },
    onLocationChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    openAppSettings() {
      settingsOpened += 1
    },
    fixAge(fix) {
      return fixAgeSeconds(fix)
    },
  }
  return { api, controls }
}

/* ---------- mock location ---------- */

export interface TestMockLocationControls {
  /** the answers of the next checks: mocked or not, or a check that throws */
  set(result: { mocked: boolean } | { throws: unknown }): void
  readonly calls: { android: number; ios: number }
}

/**
 * Both checks answer from the same `outcome`, which stays until the next `set`; it is not used up
 * by a call. The counters rise before the outcome is judged, so a check that throws is counted as
 * well.
 */
export function createTestMockLocation(): { api: MockLocationApi; controls: TestMockLocationControls } {
  let outcome: { mocked: boolean } | { throws: unknown } = { mocked: false }
  const calls = { android: 0, ios: 0 }
  const judge = (): boolean => {
    // Tests for the presence of the key, so even `{ throws: undefined }` throws.
    if ('throws' in outcome) throw outcome.throws
    return outcome.mocked
  }
  return {
    api: {
      async checkMockLocationByJs() {
        calls.android += 1
        return { isMoc: judge() }
      },
      async startLocationCheck() {
        calls.ios += 1
        return { isSuspecious: judge() }
      },
    },
    controls: {
      set(result) {
        outcome = result
      },
      calls,
    },
  }
}

/* ---------- camera ---------- */

type CameraScript = { paths: string[] } | { cancel: true } | { errMsg: string }

export interface TestCameraControls {
  /** the next chooseImage answers these paths (register their bytes with `testing.files`) */
  next(paths: string | string[]): void
  /** the next chooseImage is cancelled by the user */
  cancel(): void
  /** the next chooseImage fails */
  fail(errMsg?: string): void
  readonly calls: ChooseImageOptions[]
  readonly previews: Array<{ urls: string[]; current?: string }>
}

/**
 * Scripted answers form a queue: each `chooseImage` takes the oldest one, whatever its kind, so a
 * test can line up several before the code under test asks.
 */
export function createTestCamera(files?: Pick<TestFiles, 'get'>): { api: CameraApi; controls: TestCameraControls } {
  const script: CameraScript[] = []
  const calls: ChooseImageOptions[] = []
  const previews: Array<{ urls: string[]; current?: string }> = []
  return {
    api: {
      async chooseImage(opts) {
        calls.push({ ...opts })
        // With nothing scripted the call behaves as if the user had cancelled, so it does not
        // hang.
        const next = script.shift() ?? { cancel: true }
        if ('paths' in next) {
          // At least one path is allowed and one is the default. With three scripted paths and
          // `count: 2` the first two are returned; the third is dropped, as its script entry has
          // already left the queue.
          const paths = next.paths.slice(0, Math.max(1, opts.count ?? 1))
          // `names` runs parallel to the paths, with an empty string where no file is registered
          // or no file store was passed in.
          return { tempFilePaths: paths, names: paths.map((p) => files?.get(p)?.name ?? '') }
        }
        if ('cancel' in next) throw { errMsg: 'chooseImage:fail cancel' }
        throw { errMsg: next.errMsg }
      },
      previewImage(opts) {
        previews.push({ urls: [...opts.urls], current: opts.current })
      },
    },
    controls: {
      next(paths) {
        script.push({ paths: Array.isArray(paths) ? [...paths] : [paths] })
      },
      cancel() {
        script.push({ cancel: true })
      },
      fail(errMsg = 'chooseImage:fail') {
        script.push({ errMsg })
      },
      calls,
      previews,
    },
  }
}

/* ---------- documents ---------- */

export interface TestDocumentsControls {
  /** the next chooseFile answers the file at this path (registered with `testing.files`) */
  next(path: string): void
  /** the next chooseFile is cancelled by the user */
  cancel(): void
  readonly calls: Array<{ extensions: string[] }>
}

/**
 * Works as a queue like the camera, with null standing for a cancelled choice. `lookup` supplies
 * the name and bytes of a scripted path.
 */
export function createTestDocuments(lookup: (path: string) => { name: string; bytes: Uint8Array } | undefined): {
  api: DocumentsApi
  controls: TestDocumentsControls
} {
  const script: Array<string | null> = []
  const calls: Array<{ extensions: string[] }> = []
  return {
    api: {
      async chooseFile(opts) {
        calls.push({ extensions: [...opts.extensions] })
        const path = script.shift() ?? null
        const file = path === null ? undefined : lookup(path)
        // An empty queue, a scripted cancel and a path that `lookup` does not know all end in the
        // same cancel error. If a test meets it unexpectedly, check that the file was registered.
        if (path === null || !file) throw { errMsg: 'chooseFile:fail cancel' }
        return { tempFilePath: path, name: file.name, size: file.bytes.length }
      },
    },
    controls: {
      next(path) {
        script.push(path)
      },
      cancel() {
        script.push(null)
      },
      calls,
    },
  }
}

/* ---------- feedback ---------- */

export interface ToastRecord {
  title: string
  icon: ToastIcon
  duration: number
  mask: boolean
  /** Date.now() when it went up (fake timers move it) */
  at: number
}

/**
 * The object in `modals` is the one that later receives the answer, so a test holding a record
 * sees `confirm` appear on it.
 */
export interface ModalRecord {
  title: string
  content: string
  showCancel: boolean
  confirmText?: string
  cancelText?: string
  /** undefined while the dialog waits for an answer */
  confirm?: boolean
}

export interface TestUiControls {
  readonly toasts: ToastRecord[]
  readonly modals: ModalRecord[]
  /** the last toast, or undefined */
  lastToast(): ToastRecord | undefined
  /** answers the oldest open dialog, or the next one to open */
  answerModal(confirm: boolean): void
  /** answers every dialog from now on at once (null: wait for answerModal again) */
  autoAnswer(confirm: boolean | null): void
  /** the loading toast's text while one shows, else null */
  readonly loading: string | null
  readonly toastVisible: boolean
}

/**
 * A dialog and its answer may come in either order: `waiting` holds dialogs without an answer,
 * `early` holds answers without a dialog. An answer is stored just when no dialog waits, and a
 * dialog waits just when no answer is stored, so the two queues are never filled at the same time.
 */
export function createTestUi(): { api: UiApi; controls: TestUiControls } {
  const toasts: ToastRecord[] = []
  const modals: ModalRecord[] = []
  const waiting: Array<{ record: ModalRecord; resolve: (confirm: boolean) => void }> = []
  const early: boolean[] = []
  let auto: boolean | null = null
  let loading: string | null = null
  let toastVisible = false

  const api: UiApi = {
    showToast(opts) {
      toasts.push({ title: String(opts.title ?? ''), icon: opts.icon, duration: opts.duration, mask: !!opts.mask, at: Date.now() })
      // No timer runs here: `duration` is recorded, and the toast counts as visible until
      // `hideToast` is called.
      toastVisible = true
    },
    hideToast() {
      toastVisible = false
    },
    showModal(opts) {
      const record: ModalRecord = {
        title: opts.title,
        content: opts.content,
        showCancel: !!opts.showCancel,
        confirmText: opts.confirmText,
        cancelText: opts.cancelText,
      }
      modals.push(record)
      // An answer given ahead goes before the automatic one. The check below compares with
      // undefined and null because false is a real answer.
      const answer = early.length > 0 ? early.shift() : auto
      if (answer !== undefined && answer !== null) {
        record.confirm = answer
        return Promise.resolve({ confirm: answer })
      }
      return new Promise((resolve) => {
        waiting.push({
          record,
          resolve: (confirm) => {
            record.confirm = confirm
            resolve({ confirm })
          },
        })
      })
    },
    showLoading(title) {
      // Loading without a title is kept as an empty string, so that it still differs from null,
      // which means that nothing is loading.
      loading = title ?? ''
    },
    hideLoading() {
      loading = null
    },
  }
  const controls: TestUiControls = {
    toasts,
    modals,
    lastToast: () => toasts[toasts.length - 1],
    answerModal(confirm) {
      const next = waiting.shift()
      if (next) next.resolve(confirm)
      else early.push(confirm)
    },
    autoAnswer(confirm) {
      auto = confirm
      // Dialogs already open are settled too, oldest first. Passing null leaves them waiting.
      if (confirm !== null) while (waiting.length > 0) waiting.shift()?.resolve(confirm)
    },
    get loading() {
      return loading
    },
    get toastVisible() {
      return toastVisible
    },
  }
  return { api, controls }
}

/* ---------- small capabilities ---------- */

export interface TestSmallControls {
  clipboard: { text: string }
  phone: { calls: string[] }
  /** files saved so far */
  download: { files: Array<{ url: string; fileName: string }> }
  notifications: { enabled: boolean; settingsOpened: number }
  /** the subscription the runtime answers once notifications are enabled; keys asked with */
  /** `subscription` is what subscribing makes; `active` whether the installation holds it now */
  push: { clientId: string; subscription: PushSubscriptionRecord | null; active: boolean; keysAsked: string[] }
  consent: {
    consented: boolean
    /** dialogs shown so far */
    readonly dialogs: number
    /** answers the open consent dialog, or the next one (1 agree, 0 decline) */
    answer(code: number): void
  }
  splash: { open: boolean }
  app: { logs: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>; exits: number }
}

/**
 * The APIs read and write the fields of `controls` directly, so a test can both prepare a state
 * and inspect the result there. Consent dialogs pair with their answers through `waiting` and
 * `early`, in the same way as the modals above.
 */
export function createTestSmall(initial: { consented: boolean; pushClientId: string; printLogs: boolean }): {
  apis: {
    clipboard: ClipboardApi
    phone: PhoneApi
    download: DownloadApi
    notifications: NotificationsApi
    push: PushApi
    consent: ConsentApi
    splash: SplashApi
    app: AppApi
  }
  controls: TestSmallControls
} {
  const waiting: Array<(code: number) => void> = []
  const early: number[] = []
  let dialogs = 0
  const controls: TestSmallControls = {
    clipboard: { text: '' },
    phone: { calls: [] },
    download: { files: [] },
    notifications: { enabled: true, settingsOpened: 0 },
    push: { clientId: initial.pushClientId, subscription: null, active: false, keysAsked: [] },
    consent: {
      consented: initial.consented,
      // A getter, because the count lives in a local variable; a plain property would keep the 0
      // it was created with.
      get dialogs() {
        return dialogs
      },
      answer(code) {
        const next = waiting.shift()
        if (next) next(code)
        else early.push(code)
      },
    },
    splash: { open: true },
    app: { logs: [], exits: 0 },
  }
  return {
    controls,
    apis: {
      clipboard: {
        async setData(text) {
          controls.clipboard.text = String(text ?? '')
        },
        async getData() {
          return controls.clipboard.text
        },
      },
      phone: {
        makePhoneCall(phoneNumber) {
          controls.phone.calls.push(String(phoneNumber))
        },
      },
      download: {
        async saveFile({ url, fileName }) {
          controls.download.files.push({ url, fileName })
        },
      },
      notifications: {
        async areEnabled() {
          return controls.notifications.enabled
        },
        openSettings() {
          controls.notifications.settingsOpened += 1
        },
      },
      push: {
        async getClientId() {
          return controls.push.clientId
        },
        async subscribe(serverKey) {
          // The key is noted before the conditions are checked, so attempts that end in null are
          // recorded as well.
          controls.push.keysAsked.push(serverKey)
          // Both conditions are needed: notifications enabled and a subscription provided by the
          // test. A refusal leaves `active` as it was.
          if (!controls.notifications.enabled || !controls.push.subscription) return null
          controls.push.active = true
          return controls.push.subscription
        },
        async currentEndpoint() {
          return controls.push.active && controls.push.subscription ? controls.push.subscription.endpoint : null
        },
        async unsubscribe() {
          // Read before `active` is cleared, otherwise there would be no endpoint left to return.
          // A second call returns null. The subscription itself is kept, so `subscribe` can make
          // it active again.
          const endpoint = controls.push.active && controls.push.subscription ? controls.push.subscription.endpoint : null
          controls.push.active = false
          return endpoint
        },
      },
      consent: {
        hasConsented: () => controls.consent.consented,
        async showDialog() {
          dialogs += 1
          // The dialog is counted before this wait, so a test can see that it is open and then
          // answer it.
          const code = early.length > 0 ? (early.shift() as number) : await new Promise<number>((resolve) => waiting.push(resolve))
          // Any other code leaves `consented` unchanged, so declining does not withdraw a consent
          // that was already given.
          if (code === 1) controls.consent.consented = true
          return { code }
        },
      },
      splash: {
        isOpen: () => controls.splash.open,
        close() {
          controls.splash.open = false
        },
      },
      app: {
        exit() {
          // Leaving the app is just counted; the runtime keeps working and a test can go on
          // navigating.
          controls.app.exits += 1
        },
        log(level, ...args) {
          // Entries are recorded whether or not they are printed, so tests can check logs while
          // the console stays quiet.
          controls.app.logs.push({ level, args })
          if (initial.printLogs) console[level](...args)
        },
      },
    },
  }
}
