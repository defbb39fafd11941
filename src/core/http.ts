import { $config, STORAGE_KEYS } from '@/state/config';
import type { UploadSign } from '@/state/records';
import { $toast, hideLoading, loading } from './feedback';
import { isOnTop } from './navigation';
import { LOGIN_ROUTE } from '@/routes';
import { setStorage } from './storage';
import { exchange, REQUEST_TIMEOUT, type Method, type NoReply, type Reply } from '@/platform/request';

export type Params = Record<string, string | number>;

export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export const LOADING_TEXT = '拼命加载中';
export const FAILED_TEXT = '操作失败';
const CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const CLIENT_ID = 'zam';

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

/**
 * How a request ended, for the callers that must know it is over (a paged list, an upload, a
 * control that waits): the envelope of a success; refused (any other code, or a body that is no
 * envelope); or no reply at all (no network, `timedOut` when the time-out ran out). The feedback
 * (toast, login) has been given by then.
 */
export type Outcome<T> =
  | { kind: 'success'; envelope: Envelope<T> }
  | { kind: 'refused'; envelope: Envelope | undefined }
  | { kind: 'no-reply'; timedOut: boolean };

/**
 * A request as screens see it, a result that completes only on success, and as plumbing sees it:
 * `outcome`, which always settles. Keep the call itself (a `.then` makes a plain promise) where the
 * outcome is wanted.
 */
export type HttpCall<T> = Promise<Envelope<T>> & { readonly outcome: Promise<Outcome<T>> };

/** Anything that carries a request's outcome: an `HttpCall`, or a piece built on one. */
export interface Settles<T> {
  readonly outcome: Promise<Outcome<T>>;
}

/** The screens' view of an outcome: a result that completes only with a success's envelope. */
export function onSuccess<T>(outcome: Promise<Outcome<T>>): HttpCall<T> {
  const call = new Promise<Envelope<T>>((resolve) => {
    void outcome.then((o) => {
      if (o.kind === 'success') resolve(o.envelope);
    });
  });
  return Object.assign(call, { outcome });
}

const LOGIN_DELAY = 500;
let loginAhead = false;

/**
 * One login screen for any number of rejected tokens: replies of overlapping requests that
 * reject it push it once (the mini-program has no navigation lock), and none is pushed over it.
 */
function openLogin(): void {
  if (loginAhead) return;
  loginAhead = true;
  setTimeout(() => {
    loginAhead = false;
    if (isOnTop(LOGIN_ROUTE)) return;
    uni.navigateTo({ url: LOGIN_ROUTE, animationType: 'slide-in-right', animationDuration: 300 });
  }, LOGIN_DELAY);
}

/**
 * A reply read as an outcome once the loading is hidden: a success on `code` 1; otherwise refused,
 * after `refused` has given the feedback its sender owes.
 */
function outcomeOf<T>(res: Reply | NoReply, refused: (envelope: Envelope | undefined) => void): Outcome<T> {
  hideLoading();
  if (res.statusCode === undefined) return { kind: 'no-reply', timedOut: res.timedOut };
  const envelope = asEnvelope(res.data);
  if (envelope && Number(envelope.code) === 1) return { kind: 'success', envelope: envelope as Envelope<T> };
  refused(envelope);
  return { kind: 'refused', envelope };
}

/**
 * The request under `$http`: shows the loading, sends, gives the feedback of a failure and
 * settles with the outcome, after the loading is hidden.
 */
export function send<T = any>(path: string, params?: Params, method: Method = 'GET'): Promise<Outcome<T>> {
  loading(LOADING_TEXT, true);
  return exchange({
    url: $config.baseUrl + path,
    method,
    data: params ?? {},
    timeout: REQUEST_TIMEOUT,
    header: { 'Content-Type': CONTENT_TYPE, token: $config.token, clientid: CLIENT_ID },
  }).then((res) =>
    outcomeOf<T>(res, (envelope) => {
      if (envelope && isTokenRejected(envelope.code)) {
        $toast({ title: failureText(envelope) });
        // Only the stored token is emptied; $config.token stays until a sign-in or sign-out.
        setStorage(STORAGE_KEYS.token, '');
        openLogin();
      } else {
        setTimeout(() => $toast({ title: failureText(envelope) }), 100);
      }
    }),
  );
}

/**
 * Sends a backend request. The result completes only on `code` 1; every failure is shown here
 * and the caller's next step never runs. The loading indicator is hidden before that next step.
 * Its `outcome` settles in every case.
 */
export function $http<T = any>(path: string, params?: Params, method: Method = 'GET'): HttpCall<T> {
  return onSuccess(send<T>(path, params, method));
}

/** Upload signature for the complaint pictures: no token header; 1008 relaunches on login. */
export function getUpSign(): HttpCall<UploadSign> {
  loading(LOADING_TEXT, true);
  const outcome = exchange({
    url: $config.upImgUrl,
    method: 'GET',
    data: { file_path: 'orvelle' },
    timeout: REQUEST_TIMEOUT,
    header: { 'Content-Type': CONTENT_TYPE, clientid: CLIENT_ID },
  }).then((res) =>
    outcomeOf<UploadSign>(res, (envelope) => {
      if (envelope && Number(envelope.code) === 1008) uni.reLaunch({ url: LOGIN_ROUTE });
      else $toast({ title: failureText(envelope) });
    }),
  );
  return onSuccess(outcome);
}
