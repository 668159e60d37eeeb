/// <reference types="vite/client" />
import type { PageGlobals } from '../common/pageObjects';

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare global {
  // The objects the host places on the page before its scripts run.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends PageGlobals {}
}
