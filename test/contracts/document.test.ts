import { afterEach, describe, expect, it, vi } from 'vitest';

// The browser build: the tab opens at the tap and gets the document once it has downloaded.
function fakeTab() {
  return { location: { href: '' }, close: vi.fn() };
}

function answer(status: number, type: string, body = '%PDF-1.7') {
  return vi.fn(() => Promise.resolve(new Response(body, { status, headers: { 'content-type': type } })));
}

// The module itself, not its fake.
const { openRemoteDocument } = await vi.importActual<typeof import('@/platform/document')>('@/platform/document');

afterEach(() => vi.unstubAllGlobals());

describe('opening a remote document in the browser', () => {
  it('downloads with the headers given and shows the PDF in the tab opened at the tap', async () => {
    const tab = fakeTab();
    const open = vi.fn(() => tab);
    const fetch = answer(200, 'application/pdf');
    vi.stubGlobal('open', open);
    vi.stubGlobal('fetch', fetch);
    const opening = openRemoteDocument('http://b.test/zamapi/contract/pdf?id=1', { token: 't' });
    // Opened before the download answers, so no pop-up blocker takes it for the page's own.
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(await opening).toBe(true);
    expect(fetch).toHaveBeenCalledWith('http://b.test/zamapi/contract/pdf?id=1', { headers: { token: 't' } });
    expect(tab.location.href).toMatch(/^blob:/);
    expect(tab.close).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing document', answer(404, 'application/json', '{"code":0}')],
    ['a refused token, answered as an envelope', answer(200, 'application/json', '{"code":1008}')],
    ['no network', vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('closes the tab again on %s', async (_case, fetch) => {
    const tab = fakeTab();
    vi.stubGlobal(
      'open',
      vi.fn(() => tab),
    );
    vi.stubGlobal('fetch', fetch);
    expect(await openRemoteDocument('http://b.test/x.pdf')).toBe(false);
    expect(tab.close).toHaveBeenCalled();
    expect(tab.location.href).toBe('');
  });

  it('answers no when the browser opens no tab', async () => {
    vi.stubGlobal(
      'open',
      vi.fn(() => null),
    );
    const fetch = answer(200, 'application/pdf');
    vi.stubGlobal('fetch', fetch);
    expect(await openRemoteDocument('http://b.test/x.pdf')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
