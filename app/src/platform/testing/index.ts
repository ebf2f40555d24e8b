// The test runtime: every capability in memory or scripted, the page stack on a list instead of
// the URL hash, and a transport that answers from fixtures or from the real server in process.
// Tests install a fresh one before each test (tests/setup.ts) and drive it through `testing`.
// Time is vitest's: `vi.useFakeTimers()` moves toasts' `at`, fixes' timestamps and every timer.

import { installPlatform } from '..'
import type { PageEntry, Platform, SystemInfo } from '../types'
import { createNavigator } from '../nav/engine'
import type { Navigator } from '../nav/engine'
import { createMemoryHistory } from '../nav/history'
import type { MemoryHistory } from '../nav/history'
import type { PageRecord } from '../nav/record'
import {
  createMemorySecureStorage,
  createMemoryStorage,
  createTestCamera,
  createTestDocuments,
  createTestLocation,
  createTestMockLocation,
  createTestSmall,
  createTestSystem,
  createTestUi,
} from './devices'
import type {
  TestCameraControls,
  TestDocumentsControls,
  TestLocationControls,
  TestMockLocationControls,
  TestSmallControls,
  TestSystemControls,
  TestUiControls,
} from './devices'
import { createTestFiles, createTestHttp } from './http'
import type { TestFiles, TestHttpControls, TransportBackend } from './http'

// The runtime knows no page of the app: the test setup hands in the app's page table, made
// anew for every runtime, as the table a test gets when it names none.
let defaultPages: () => PageEntry[] = () => []

export function useDefaultPages(make: () => PageEntry[]): void {
  defaultPages = make
}

export interface TestPlatformOptions {
  /** the page table; the default one (see `useDefaultPages`) when not given */
  pages?: PageEntry[]
  /** the page a reload would find in the URL ("pages/a/b?x=1") */
  url?: string | null
  /** answers what no fixture answers: `injectTransport(server)` for the real server */
  http?: TransportBackend
  /** storage contents to start from: hand in `testing.storageData` of an earlier run to restart */
  storageData?: Map<string, string>
  secureStorageData?: Map<string, string>
  /** false: a device without encryption (a browser on plain http); the secure store keeps its
   *  values in the clear */
  secureStorageEncrypted?: boolean
  system?: Partial<SystemInfo>
  /** the identifier the runtime reports; a new one for every test runtime unless given */
  deviceId?: string
  origin?: string
  /** the user agreed to the privacy policy already (true unless said) */
  consented?: boolean
  pushClientId?: string
  /** also print the app's log to the console */
  printLogs?: boolean
}

export interface TestControls extends TestSmallControls {
  platform: Platform
  nav: {
    stack: Navigator
    history: MemoryHistory
    /** the system back key */
    back(): Promise<void>
    top(): PageRecord | undefined
    /** "pages/a/b" of the pages on the stack, bottom first */
    paths(): string[]
    /** the top page's scroll area reached its bottom */
    reachBottom(): void
    /** settles when the navigations asked for so far have finished */
    idle(): Promise<void>
  }
  storageData: Map<string, string>
  secureStorageData: Map<string, string>
  http: TestHttpControls
  files: TestFiles
  system: TestSystemControls
  location: TestLocationControls
  mockLocation: TestMockLocationControls
  camera: TestCameraControls
  documents: TestDocumentsControls
  ui: TestUiControls
}

let runtimes = 0

export function createTestPlatform(options: TestPlatformOptions = {}): TestControls {
  runtimes += 1
  const storageData = options.storageData ?? new Map<string, string>()
  const secureStorageData = options.secureStorageData ?? new Map<string, string>()
  const files = createTestFiles()
  const http = createTestHttp(files)
  http.controls.backend = options.http ?? null
  const system = createTestSystem({
    info: options.system,
    deviceId: options.deviceId ?? `test-device-${runtimes}`,
    origin: options.origin,
    // A phone without a network gets no answers either.
    onOnlineChange: (online) => http.controls.setOffline(!online),
  })
  const location = createTestLocation()
  const mockLocation = createTestMockLocation()
  const camera = createTestCamera(files)
  const documents = createTestDocuments((path) => files.get(path))
  const ui = createTestUi()
  const small = createTestSmall({
    consented: options.consented ?? true,
    pushClientId: options.pushClientId ?? `test-push-${runtimes}`,
    printLogs: options.printLogs ?? false,
  })
  const history = createMemoryHistory({ url: options.url ?? null })
  const stack = createNavigator({
    pages: options.pages ?? defaultPages(),
    history,
    log: small.apis.app.log,
    exit: () => small.apis.app.exit(),
    notify: (message) => ui.api.showToast({ title: message, icon: 'none', duration: 2000, mask: false }),
  })

  const platform: Platform = {
    nav: stack,
    storage: createMemoryStorage(storageData),
    secureStorage: createMemorySecureStorage(secureStorageData, options.secureStorageEncrypted ?? true),
    http: http.api,
    system: system.api,
    location: location.api,
    mockLocation: mockLocation.api,
    camera: camera.api,
    documents: documents.api,
    ui: ui.api,
    ...small.apis,
  }

  return {
    ...small.controls,
    platform,
    nav: {
      stack,
      history,
      back: () => stack.pressBack(),
      top: () => stack.top,
      paths: () => stack.stack.map((page) => page.path),
      reachBottom: () => stack.reachBottom(),
      idle: () => stack.idle(),
    },
    storageData,
    secureStorageData,
    http: http.controls,
    files,
    system: system.controls,
    location: location.controls,
    mockLocation: mockLocation.controls,
    camera: camera.controls,
    documents: documents.controls,
    ui: ui.controls,
  }
}

/** The controls of the test runtime installed last. */
export const testing = {} as TestControls

/** Creates a test runtime, installs it as the platform and makes it `testing`. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestControls {
  const previous = (testing as Partial<TestControls>).nav?.stack
  previous?.stop()
  const controls = createTestPlatform(options)
  installPlatform(controls.platform)
  for (const key of Object.keys(testing)) delete (testing as unknown as Record<string, unknown>)[key]
  Object.assign(testing, controls)
  return controls
}

export { injectTransport, multipartBody } from './http'
export type {
  InjectableServer,
  RecordedCall,
  FixtureAnswer,
  FixtureResponder,
  CallMatcher,
  TestFiles,
  TestHttpControls,
  TransportBackend,
} from './http'
export type { ToastRecord, ModalRecord, FixInput } from './devices'
