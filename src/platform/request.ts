// uni's request, the one place it is sent from (lint keeps it so): the transport under the
// envelope of core/http, and under the sandbox's sign-in stand-ins (platform/sandboxAuth.ts).

export type Method = 'GET' | 'POST';

export const REQUEST_TIMEOUT = 60000;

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

/** No reply came: no network, or the time-out ran out (`timedOut`). */
export interface NoReply {
  statusCode?: undefined;
  timedOut: boolean;
}

/** The reply whatever its status, or why none came. */
export function exchange(options: RequestOptions): Promise<Reply | NoReply> {
  return new Promise((resolve) => {
    uni.request({
      url: options.url,
      method: options.method,
      data: options.data ?? {},
      header: options.header ?? {},
      timeout: options.timeout ?? REQUEST_TIMEOUT,
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: (err) => resolve({ timedOut: /timeout/i.test(String(err?.errMsg ?? '')) }),
    });
  });
}

/**
 * Resolves the reply whatever its status, undefined when none came (no network, timed out).
 *
 *   const reply = await sendRequest({ url, method: 'GET', data: { page: 1 } });
 */
export function sendRequest(options: RequestOptions): Promise<Reply | undefined> {
  return exchange(options).then((res) => (res.statusCode === undefined ? undefined : res));
}
