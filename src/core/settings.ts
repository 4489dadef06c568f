/**
 * Installation settings, fixed at build time. This is the only module that
 * reads the build environment; everything else asks here.
 */
export interface Settings {
  /** App backend base URL, no trailing slash. */
  appHost: string;
  /** Payment backend base URL, no trailing slash. */
  payHost: string;
  /** Photo-processing service base URL, ending in "/api/". */
  photoApi: string;
  /** Print-layout service base URL. */
  printHost: string;
  printApiKey: string;
  cutAndEnvKey: string;
  clothKey: string;
  cutKey: string;
  envKey: string;
  weddingKey: string;
  /** "iOS" or "Android" makes a browser build act as that phone; "" otherwise. */
  simulatePlatform: '' | 'iOS' | 'Android';
  /** WeChat Open Platform app id; "" leaves WeChat Pay unconfigured on a phone. */
  wechatAppId: string;
  /** The universal link WeChat returns to on iOS. */
  wechatUniversalLink: string;
  /** The app's URL scheme, which Alipay returns to on iOS. */
  appUrlScheme: string;
}

export const APP_VERSION = '1.2.5';

function simulated(value: string | undefined): Settings['simulatePlatform'] {
  return value === 'iOS' || value === 'Android' ? value : '';
}

export const settings: Settings = Object.freeze({
  appHost: import.meta.env.VITE_APP_HOST ?? '',
  payHost: import.meta.env.VITE_PAY_HOST ?? '',
  photoApi: import.meta.env.VITE_PHOTO_API ?? '',
  printHost: import.meta.env.VITE_PRINT_HOST ?? '',
  printApiKey: import.meta.env.VITE_PRINT_API_KEY ?? '',
  cutAndEnvKey: import.meta.env.VITE_CUT_AND_ENV_KEY ?? '',
  clothKey: import.meta.env.VITE_CLOTH_KEY ?? '',
  cutKey: import.meta.env.VITE_CUT_KEY ?? '',
  envKey: import.meta.env.VITE_ENV_KEY ?? '',
  weddingKey: import.meta.env.VITE_WEDDING_KEY ?? '',
  simulatePlatform: simulated(import.meta.env.VITE_SIMULATE_PLATFORM),
  wechatAppId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
  wechatUniversalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  appUrlScheme: import.meta.env.VITE_APP_URL_SCHEME ?? '',
});
