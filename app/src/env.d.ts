/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $log: (...a: unknown[]) => void;
    $warn: (...a: unknown[]) => void;
    $error: (...a: unknown[]) => void;
    $ui: import('./platform/types').UiFeedback;
    $errMsg: (error: unknown) => void;
    $successMsg: (result?: unknown) => void;
  }
}

/**
 * Makes this a module, so that the 'vue' block above adds to Vue's own types instead of standing
 * in for them.
 */
export {};
