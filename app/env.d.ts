/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * A build that leaves one of these unset gives undefined at run time, so code reading them needs a
 * fallback.
 */
interface ImportMetaEnv {
  readonly VITE_APP_KEY?: string
  readonly VITE_PROD_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_ENV?: string
  readonly VITE_HELP_URL?: string
  readonly VITE_COPYRIGHT?: string
  readonly VITE_MAKER?: string
}
/**
 * Merges into the global ImportMeta, which types `import.meta.env`.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
