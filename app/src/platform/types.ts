// The runtime layer's interfaces. Pages and utilities talk to these only; the browser build
// installs the implementations of `platform/browser/`, tests install `platform/testing/`, and a
// native shell would install its own. Every capability is small and answers with plain values.

import type { Component } from 'vue'

/* ---------- page stack ---------- */

export type PageQuery = Record<string, string>

export interface PageEntry {
  /** page path without the leading "/", e.g. "pages/index/index" */
  path: string
  title: string
  /** the page draws its own navigation bar */
  ownBar: boolean
  /** a page that is only ever opened alone (the login): a reload on it puts nothing behind it */
  alone?: boolean
  /** background colour of the runtime's bar (pages without their own bar) */
  barColor: string
  /** the page component; lazily loaded for every page but the entry page */
  component: Component | (() => Promise<Component | { default: Component }>)
}

export interface LivePage {
  /** unique id of this instance on the stack */
  id: number
  path: string
  /** "/pages/a/b" */
  route: string
  query: PageQuery
  /** title of the page's bar as it stands (from the page table or `setNavigationBarTitle`) */
  title?: string
  /** what the page offers for sharing (`setShareContent`) */
  share?: { chat?: ShareContent; timeline?: ShareContent }
}

export interface ShareContent {
  title: string
  path?: string
}

export interface NavApi {
  /** push: opens the page on top of the current one */
  navigateTo(url: string): Promise<void>
  /** replaces the current page */
  redirectTo(url: string): Promise<void>
  /** closes every page and opens this one */
  reLaunch(url: string): Promise<void>
  /** the app has one page with tabs, so switching a tab behaves as a relaunch of that page */
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): LivePage[]
  /** title of the runtime's navigation bar of the top page */
  setNavigationBarTitle(title: string): void
  setNavigationBarColor(opts: { frontColor: string; backgroundColor?: string }): void
  /** share content the current page offers to chats and timelines */
  setShareContent(content: { chat?: ShareContent; timeline?: ShareContent }): void
  /** true when a path (with or without "/" and query) is in the page table */
  hasPage(url: string): boolean
}

/* ---------- storage ---------- */

