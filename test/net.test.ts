import { afterEach, describe, expect, it, vi } from 'vitest';

// The real module: the platform fake hands every other test's requests to the fake runtime.
const net = () => vi.importActual<typeof import('@/platform/net')>('@/platform/net');

/** A browser XMLHttpRequest that records what is sent and answers as the test says. */
class FakeXhr {
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  aborted = false;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort() {
    this.aborted = true;
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

afterEach(() => {
  FakeXhr.sent = [];
  vi.unstubAllGlobals();
});

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

describe('requests on the web, written as uni writes them', () => {
  it.each([
    // [address, data, sent address]
    ['https://h/zamapi/goods/mlist', { page: 2, limit: 15 }, 'https://h/zamapi/goods/mlist?page=2&limit=15'],
    ['https://h/a?x=1#top', { q: '黄 精', x: 2 }, 'https://h/a?x=2&q=%E9%BB%84%20%E7%B2%BE#top'],
    ['https://h/a', { empty: undefined, none: null, obj: { a: 1 } }, 'https://h/a?empty=&none=&obj=%7B%22a%22%3A1%7D'],
    ['https://h/a?keep=%20', {}, 'https://h/a?keep=%20'],
  ])('GET %s with %o asks for %s', async (url, data, sent) => {
    expect((await net()).withQuery(url, data)).toBe(sent);
  });

  it.each([
    // [data, Content-Type, body]
    [{ login_name: '138 0', pass: 'a&b=c' }, FORM['Content-Type'], 'login_name=138%200&pass=a%26b%3Dc'],
    [{ id: 7 }, 'application/json', '{"id":7}'],
  ])('POST %o as %s is sent as %s', async (data, type, body) => {
    expect((await net()).requestBody(data, { 'content-type': type })).toBe(body);
  });

  it('sends the headers and resolves the status with the body read as JSON, or as text when it is not', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { sendRequest } = await net();
    const json = sendRequest({
      url: 'https://h/p',
      method: 'POST',
      data: { a: '1' },
      header: { ...FORM, token: 't' },
      timeout: 60000,
    });
    const [xhr] = FakeXhr.sent;
    expect([xhr.method, xhr.url, xhr.body, xhr.headers.token]).toEqual(['POST', 'https://h/p', 'a=1', 't']);
    xhr.answer(200, '{"code":1,"msg":"","data":[]}');
    expect(await json).toEqual({ statusCode: 200, data: { code: 1, msg: '', data: [] } });

    const page = sendRequest({ url: 'https://h/q', method: 'GET', data: { page: 1 }, timeout: 60000 });
    expect(FakeXhr.sent[1].body).toBeNull();
    FakeXhr.sent[1].answer(404, '<html>Not Found</html>');
    expect(await page).toEqual({ statusCode: 404, data: '<html>Not Found</html>' });
  });

  it('resolves undefined when no reply comes: no network, or the time is up (and the request is ended)', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { sendRequest } = await net();
    const offline = sendRequest({ url: 'https://h/p', method: 'GET', timeout: 60000 });
    FakeXhr.sent[0].onerror?.();
    expect(await offline).toBeUndefined();

    const slow = sendRequest({ url: 'https://h/p', method: 'GET', timeout: 60000 });
    vi.advanceTimersByTime(60000);
    expect(await slow).toBeUndefined();
    expect(FakeXhr.sent[1].aborted).toBe(true);
    // A reply after the time is up changes nothing.
    FakeXhr.sent[1].onload?.();
  });
});

describe('uploads on the web', () => {
  it('sends the form fields, then the picture under its field, and resolves the body as text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve({ ok: true, blob: () => Promise.resolve(picture) })),
    );
    const { sendFile } = await net();
    const done = sendFile({
      url: 'https://h/zamapi/Union/upImg',
      filePath: 'blob:https://app/1',
      name: 'file',
      formData: { type: '1' },
      header: { token: 't' },
      timeout: 60000,
    });
    await vi.waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
    const [xhr] = FakeXhr.sent;
    const form = xhr.body as FormData;
    const keys: string[] = [];
    form.forEach((_value, key) => keys.push(key));
    expect([xhr.method, xhr.headers.token, keys, form.get('type')]).toEqual(['POST', 't', ['type', 'file'], '1']);
    expect((form.get('file') as File).size).toBe(4);
    xhr.answer(200, '{"code":1}');
    expect(await done).toEqual({ statusCode: 200, data: '{"code":1}' });
  });

  it('resolves undefined and sends nothing when the picture cannot be read', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('revoked'))),
    );
    const { sendFile } = await net();
    expect(await sendFile({ url: 'https://h/u', filePath: 'blob:gone', name: 'file', timeout: 60000 })).toBeUndefined();
    expect(FakeXhr.sent).toHaveLength(0);
  });
});
