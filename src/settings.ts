// The only reader of import.meta.env: every host and id the app needs is a setting.

function read(name: keyof ImportMetaEnv, fallback = ''): string {
  const value = import.meta.env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function withSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

export interface Settings {
  /** Backend base URL, ending with "/". */
  baseUrl: string;
  /** Host of the fixed pictures (home background and the like). */
  imageHost: string;
  /** Customer-service chat host. */
  chatHost: string;
  /** Download-page host, the base of the supply QR text. */
  downloadHost: string;
  wxAppId: string;
  wxUniversalLink: string;
  /** WeChat original id (gh_…) of the company's mini-program. */
  wxMiniId: string;
  /** Paths on the image host of the distributor introduction's pictures above and below its text. */
  distributorPictures: { top: string; bottom: string };
  /** H5 simulates the native services (development and tests only). */
  sandbox: boolean;
}

export const settings: Settings = Object.freeze({
  baseUrl: withSlash(read('VITE_BASE_URL')),
  imageHost: withSlash(read('VITE_IMAGE_HOST')),
  chatHost: withSlash(read('VITE_CHAT_HOST')),
  downloadHost: withSlash(read('VITE_DOWNLOAD_HOST')),
  wxAppId: read('VITE_WX_APPID'),
  wxUniversalLink: read('VITE_WX_UNIVERSAL_LINK'),
  wxMiniId: read('VITE_WX_MINI_ID'),
  distributorPictures: Object.freeze({
    top: read('VITE_DISTRIBUTOR_TOP_PICTURE'),
    bottom: read('VITE_DISTRIBUTOR_BOTTOM_PICTURE'),
  }),
  sandbox: read('VITE_SANDBOX') === '1',
});
