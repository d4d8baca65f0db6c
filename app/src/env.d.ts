/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The app's version from package.json, put in at build time. */
declare const __APP_VERSION__: string
/** The names of the packages the app carries (package.json `dependencies`), put in at build time. */
declare const __APP_DEPENDENCIES__: readonly string[]
