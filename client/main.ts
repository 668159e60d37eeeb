import * as ElementPlusIcons from '@element-plus/icons-vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { applyInitialApiLine, resolveApiLineInBackground } from './core/http/apiLines';
import { restoreStoredToken } from './core/http/tokenStorage';
import './styles.css';

/** The client UI's start-up, in order: app, stores, toolkit, line, token, mount, background line choice. */
function startRenderer(): void {
  const app = createApp(App);
  app.use(createPinia());
  for (const [name, icon] of Object.entries(ElementPlusIcons)) app.component(name, icon);
  app.use(ElementPlus, { locale: zhCn });
  applyInitialApiLine();
  restoreStoredToken();
  app.mount('#app');
  resolveApiLineInBackground();
}

startRenderer();
