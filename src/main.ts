import { createSSRApp } from 'vue';
import App from './App.vue';
import { installShared } from './core/install';

export function createApp() {
  const app = createSSRApp(App);
  installShared(app);
  return { app };
}
