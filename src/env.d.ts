/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_HOST: string;
  readonly VITE_PAY_HOST: string;
  readonly VITE_PHOTO_API: string;
  readonly VITE_PRINT_HOST: string;
  readonly VITE_PRINT_API_KEY: string;
  readonly VITE_CUT_AND_ENV_KEY: string;
  readonly VITE_CLOTH_KEY: string;
  readonly VITE_CUT_KEY: string;
  readonly VITE_ENV_KEY: string;
  readonly VITE_WEDDING_KEY: string;
  readonly VITE_SIMULATE_PLATFORM: string;
  readonly VITE_WECHAT_APP_ID: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK: string;
  readonly VITE_APP_URL_SCHEME: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
