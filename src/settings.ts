// The only reader of import.meta.env: every host and id the app needs is a setting. Each
// variable is named in full, so a build holds its value and nothing else of the environment.

function read(value: string | undefined, fallback = ''): string {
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
}

/**
 * H5 simulates the native services (development and tests only). Known when the code is built,
 * so a build without the sandbox leaves out every branch on it, and with them the stand-ins.
 */
export const SANDBOX: boolean = import.meta.env.VITE_SANDBOX === '1';

export const settings: Settings = Object.freeze({
  baseUrl: withSlash(read(import.meta.env.VITE_BASE_URL)),
  imageHost: withSlash(read(import.meta.env.VITE_IMAGE_HOST)),
  chatHost: withSlash(read(import.meta.env.VITE_CHAT_HOST)),
  downloadHost: withSlash(read(import.meta.env.VITE_DOWNLOAD_HOST)),
  wxAppId: read(import.meta.env.VITE_WX_APPID),
  wxUniversalLink: read(import.meta.env.VITE_WX_UNIVERSAL_LINK),
  wxMiniId: read(import.meta.env.VITE_WX_MINI_ID),
  distributorPictures: Object.freeze({
    top: read(import.meta.env.VITE_DISTRIBUTOR_TOP_PICTURE),
    bottom: read(import.meta.env.VITE_DISTRIBUTOR_BOTTOM_PICTURE),
  }),
});
