import { createSSRApp } from 'vue';
import App from './App.vue';
import { installShared } from './core/install';
import { warmIconFont } from './platform/fonts';

warmIconFont();

export function createApp() {
  const app = createSSRApp(App);
  installShared(app);
  return { app };
}
