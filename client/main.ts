import { messageConfig, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { applyInitialApiLine, resolveApiLineInBackground } from './core/http/apiLines';
import { restoreStoredToken } from './core/http/tokenStorage';
import { answerLibraryDialogEnter } from './widgets/dialogKeys';
import { LAYERS, publishLayers, TOAST_OFFSET } from './widgets/layers';
import './styles.css';

/** The client UI's start-up, in order: app, stores, toolkit settings, line, token, mount, background line choice. */
function startRenderer(): void {
  const app = createApp(App);
  app.use(createPinia());
  // Element Plus parts are imported where used: their texts, their z-index counter's base and the
  // toasts' place under the title bar are set here once, for the app and for the toasts and
  // message boxes it opens from scripts.
  provideGlobalConfig({ locale: zhCn, zIndex: LAYERS.overlayBase }, app, true);
  messageConfig.offset = TOAST_OFFSET;
  publishLayers();
  answerLibraryDialogEnter();
  applyInitialApiLine();
  restoreStoredToken();
  app.mount('#app');
  resolveApiLineInBackground();
}

startRenderer();
