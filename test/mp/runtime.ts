// The mini-program as WeChat runs it, with miniprogram-simulate (WeChat's component engine) in
// jsdom: app.js registers the App, each page is loaded from its compiled files (WXML through
// WeChat's own compiler), attached and taken through onLoad, onShow and onReady. The `wx` object
// stands in for the client: a plain object whose methods are its own keys (uni's runtime copies
// the methods it finds on `wx` when it loads), answering from fixtures.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MP_DIR } from './paths';

const require = createRequire(import.meta.url);

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}
/** A fixture reply: the envelope itself, or a function of the request's parameters. */
export type Fixture = Envelope | ((params: Record<string, unknown>) => Envelope);
export const ok = (data: unknown): Envelope => ({ code: 1, msg: 'ok', data });

export interface AppJson {
  pages: string[];
  subPackages?: { root: string; pages: string[] }[];
  usingComponents?: Record<string, string>;
  tabBar?: { list: { pagePath: string }[] };
}

export function readAppJson(): AppJson {
  return JSON.parse(readFileSync(join(MP_DIR, 'app.json'), 'utf8')) as AppJson;
}

/** Every page of the build, main package first, as app.json lists them. */
export function allPages(app = readAppJson()): string[] {
  return [...app.pages, ...(app.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p}`))];
}

export interface MiniProgramOptions {
  baseUrl: string;
  /** Replies by backend path (below the base URL). */
  backend: Record<string, Fixture>;
  /** The device storage at start. */
  storage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
}

interface SystemInfo {
  platform: string;
  system: string;
  model: string;
  brand: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  SDKVersion: string;
  version: string;
  language: string;
}

export interface SentRequest {
  path: string;
  method: string;
  params: Record<string, unknown>;
}

export interface PageInstance {
  route: string;
  options: Record<string, string>;
  [key: string]: unknown;
}

/** A rendered component of the engine (j-component): a page, or one found inside it. */
export interface Node {
  dom: HTMLElement;
  instance: unknown;
  querySelector(selector: string): Node | undefined;
  querySelectorAll(selector: string): Node[];
  dispatchEvent(event: string, options?: { detail?: unknown }): void;
}

export interface OpenedPage {
  root: Node;
  dom: HTMLElement;
  instance: PageInstance;
  /** The page's visible text, whitespace squeezed. */
  text(): string;
  detach(): void;
}

/** What this test uses of miniprogram-simulate (its own typings need WeChat's API typings). */
interface Simulate {
  load(path: string, options: { rootPath: string; usingComponents: Record<string, string> }): string;
  render(id: string): Node & { attach(parent: Element): void; detach(): void };
  behavior(definition: Record<string, unknown>): string;
}

type Callbacks = { success?: (r: unknown) => void; fail?: (e: unknown) => void; complete?: (r: unknown) => void };

/** Answers an API the way wx does: success then complete, or fail then complete, after a tick. */
function answer(o: Callbacks | undefined, name: string, result: Record<string, unknown> | Error): void {
  setTimeout(() => {
    if (result instanceof Error) {
      const e = { errMsg: `${name}:fail ${result.message}` };
      o?.fail?.(e);
      o?.complete?.(e);
    } else {
      const r = { errMsg: `${name}:ok`, ...result };
      o?.success?.(r);
      o?.complete?.(r);
    }
  }, 0);
}

const SYSTEM: SystemInfo = {
  platform: 'android',
  system: 'Android 13',
  model: 'Pixel 7',
  brand: 'Google',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 2,
  statusBarHeight: 24,
  SDKVersion: '3.6.0',
  version: '8.0.50',
  language: 'zh_CN',
};

export class MiniProgram {
  readonly requests: SentRequest[] = [];
  /** Backend paths asked for that no fixture answers. */
  readonly unanswered: string[] = [];
  readonly toasts: string[] = [];
  readonly moves: { api: string; url?: string }[] = [];
  /** What the privacy listener was given (wx.onNeedPrivacyAuthorization). */
  privacyListener: ((resolve: (r: { event: string; buttonId?: string }) => void) => void) | undefined;
  private readonly storage = new Map<string, unknown>();
  private readonly stack: PageInstance[] = [];
  private app: Record<string, unknown> | undefined;
  private simulate: Simulate;
  readonly wx: Record<string, unknown>;

  constructor(private readonly options: MiniProgramOptions) {
    for (const [k, v] of Object.entries(options.storage ?? {})) this.storage.set(k, v);
    this.simulate = require('miniprogram-simulate') as Simulate;
    showRichText();
    this.wx = this.makeWx();
    const g = globalThis as Record<string, unknown>;
    // simulate installs an API mock of its own; the app sees only ours.
    g.wx = this.wx;
    g.App = (o: Record<string, unknown>) => {
      this.app = o;
    };
    g.Page = () => {
      throw new Error('Page() called: uni registers pages as components');
    };
    g.getApp = () => this.app;
    g.getCurrentPages = () => [...this.stack];
    g.Behavior = (d: Record<string, unknown>) => this.simulate.behavior(d);
    g.__wxConfig = { envVersion: 'develop', platform: 'devtools' };
  }

  /** Loads app.js (the runtime, then the App) and runs its launch and show. */
  launch(query: Record<string, string> = {}): void {
    require(join(MP_DIR, 'app.js'));
    if (!this.app) throw new Error('app.js registered no App');
    const launch = { path: 'pages/index/index', query, scene: 1001 };
    (this.app.onLaunch as ((o: unknown) => void) | undefined)?.call(this.app, launch);
    (this.app.onShow as ((o: unknown) => void) | undefined)?.call(this.app, launch);
  }

  /** Renders a page: load (its WXML through WeChat's compiler), attach, onLoad, onShow, onReady. */
  async open(route: string, query: Record<string, string> = {}): Promise<OpenedPage> {
    const usingComponents = readAppJson().usingComponents ?? {};
    const id = this.simulate.load(join(MP_DIR, route), { rootPath: MP_DIR, usingComponents });
    const comp = this.simulate.render(id);
    const instance = comp.instance as PageInstance;
    instance.route = route;
    instance.__route__ = route;
    instance.options = query;
    this.stack.push(instance);
    const parent = document.createElement('page');
    document.body.appendChild(parent);
    comp.attach(parent);
    const call = (hook: string, ...args: unknown[]) =>
      (instance[hook] as ((...a: unknown[]) => void) | undefined)?.(...args);
    call('onLoad', query);
    call('onShow');
    call('onReady');
    await settle();
    return {
      root: comp,
      dom: comp.dom,
      instance,
      text: () => (comp.dom.textContent ?? '').replace(/\s+/g, ' ').trim(),
      detach: () => {
        call('onHide');
        call('onUnload');
        comp.detach();
        parent.remove();
        this.stack.splice(this.stack.indexOf(instance), 1);
      },
    };
  }

  storageValue(key: string): unknown {
    return this.storage.get(key);
  }

  private reply(o: Record<string, unknown> & Callbacks): void {
    const url = String(o.url);
    const base = this.options.baseUrl;
    const path = url.startsWith(base) ? url.slice(base.length).split('?')[0] : url;
    const params = { ...(o.data as Record<string, unknown> | undefined) };
    const method = String(o.method ?? 'GET');
    this.requests.push({ path, method, params });
    const fixture = this.options.backend[path];
    if (!fixture) {
      this.unanswered.push(path);
      answer(o, 'request', { statusCode: 404, data: { code: 0, msg: `no fixture for ${path}` }, header: {} });
      return;
    }
    const data = typeof fixture === 'function' ? fixture(params) : fixture;
    answer(o, 'request', { statusCode: 200, data: JSON.parse(JSON.stringify(data)), header: {} });
  }

  private makeWx(): Record<string, unknown> {
    const sys = { ...SYSTEM, ...this.options.systemInfo };
    const fail = (name: string) => (o?: Callbacks) => answer(o, name, new Error('not in this test'));
    const done =
      (name: string, result: Record<string, unknown> = {}) =>
      (o?: Callbacks) =>
        answer(o, name, result);
    const move = (api: string) => (o: Callbacks & { url?: string }) => {
      this.moves.push({ api, url: o?.url });
      answer(o, api, {});
    };
    const selectorQuery = () => {
      const q = {
        in: () => q,
        select: () => node,
        selectAll: () => node,
        selectViewport: () => node,
        exec: (cb?: (r: unknown[]) => void) => setTimeout(() => cb?.([]), 0),
      };
      const node = {
        boundingClientRect: () => q,
        scrollOffset: () => q,
        fields: () => q,
        node: () => q,
      };
      return q;
    };
    return {
      // start-up and the app's state
      getLaunchOptionsSync: () => ({ path: 'pages/index/index', query: {}, scene: 1001 }),
      getEnterOptionsSync: () => ({ path: 'pages/index/index', query: {}, scene: 1001 }),
      onAppShow: () => undefined,
      onAppHide: () => undefined,
      offAppShow: () => undefined,
      offAppHide: () => undefined,
      onError: () => undefined,
      onUnhandledRejection: () => undefined,
      onPageNotFound: () => undefined,
      canIUse: () => true,
      getUpdateManager: () => ({
        onCheckForUpdate: () => undefined,
        onUpdateReady: () => undefined,
        onUpdateFailed: () => undefined,
        applyUpdate: () => undefined,
      }),
      // system information
      getSystemInfoSync: () => ({ ...sys }),
      getSystemInfo: (o: Callbacks) => answer(o, 'getSystemInfo', { ...sys }),
      getWindowInfo: () => ({
        pixelRatio: sys.pixelRatio,
        windowWidth: sys.windowWidth,
        windowHeight: sys.windowHeight,
        screenWidth: sys.screenWidth,
        screenHeight: sys.screenHeight,
        statusBarHeight: sys.statusBarHeight,
        safeArea: {
          top: sys.statusBarHeight,
          bottom: sys.screenHeight,
          left: 0,
          right: sys.screenWidth,
          width: sys.screenWidth,
          height: sys.screenHeight - sys.statusBarHeight,
        },
      }),
      getDeviceInfo: () => ({ platform: sys.platform, system: sys.system, model: sys.model, brand: sys.brand }),
      getAppBaseInfo: () => ({
        SDKVersion: sys.SDKVersion,
        version: sys.version,
        language: sys.language,
        theme: 'light',
        enableDebug: false,
      }),
      getSystemSetting: () => ({
        bluetoothEnabled: false,
        locationEnabled: false,
        wifiEnabled: true,
        deviceOrientation: 'portrait',
      }),
      getAppAuthorizeSetting: () => ({
        albumAuthorized: 'authorized',
        cameraAuthorized: 'authorized',
        notificationAuthorized: 'authorized',
      }),
      getMenuButtonBoundingClientRect: () => ({ width: 87, height: 32, top: 28, bottom: 60, left: 281, right: 368 }),
      getAccountInfoSync: () => ({ miniProgram: { appId: 'wx-test', envVersion: 'develop', version: '' } }),
      // privacy (WeChat's rules since 2023-09)
      onNeedPrivacyAuthorization: (listener: MiniProgram['privacyListener']) => {
        this.privacyListener = listener;
      },
      getPrivacySetting: (o: Callbacks) =>
        answer(o, 'getPrivacySetting', {
          needAuthorization: true,
          privacyContractName: '《Orvelle小程序隐私保护指引》',
        }),
      requirePrivacyAuthorize: done('requirePrivacyAuthorize'),
      openPrivacyContract: done('openPrivacyContract'),
      // network
      request: (o: Record<string, unknown> & Callbacks) => {
        this.reply(o);
        return { abort: () => undefined, onHeadersReceived: () => undefined, offHeadersReceived: () => undefined };
      },
      uploadFile: fail('uploadFile'),
      downloadFile: fail('downloadFile'),
      // storage
      getStorage: (o: Callbacks & { key: string }) =>
        answer(
          o,
          'getStorage',
          this.storage.has(o.key) ? { data: this.storage.get(o.key) } : new Error('data not found'),
        ),
      getStorageSync: (key: string) => (this.storage.has(key) ? this.storage.get(key) : ''),
      setStorage: (o: Callbacks & { key: string; data: unknown }) => {
        this.storage.set(o.key, o.data);
        answer(o, 'setStorage', {});
      },
      setStorageSync: (key: string, data: unknown) => void this.storage.set(key, data),
      removeStorage: (o: Callbacks & { key: string }) => {
        this.storage.delete(o.key);
        answer(o, 'removeStorage', {});
      },
      removeStorageSync: (key: string) => void this.storage.delete(key),
      clearStorage: (o: Callbacks) => {
        this.storage.clear();
        answer(o, 'clearStorage', {});
      },
      clearStorageSync: () => this.storage.clear(),
      getStorageInfoSync: () => ({ keys: [...this.storage.keys()], currentSize: 0, limitSize: 10240 }),
      // feedback
      showToast: (o: Callbacks & { title: string }) => {
        this.toasts.push(o.title);
        answer(o, 'showToast', {});
      },
      hideToast: done('hideToast'),
      showLoading: done('showLoading'),
      hideLoading: done('hideLoading'),
      showModal: done('showModal', { confirm: false, cancel: true }),
      showActionSheet: fail('showActionSheet'),
      // pages and the title bar
      navigateTo: move('navigateTo'),
      redirectTo: move('redirectTo'),
      reLaunch: move('reLaunch'),
      switchTab: move('switchTab'),
      navigateBack: move('navigateBack'),
      setNavigationBarTitle: done('setNavigationBarTitle'),
      setNavigationBarColor: done('setNavigationBarColor'),
      startPullDownRefresh: done('startPullDownRefresh'),
      stopPullDownRefresh: done('stopPullDownRefresh'),
      pageScrollTo: done('pageScrollTo'),
      createSelectorQuery: selectorQuery,
      nextTick: (fn: () => void) => setTimeout(fn, 0),
      // services a page reaches only on a tap
      login: done('login', { code: 'test-login-code' }),
      getUserProfile: fail('getUserProfile'),
      requestPayment: fail('requestPayment'),
      scanCode: fail('scanCode'),
      chooseImage: fail('chooseImage'),
      chooseMedia: fail('chooseMedia'),
      compressImage: fail('compressImage'),
      previewImage: done('previewImage'),
      saveImageToPhotosAlbum: fail('saveImageToPhotosAlbum'),
      setClipboardData: done('setClipboardData'),
      getClipboardData: done('getClipboardData', { data: '' }),
      openDocument: fail('openDocument'),
      authorize: fail('authorize'),
      getSetting: done('getSetting', { authSetting: {} }),
      openSetting: done('openSetting', { authSetting: {} }),
      navigateBackMiniProgram: done('navigateBackMiniProgram'),
      createCameraContext: () => ({ takePhoto: fail('takePhoto'), setZoom: fail('setZoom') }),
      // what the runtime preloads
      preloadAssets: done('preloadAssets'),
      reportAnalytics: () => undefined,
    };
  }
}

/**
 * The engine's rich-text shows nothing of its nodes; this one shows their text, so a page's
 * backend text can be read on screen.
 */
function showRichText(): void {
  const jComponent = require('j-component') as { register(d: Record<string, unknown>): string };
  const textOf = (nodes: unknown): string => {
    if (typeof nodes === 'string') {
      const box = document.createElement('div');
      box.innerHTML = nodes;
      return box.textContent ?? '';
    }
    if (Array.isArray(nodes)) return nodes.map(textOf).join('');
    if (nodes && typeof nodes === 'object') {
      const n = nodes as { type?: string; text?: string; children?: unknown };
      return n.type === 'text' ? (n.text ?? '') : textOf(n.children);
    }
    return '';
  };
  jComponent.register({
    id: 'rich-text',
    tagName: 'wx-rich-text',
    template: '{{text}}',
    properties: { nodes: { type: null, value: '' } },
    data: { text: '' },
    observers: {
      nodes(this: { setData(d: unknown): void }, nodes: unknown) {
        this.setData({ text: textOf(nodes) });
      },
    },
  });
}

/** Lets timers, promises and setData rounds run out (several rounds: replies start renders). */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 5));
}
