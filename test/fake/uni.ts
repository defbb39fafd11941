// The fake uni runtime: a request router with recorded calls, async storage, a page stack with
// tab rules, toasts and the one loading indicator. Installed as the global `uni` for every test.
import pagesJson from '@/pages.json';

export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  data: Record<string, unknown>;
  header: Record<string, string>;
}

/** A reply; or none: 'network-error' (no network), 'timeout' (the time-out ran out), 'never' (still waiting). */
export type Reply = { status?: number; body: unknown } | 'network-error' | 'timeout' | 'never';
export type RouteHandler = (req: RecordedRequest) => Reply | unknown;

export interface PickRequest {
  count: number;
  sizeType: string[];
  sourceType: string[];
}

export interface Page {
  route: string;
  options: Record<string, string>;
}

const tabRoutes = new Set(pagesJson.tabBar.list.map((t) => t.pagePath));
const knownRoutes = new Set([
  ...pagesJson.pages.map((p) => p.path),
  ...pagesJson.subPackages.flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
]);

function splitUrl(url: string): { route: string; options: Record<string, string> } {
  const [path, query = ''] = url.split('?');
  const options: Record<string, string> = {};
  for (const pair of query.split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=');
    options[k] = decodeURIComponent(v);
  }
  return { route: path.replace(/^\//, ''), options };
}

export function createFakeUni() {
  const routes = new Map<string, RouteHandler>();
  const uploads: { url: string; filePath: string; name: string; formData: Record<string, string> }[] = [];
  let uploadHandler: (u: (typeof uploads)[number]) => Reply = () => ({ status: 200, body: '{"id":1,"url":"u"}' });
  const storage = new Map<string, unknown>();
  // Picker answers: the picked paths, or 'fail' (the user cancelled or the picker failed).
  let pickHandler: (request: PickRequest) => string[] | 'fail' = () => 'fail';
  let compressHandler: (src: string, quality: number) => string | 'fail' = (src, quality) => `${src}@q${quality}`;
  /** How the next dialogs are answered, in order; "confirm" once they run out. */
  const modalAnswers: ('confirm' | 'cancel')[] = [];
  const pageObjects = new WeakMap<Page, { route: string; options: Record<string, string>; $page: object }>();
  const state = {
    baseUrl: '',
    requests: [] as RecordedRequest[],
    toasts: [] as { title: string; duration?: number; mask?: boolean; icon?: string }[],
    /** Text of the loading indicator while it shows. */
    loading: undefined as string | undefined,
    loadingLog: [] as string[],
    pages: [] as Page[],
    navigations: [] as { kind: string; url: string; animationType?: string; animationDuration?: number }[],
    modals: [] as Record<string, unknown>[],
    clipboard: '',
    systemInfo: { platform: 'android', osName: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 20 },
    appVersion: '1.14.656',
    pullDownStopped: 0,
    titles: [] as string[],
    picks: [] as PickRequest[],
    compressions: [] as { src: string; quality: number }[],
    /** The runtime's console warnings (the shared set-up fails a test that leaves any). */
    warnings: [] as string[],
  };
  // The one indicator as uni's H5 runtime tracks it: a hide of the other kind is a warning.
  let indicator: '' | 'toast' | 'loading' = '';
  let toastEndsAt = 0;
  const shows = () => (indicator === 'toast' && Date.now() >= toastEndsAt ? '' : indicator);

  function fail(cb: any, errMsg: string) {
    queueMicrotask(() => {
      cb?.fail?.({ errMsg });
      cb?.complete?.({ errMsg });
    });
  }
  /** uni refuses a route that the page map does not hold, as the real runtime does. */
  function unknownRoute(kind: string, route: string, cb: any): boolean {
    if (knownRoutes.has(route)) return false;
    fail(cb, `${kind}:fail page "${route}" is not found`);
    return true;
  }
  function ok(cb: any, res: Record<string, unknown> = {}) {
    queueMicrotask(() => {
      cb?.success?.({ errMsg: 'ok', ...res });
      cb?.complete?.({ errMsg: 'ok', ...res });
    });
  }

  const uni = {
    request(opts: any) {
      const path =
        state.baseUrl && opts.url.startsWith(state.baseUrl) ? opts.url.slice(state.baseUrl.length) : opts.url;
      const req: RecordedRequest = {
        url: opts.url,
        path: path.split('?')[0],
        method: opts.method ?? 'GET',
        data: { ...(opts.data ?? {}) },
        header: { ...(opts.header ?? {}) },
      };
      state.requests.push(req);
      const handler = routes.get(req.path);
      queueMicrotask(() => {
        const reply = handler ? handler(req) : { status: 404, body: '<html>Not Found</html>' };
        if (reply === 'never') return;
        if (reply === 'network-error' || reply === 'timeout') {
          opts.fail?.({ errMsg: reply === 'timeout' ? 'request:fail timeout' : 'request:fail' });
          return;
        }
        const r = reply && typeof reply === 'object' && 'body' in (reply as object) ? (reply as any) : { body: reply };
        opts.success?.({ statusCode: r.status ?? 200, data: r.body, header: {} });
      });
      return { abort() {} };
    },
    uploadFile(opts: any) {
      const u = { url: opts.url, filePath: opts.filePath, name: opts.name, formData: { ...opts.formData } };
      uploads.push(u);
      queueMicrotask(() => {
        const reply = uploadHandler(u);
        if (reply === 'never') return;
        if (reply === 'network-error' || reply === 'timeout') {
          opts.fail?.({ errMsg: reply === 'timeout' ? 'uploadFile:fail timeout' : 'uploadFile:fail' });
        } else opts.success?.({ statusCode: reply.status ?? 200, data: reply.body });
      });
    },
    showToast(opts: any) {
      state.toasts.push({ title: opts.title, duration: opts.duration, mask: opts.mask, icon: opts.icon });
      state.loading = undefined;
      indicator = 'toast';
      toastEndsAt = Date.now() + (opts.duration ?? 1500);
    },
    showLoading(opts: any) {
      state.loading = opts.title;
      state.loadingLog.push(opts.title);
      indicator = 'loading';
    },
    hideLoading() {
      const now = shows();
      if (now === '') return;
      if (now !== 'loading') {
        state.warnings.push('请注意 showLoading 与 hideLoading 必须配对使用');
        return;
      }
      indicator = '';
      state.loading = undefined;
    },
    showModal(opts: any) {
      state.modals.push(opts);
      const answer = modalAnswers.shift() ?? 'confirm';
      ok(opts, { confirm: answer === 'confirm', cancel: answer === 'cancel' });
    },
    chooseImage(opts: any) {
      const request: PickRequest = { count: opts.count, sizeType: opts.sizeType, sourceType: opts.sourceType };
      state.picks.push(request);
      queueMicrotask(() => {
        const answer = pickHandler(request);
        if (answer === 'fail') opts.fail?.({ errMsg: 'chooseImage:fail cancel' });
        else opts.success?.({ tempFilePaths: answer, tempFiles: answer.map((path) => ({ path, size: 1 })) });
      });
    },
    compressImage(opts: any) {
      state.compressions.push({ src: opts.src, quality: opts.quality });
      queueMicrotask(() => {
        const answer = compressHandler(opts.src, opts.quality);
        if (answer === 'fail') opts.fail?.({ errMsg: 'compressImage:fail' });
        else opts.success?.({ tempFilePath: answer });
      });
    },
    setStorage(opts: any) {
      storage.set(opts.key, opts.data);
      ok(opts);
    },
    setStorageSync(key: string, data: unknown) {
      storage.set(key, data);
    },
    getStorage(opts: any) {
      if (storage.has(opts.key)) ok(opts, { data: storage.get(opts.key) });
      else fail(opts, 'getStorage:fail data not found');
    },
    getStorageSync(key: string) {
      return storage.has(key) ? storage.get(key) : '';
    },
    removeStorage(opts: any) {
      storage.delete(opts.key);
      ok(opts);
    },
    removeStorageSync(key: string) {
      storage.delete(key);
    },
    clearStorage(opts?: any) {
      storage.clear();
      ok(opts);
    },
    clearStorageSync() {
      storage.clear();
    },
    navigateTo(opts: any) {
      const { route, options } = splitUrl(opts.url);
      state.navigations.push({
        kind: 'navigateTo',
        url: opts.url,
        animationType: opts.animationType,
        animationDuration: opts.animationDuration,
      });
      if (unknownRoute('navigateTo', route, opts)) return;
      if (tabRoutes.has(route)) return fail(opts, 'navigateTo:fail can not navigateTo a tabbar page');
      state.pages.push({ route, options });
      ok(opts);
    },
    redirectTo(opts: any) {
      const { route, options } = splitUrl(opts.url);
      state.navigations.push({ kind: 'redirectTo', url: opts.url });
      if (unknownRoute('redirectTo', route, opts)) return;
      if (tabRoutes.has(route)) return fail(opts, 'redirectTo:fail can not redirectTo a tabbar page');
      state.pages.pop();
      state.pages.push({ route, options });
      ok(opts);
    },
    navigateBack(opts: any = {}) {
      state.navigations.push({ kind: 'navigateBack', url: String(opts.delta ?? 1) });
      if (state.pages.length <= 1) return fail(opts, 'navigateBack:fail cannot navigate back at first page.');
      state.pages.splice(Math.max(1, state.pages.length - (opts.delta ?? 1)));
      ok(opts);
    },
    switchTab(opts: any) {
      const { route } = splitUrl(opts.url);
      state.navigations.push({ kind: 'switchTab', url: opts.url });
      if (unknownRoute('switchTab', route, opts)) return;
      if (!tabRoutes.has(route) || opts.url.includes('?')) return fail(opts, 'switchTab:fail page not a tab');
      state.pages = [{ route, options: {} }];
      ok(opts);
    },
    reLaunch(opts: any) {
      const { route, options } = splitUrl(opts.url);
      state.navigations.push({ kind: 'reLaunch', url: opts.url });
      if (unknownRoute('reLaunch', route, opts)) return;
      state.pages = [{ route, options }];
      ok(opts);
    },
    setClipboardData(opts: any) {
      state.clipboard = String(opts.data);
      ok(opts);
    },
    getDeviceInfo() {
      return { platform: state.systemInfo.platform };
    },
    getSystemInfoSync() {
      return { ...state.systemInfo };
    },
    getAppBaseInfo() {
      return { appVersion: state.appVersion, uniPlatform: 'app' };
    },
    setNavigationBarTitle(opts: any) {
      state.titles.push(opts.title);
      ok(opts);
    },
    stopPullDownRefresh() {
      state.pullDownStopped++;
    },
    startPullDownRefresh() {},
    pageScrollTo(opts: any) {
      ok(opts);
    },
  };

  return {
    uni,
    state,
    storage,
    uploads,
    /** Answers requests to a backend path (below the base URL). */
    route(path: string, handler: RouteHandler) {
      routes.set(path, handler);
    },
    onUpload(handler: (u: (typeof uploads)[number]) => Reply) {
      uploadHandler = handler;
    },
    /** Answers the picture picker: the picked paths, or 'fail'. */
    onPick(handler: (request: PickRequest) => string[] | 'fail') {
      pickHandler = handler;
    },
    onCompress(handler: (src: string, quality: number) => string | 'fail') {
      compressHandler = handler;
    },
    /** The user's answers to the next dialogs, in order (`fake.answerModal('cancel')`); later ones confirm. */
    answerModal(...answers: ('confirm' | 'cancel')[]) {
      modalAnswers.push(...answers);
    },
    requestsTo(path: string) {
      return state.requests.filter((r) => r.path === path);
    },
    lastToast() {
      return state.toasts[state.toasts.length - 1]?.title;
    },
    currentPage() {
      return state.pages[state.pages.length - 1];
    },
    /** The page objects of the stack: the same object for a page while it stays on the stack, as uni's. */
    getCurrentPages() {
      return state.pages.map((p) => {
        let page = pageObjects.get(p);
        if (!page) pageObjects.set(p, (page = { route: p.route, options: p.options, $page: { options: p.options } }));
        return page;
      });
    },
  };
}

export type FakeUni = ReturnType<typeof createFakeUni>;
