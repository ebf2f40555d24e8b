/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Optional, since a build where the variable is unset leaves it undefined; code that reads it
   * must cope.
   */
  readonly VITE_APP_KEY?: string
  readonly VITE_PROD_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_ENV?: string
  readonly VITE_HELP_URL?: string
  readonly VITE_COPYRIGHT?: string
  readonly VITE_MAKER?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
