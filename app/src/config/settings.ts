// Build settings (Vite env) and the runtime's fixed settings. The app key and the hosts come
// from the build; none is written here. Without a host the app talks to the server that
// serves it: its own origin followed by "/administer".

export interface AppSettings {
  /** mixed into every URL signature; not a secret, it ships inside the app */
  appKey: string
  prodHost: string
  devHost: string
  /** "prod", or "dev" for the development base URL */
  envName: string
  helpUrl: string
  /** the maker's copyright line */
  copyright: string
  maker: string
}

type SettingsSource = Partial<
  Record<'VITE_APP_KEY' | 'VITE_PROD_HOST' | 'VITE_DEV_HOST' | 'VITE_ENV' | 'VITE_HELP_URL' | 'VITE_COPYRIGHT' | 'VITE_MAKER', string>
>

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function readSettings(source: SettingsSource = import.meta.env): AppSettings {
  return {
    appKey: text(source.VITE_APP_KEY),
    prodHost: text(source.VITE_PROD_HOST),
    devHost: text(source.VITE_DEV_HOST),
    envName: text(source.VITE_ENV) || 'prod',
    helpUrl: text(source.VITE_HELP_URL),
    copyright: text(source.VITE_COPYRIGHT),
    maker: text(source.VITE_MAKER),
  }
}

/** The settings in force; replaced in place at start-up (tests hand in their own). */
export const settings: AppSettings = readSettings()

export function applySettings(overrides: Partial<AppSettings> = {}): AppSettings {
  return Object.assign(settings, readSettings(), overrides)
}

/** The base URL for a host ("api.example.com", or with its scheme); the origin when none. */
export function baseUrlFor(host: string, origin: string): string {
  const trimmed = host.trim().replace(/\/+$/, '')
  if (trimmed === '') return `${origin.replace(/\/+$/, '')}/administer`
  return `${trimmed.includes('://') ? trimmed : `https://${trimmed}`}/administer`
}

/** Fixed settings of the runtime. */
export const runtimeSettings = {
  appName: 'Ardenvo考勤',
  version: '1.0.6',
  versionCode: 106,
  entryPage: 'pages/index/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** the splash screen stays until a page closes it */
  splashUntilClosed: true,
  pullDownRefresh: false,
  backgroundColor: '#F8F8F8',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
} as const
