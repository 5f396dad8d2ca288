/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Every variable is optional: one that is not set reads as undefined, and the code using it must
   * cope.
   */
  readonly VITE_WEB_URL?: string;
  readonly VITE_SIGN_SUFFIX?: string;
  readonly VITE_SCRAMBLE_ALPHABET?: string;
  readonly VITE_SERVICE_PHONE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * TypeScript cannot read .vue files itself; this gives their imports a general component type,
 * without checking their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
