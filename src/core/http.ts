import { $config, STORAGE_KEYS } from '@/state/config';
import { $toast, hideLoading, loading } from './feedback';
import type { RouteUrl } from './routes';
import { setStorage } from './storage';

export type Params = Record<string, string | number>;
export type Method = 'GET' | 'POST';

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export const LOADING_TEXT = '拼命加载中';
export const FAILED_TEXT = '操作失败';
export const LOGIN_ROUTE = '/pages/login/login' satisfies RouteUrl;
export const REQUEST_TIMEOUT = 60000;
const CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const CLIENT_ID = 'zam';

/** What came back: the status and the body (parsed when it is JSON). */
export interface Reply {
  statusCode: number;
  data: unknown;
}

export interface RequestOptions {
  url: string;
  method: Method;
  /** GET: added to the query; otherwise the body, by the Content-Type header (form or JSON). */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Milliseconds before the request is given up. */
  timeout?: number;
}

/**
 * uni's request, the one place it is sent from (lint keeps it so). Resolves the reply whatever its
 * status, undefined when none came (no network, timed out).
 *
 *   const reply = await sendRequest({ url, method: 'GET', data: { page: 1 } });
 */
export function sendRequest(options: RequestOptions): Promise<Reply | undefined> {
  return new Promise((resolve) => {
    uni.request({
      url: options.url,
      method: options.method,
      data: options.data ?? {},
      header: options.header ?? {},
      timeout: options.timeout ?? REQUEST_TIMEOUT,
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: () => resolve(undefined),
    });
  });
}

/** A body counts as an envelope only when it is a record with a `code`. */
export function asEnvelope(body: unknown): Envelope | undefined {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('code' in body)) return undefined;
  return body as Envelope;
}

export function isTokenRejected(code: unknown): boolean {
  const n = Number(code);
  return n === 1008 || n === 10001;
}

function failureText(envelope: Envelope | undefined): string {
  const msg = envelope?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : FAILED_TEXT;
}

let failureWatch: (() => void) | undefined;

/**
 * Runs `send` and calls `failed` when a request it sent (synchronously) ends without success.
 * Such a request's promise never settles, so a caller that must know the request is over (a
 * paged list waiting to page on) learns it here.
 */
export function watchFailures<T>(send: () => T, failed: () => void): T {
  const outer = failureWatch;
  failureWatch = failed;
  try {
    return send();
  } finally {
    failureWatch = outer;
  }
}

/**
 * Sends a backend request. The result completes only on `code` 1; every failure is shown here
 * and the caller's next step never runs. The loading indicator is hidden before that next step.
 */
export function $http<T = any>(path: string, params?: Params, method: Method = 'GET'): Promise<Envelope<T>> {
  const failed = failureWatch;
  loading(LOADING_TEXT, true);
  return new Promise((resolve) => {
    void sendRequest({
      url: $config.baseUrl + path,
      method,
      data: params ?? {},
      timeout: REQUEST_TIMEOUT,
      header: { 'Content-Type': CONTENT_TYPE, token: $config.token, clientid: CLIENT_ID },
    }).then((res) => {
      hideLoading();
      if (!res) {
        failed?.();
        return;
      }
      const envelope = asEnvelope(res.data);
      if (envelope && Number(envelope.code) === 1) {
        resolve(envelope as Envelope<T>);
        return;
      }
      failed?.();
      if (envelope && isTokenRejected(envelope.code)) {
        $toast({ title: failureText(envelope) });
        // Only the stored token is emptied; $config.token stays until a sign-in or sign-out.
        setStorage(STORAGE_KEYS.token, '');
        setTimeout(() => {
          uni.navigateTo({ url: LOGIN_ROUTE, animationType: 'slide-in-right', animationDuration: 300 });
        }, 500);
      } else {
        setTimeout(() => $toast({ title: failureText(envelope) }), 100);
      }
    });
  });
}

export interface UploadSign {
  host: string;
  dir: string;
  name: string;
  policy: string;
  accessid: string;
  signature: string;
  callback: string;
}

/** Upload signature for the complaint pictures: no token header; 1008 relaunches on login. */
export function getUpSign(): Promise<Envelope<UploadSign>> {
  loading(LOADING_TEXT, true);
  return new Promise((resolve) => {
    void sendRequest({
      url: $config.upImgUrl,
      method: 'GET',
      data: { file_path: 'orvelle' },
      timeout: REQUEST_TIMEOUT,
      header: { 'Content-Type': CONTENT_TYPE, clientid: CLIENT_ID },
    }).then((res) => {
      hideLoading();
      if (!res) return;
      const envelope = asEnvelope(res.data);
      if (envelope && Number(envelope.code) === 1) resolve(envelope as Envelope<UploadSign>);
      else if (envelope && Number(envelope.code) === 1008) uni.reLaunch({ url: LOGIN_ROUTE });
      else $toast({ title: failureText(envelope) });
    });
  });
}
