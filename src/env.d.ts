/// <reference types="vite/client" />
/// <reference types="@dcloudio/types" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL: string;
  readonly VITE_IMAGE_HOST: string;
  readonly VITE_CHAT_HOST: string;
  readonly VITE_DOWNLOAD_HOST: string;
  readonly VITE_WX_APPID: string;
  readonly VITE_WX_UNIVERSAL_LINK: string;
  readonly VITE_WX_MINI_ID: string;
  readonly VITE_SANDBOX: string;
  readonly VITE_DISTRIBUTOR_TOP_PICTURE: string;
  readonly VITE_DISTRIBUTOR_BOTTOM_PICTURE: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '*?raw' {
  const text: string;
  export default text;
}
