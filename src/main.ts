import { createSSRApp } from 'vue';
import App from './App.vue';
import { installShared } from './core/install';
import { installKeyboard } from './platform/assistive';

export function createApp() {
  const app = createSSRApp(App);
  installShared(app);
  installKeyboard();
  return { app };
}
