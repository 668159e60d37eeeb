import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { applyInitialApiLine, resolveApiLineInBackground } from './core/http/apiLines';
import { restoreStoredToken } from './core/http/tokenStorage';
import './styles.css';

/** The client UI's start-up, in order: app, stores, toolkit locale, line, token, mount, background line choice. */
function startRenderer(): void {
  const app = createApp(App);
  app.use(createPinia());
  // Element Plus parts are imported where used; message boxes and toasts take the Chinese texts from here.
  provideGlobalConfig({ locale: zhCn }, app, true);
  applyInitialApiLine();
  restoreStoredToken();
  app.mount('#app');
  resolveApiLineInBackground();
}

startRenderer();