export interface StorageApi {
  /** the stored value, parsed from JSON; undefined when nothing is stored */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface SecureStorageApi {
  /** false where the device cannot encrypt (a browser page on plain http has no WebCrypto):
   *  values are then kept in the clear, and callers must not hand it a secret */
  readonly encrypted: boolean
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/* ---------- HTTP ---------- */

export interface HttpRequestOptions {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** sent as JSON for methods other than GET */
  data?: unknown
  /** ms, 60000 by default */
  timeout?: number
}

/** Response headers by lower-case name. The API client reads `date` to learn the server's clock. */
export type HttpHeaders = Record<string, string>

export type HttpResult =
  | { statusCode: number; data: unknown; headers?: HttpHeaders; errno?: undefined }
  | { errno: number; errMsg: string; statusCode?: undefined }

export interface UploadOptions {
  url: string
  /** a path handed out by `camera.chooseImage` */
  filePath: string
  /** form field that carries the file */
  name: string
  formData?: Record<string, string>
  headers: Record<string, string>
  timeout?: number
}

/** `data` is the body text as received (empty text when there was none) */
export type UploadResult =
  { statusCode: number; data: string; headers?: HttpHeaders; errno?: undefined } | { errno: number; errMsg: string; statusCode?: undefined }

export interface HttpApi {
  request(opts: HttpRequestOptions): Promise<HttpResult>
  uploadFile(opts: UploadOptions): Promise<UploadResult>
}

/* ---------- system ---------- */

export interface SystemInfo {
  /** "android", "ios", "harmonyos", else the desktop system ("windows", "macos", "linux") or "web" */
  platform: string
  deviceType: 'phone' | 'pad'
  model: string
  brand: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemApi {
  getInfo(): SystemInfo
  /** an identifier made once per installation */
  getDeviceId(): string
  /** whether the device reports a network at all: worth trying a request */
  hasNetwork(): boolean
  /** online state (a network, and requests getting through) and its changes; the listener is
   *  removed by the returned function */
  isOnline(): boolean
  onNetworkChange(listener: (online: boolean) => void): () => void
  /** scheme, host and port the app was loaded from ("https://a.example"); empty when unknown.
   *  The configuration builds the default base URL from it. */
  getOrigin?(): string
}

/* ---------- location ---------- */

export interface LocationFix {
  longitude: number
  latitude: number
  accuracy: number
  altitude: number | null
  speed: number | null
  /** ms since 1970, as the source of the fix says (a satellite's clock, the phone's, a network's) */
  timestamp: number
  /** ms on the runtime's monotonic clock (performance.now()) when the fix reached the app. A fix's
   *  age is measured from this: the phone's wall clock may be minutes off and the timestamp may
   *  come from another clock altogether. */
  receivedAt: number
}

export interface LocationError {
  errMsg: string
  code?: number
}

export type LocationAuthorization = 'authorized' | 'denied' | 'not determined' | 'config error'

export interface LocationApi {
  getAuthorization(): Promise<LocationAuthorization>
  /** one fix; rejects with a LocationError */
  getLocation(opts: { type: 'wgs84' | 'gcj02'; altitude?: boolean }): Promise<LocationFix>
  /** starts continuous updates; rejects with a LocationError */
  startLocationUpdate(opts: { type: 'wgs84' }): Promise<void>
  stopLocationUpdate(): void
  /** registers a listener of position changes; returns the function that removes it */
  onLocationChange(listener: (fix: LocationFix) => void): () => void
  /** the app's page in the system settings */
  openAppSettings(): void
  /** seconds since the fix reached the app, on the monotonic clock; never negative */
  fixAge(fix: Pick<LocationFix, 'receivedAt'>): number
}

export interface MockLocationApi {
  /** the Android check */
  checkMockLocationByJs(): Promise<{ isMoc: boolean }>
  /** the iOS check */
  startLocationCheck(opts: Record<string, never>): Promise<{ isSuspecious: boolean }>
}

/* ---------- camera ---------- */

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'camera' | 'album'>
  sizeType?: Array<'compressed' | 'original'>
}

export interface ChosenImages {
  tempFilePaths: string[]
  /** the picked files' own names ("合同.png"), in the order of the paths; empty where none is known */
  names?: string[]
}

export interface CameraApi {
  /** rejects with { errMsg } when the user cancels or the picker fails */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImages>
  previewImage(opts: { urls: string[]; current?: string }): void
}

/* ---------- documents ---------- */

export interface ChosenFile {
  /** a path for `uploadFile` */
  tempFilePath: string
  /** the file's own name */
  name: string
  /** bytes */
  size: number
}

export interface DocumentsApi {
  /** one file of these kinds (extensions such as ".xlsx") from the phone's files; rejects with { errMsg } when the user cancels */
  chooseFile(opts: { extensions: string[] }): Promise<ChosenFile>
}

/* ---------- feedback ---------- */

export type ToastIcon = 'none' | 'loading' | 'success' | 'error'

export interface UiApi {
  showToast(opts: { title: string; icon: ToastIcon; duration: number; mask: boolean }): void
  hideToast(): void
  /** answers whether the user confirmed */
  showModal(opts: {
    title: string
    content: string
    showCancel: boolean
    confirmText?: string
    cancelText?: string
  }): Promise<{ confirm: boolean }>
  showLoading(title?: string): void
  hideLoading(): void
}

/* ---------- small capabilities ---------- */

export interface ClipboardApi {
  setData(text: string): Promise<void>
  getData(): Promise<string>
}

export interface PhoneApi {
  makePhoneCall(phoneNumber: string): void
}

export interface DownloadApi {
  /** saves the file at an address (fetched by the system, not held by the page) under a name */
  saveFile(opts: { url: string; fileName: string }): Promise<void>
}

export interface NotificationsApi {
  /** whether the system lets the app show notifications; false on any failure */
  areEnabled(): Promise<boolean>
  openSettings(): void
}

/** A Web Push subscription as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushApi {
  /** the push client identifier of this installation; empty text when there is none */
  getClientId(): Promise<string>
  /**
   * The subscription that the server sends reminders to, made with the server's public key
   * once notifications are allowed; null where the runtime has no push (or it is not allowed).
   * A native shell answers with its own channel's record.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null>
  /** the endpoint of the subscription this installation holds now, without making one; null when none */
  currentEndpoint(): Promise<string | null>
  /** ends the subscription this installation holds; answers its endpoint, null when there was none */
  unsubscribe(): Promise<string | null>
}

export interface ConsentApi {
  /** whether the user has agreed to the privacy policy in the runtime's dialog */
  hasConsented(): boolean
  /** shows the dialog; code 1 means the user agreed */
  showDialog(): Promise<{ code: number }>
}

export interface SplashApi {
  isOpen(): boolean
  close(): void
}

export interface AppApi {
  /** leaves the app (the system back key on the entry page, `exitapply`) */
  exit(): void
  /** the app's log with a level; users never see it */
  log(level: 'log' | 'warn' | 'error', ...args: unknown[]): void
}

export interface Platform {
  nav: NavApi
  storage: StorageApi
  secureStorage: SecureStorageApi
  http: HttpApi
  system: SystemApi
  location: LocationApi
  mockLocation: MockLocationApi
  camera: CameraApi
  documents: DocumentsApi
  ui: UiApi
  clipboard: ClipboardApi
  phone: PhoneApi
  download: DownloadApi
  notifications: NotificationsApi
  push: PushApi
  consent: ConsentApi
  splash: SplashApi
  app: AppApi
}
