// HTTP requests and file uploads. uni sends them in the App and the mini-program; on H5 they are
// sent here with the browser's XMLHttpRequest, shaped exactly as uni's H5 shapes them (query
// string, form or JSON body, the reply read as JSON where it is JSON), since uni's would be one
// more part of every screen's first download.

export interface NetReply {
  statusCode: number;
  /** The body: parsed when it is JSON (requests), the text otherwise. */
  data: unknown;
}

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  /** GET: added to the query; otherwise the body, by the Content-Type header (form or JSON). */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Milliseconds before the request is given up. */
  timeout: number;
}

export interface UploadOptions {
  url: string;
  /** A local file: a blob: or data: address on H5, a temporary file path elsewhere. */
  filePath: string;
  /** The form field of the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout: number;
}

/**
 * Sends a request; resolves the reply whatever its status, undefined when none came (no network,
 * timed out).
 *
 *   const reply = await sendRequest({ url, method: 'GET', data: { page: 1 }, timeout: 20000 });
 */
export function sendRequest(options: RequestOptions): Promise<NetReply | undefined> {
  // #ifdef H5
  return webRequest(options);
  // #endif
  // #ifndef H5
  return new Promise((resolve) => {
    uni.request({
      url: options.url,
      method: options.method,
      data: options.data ?? {},
      header: options.header ?? {},
      timeout: options.timeout,
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: () => resolve(undefined),
    });
  });
  // #endif
}

/** Sends one file as a multipart POST; resolves as `sendRequest` (the body as text). */
export function sendFile(options: UploadOptions): Promise<NetReply | undefined> {
  // #ifdef H5
  return webUpload(options);
  // #endif
  // #ifndef H5
  return new Promise((resolve) => {
    uni.uploadFile({
      url: options.url,
      filePath: options.filePath,
      name: options.name,
      formData: options.formData ?? {},
      header: options.header ?? {},
      timeout: options.timeout,
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: () => resolve(undefined),
    });
  });
  // #endif
}

// #ifdef H5
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** The GET address with `data` in its query, as uni's H5 writes it (an existing query kept). */
export function withQuery(url: string, data: Record<string, unknown>): string {
  if (Object.keys(data).length === 0) return url;
  const [beforeHash, hash = ''] = url.split('#');
  const [path, query = ''] = beforeHash.split('?');
  const params: Record<string, string | undefined> = {};
  for (const item of query.split('&').filter(Boolean)) {
    const [key, value] = item.split('=');
    params[key] = value;
  }
  for (const [key, raw] of Object.entries(data)) {
    const value = raw === undefined || raw === null ? '' : isRecord(raw) ? JSON.stringify(raw) : raw;
    params[encodeURIComponent(key)] = encodeURIComponent(String(value));
  }
  const joined = Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return path + (joined ? `?${joined}` : '') + (hash ? `#${hash}` : '');
}

/** The body of a POST by its Content-Type, as uni's H5 writes it. */
export function requestBody(data: Record<string, unknown>, header: Record<string, string>): string {
  const name = Object.keys(header).find((k) => k.toLowerCase() === 'content-type');
  const type = name ? header[name] : 'application/json';
  if (type.startsWith('application/json')) return JSON.stringify(data);
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.entries(data)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
  }
  return String(data);
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One XMLHttpRequest; every way it can end resolves once. */
function send(
  method: string,
  url: string,
  header: Record<string, string>,
  body: XMLHttpRequestBodyInit | null,
  timeout: number,
  read: (xhr: XMLHttpRequest) => unknown,
): Promise<NetReply | undefined> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const timer = setTimeout(() => {
      xhr.onload = xhr.onerror = xhr.onabort = null;
      xhr.abort();
      resolve(undefined);
    }, timeout);
    const none = () => {
      clearTimeout(timer);
      resolve(undefined);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ statusCode: xhr.status, data: read(xhr) });
    };
    xhr.onerror = none;
    xhr.onabort = none;
    try {
      xhr.open(method, url);
      for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value);
      xhr.send(body);
    } catch {
      none();
    }
  });
}

function webRequest(o: RequestOptions): Promise<NetReply | undefined> {
  const data = o.data ?? {};
  const header = { ...(o.header ?? {}) };
  const get = o.method === 'GET';
  if (!get && !Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
    header['Content-Type'] = 'application/json';
  }
  return send(
    o.method,
    get ? withQuery(o.url, data) : o.url,
    header,
    get ? null : requestBody(data, header),
    o.timeout,
    (xhr) => readJson(xhr.responseText),
  );
}

/** The picture behind a local address the picker or the canvas gave. */
async function fileAt(path: string): Promise<Blob | undefined> {
  try {
    const res = await fetch(path);
    return res.ok ? await res.blob() : undefined;
  } catch {
    return undefined;
  }
}

async function webUpload(o: UploadOptions): Promise<NetReply | undefined> {
  const file = await fileAt(o.filePath);
  if (!file) return undefined;
  const form = new FormData();
  for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value);
  form.append(o.name || 'file', file, file instanceof File ? file.name : `file-${Date.now()}`);
  return send('POST', o.url, o.header ?? {}, form, o.timeout, (xhr) => xhr.responseText);
}
// #endif
