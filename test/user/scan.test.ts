import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ScannerOptions } from '@/platform/scanner';
import { platform } from '../fake/platform';
import permissionPopup from '@/components/permissionPopup/permissionPopup.vue';
import { SCANCODE_DEFAULTS, useScancode, type ScancodeEvents } from '@/components/m-scancode/useScancode';
import mScancode from '@/components/m-scancode/m-scancode.vue';
import { percentDecode, readScannedText } from '@/pages/user/scanText';
import { centredLeft, useScan } from '@/pages/user/useScan';
import { stack } from '../helpers';

/** Every camera the screen started, with the flash switches it was sent and whether it was closed. */
let scanners: { opts: ScannerOptions; flash: boolean[]; closed: boolean }[] = [];

beforeEach(() => {
  scanners = [];
  platform.scanner.startScanner.mockImplementation((opts) => {
    const s = { opts, flash: [] as boolean[], closed: false };
    scanners.push(s);
    return { setFlash: (on) => void s.flash.push(on), close: () => void (s.closed = true) };
  });
});

describe('scanned text', () => {
  const SUPPLY = 'http://dl.test/orvelle_dowload.html?type=extension&path=/pages/goods/list&user_id=57';
  it.each([
    ['the supply code', SUPPLY, { shareId: '57', open: { url: '/pages/goods/list', tab: false } }],
    [
      'a path without type',
      'x?path=%2Fpages%2Fgoods%2Fdetails%3Fgoods_id%3D3',
      { open: { url: '/pages/goods/details?goods_id=3', tab: false } },
    ],
    ['a share code without path', 'x?type=extension&user_id=8', { shareId: '8' }],
    ['no "?": the whole text is the query', 'type=extension&user_id=9', { shareId: '9' }],
    ['plain text', 'hello', {}],
    ['an empty path', 'x?path=&type=extension&user_id=4', { shareId: '4' }],
    ['a tab route', 'x?path=%2Fpages%2Fuser%2Fuser', { open: { url: '/pages/user/user', tab: true } }],
    ['%u escapes', 'x?path=%u002Fpages%u002Fuser%u002Fchat', { open: { url: '/pages/user/chat', tab: false } }],
    [
      'a route relative to the scan screen',
      'x?path=order%2Flist',
      { open: { url: '/pages/user/order/list', tab: true } },
    ],
  ])('%s', (_, text, outcome) => {
    expect(readScannedText(text)).toEqual(outcome);
  });

  it.each([
    ['an outside address', 'https://evil.example/pages/goods/list'],
    ['a protocol-relative address', '//evil.example/pages/goods/list'],
    ['javascript:', 'javascript:alert(1)'],
    ['a scheme before a route', 'orvelleapp:/pages/goods/list'],
    ['an unknown route', '/pages/nowhere'],
    ['a climb out of the map', '/pages/../../etc/passwd'],
    ['a known route with a fragment', '/pages/goods/list#x'],
    ['markup', '/pages/goods/list"><script>'],
  ])('%s opens nothing', (_, path) => {
    expect(readScannedText(`x?type=extension&user_id=5&path=${encodeURIComponent(path)}`)).toEqual({
      shareId: '5',
      open: null,
    });
  });

  it.each(['', '0', 'abc', '-3', '1.5', 'false'])('a share code naming user "%s" leaves share_id alone', (id) => {
    expect(readScannedText(`x?type=extension&user_id=${id}`)).toEqual({});
  });

  it('decodes %XX runs as UTF-8 where they are, else byte by byte, and %uXXXX', () => {
    expect(percentDecode('%E4%BD%A0%u597D%2F')).toBe('你好/');
    expect(percentDecode('%E4x%zz')).toBe('\u00e4x%zz');
  });
});

describe('scan screen', () => {
  it.each([
    [360, '30px'],
    [375, '37.5px'],
    [300, '0px'],
  ])('centres the 300 px view in a %i px window at %s', (width, left) => {
    expect(centredLeft(width)).toBe(left);
    fake.state.systemInfo.windowWidth = width;
    const scan = useScan();
    scan.onLoad();
    expect(scan.scanCodeData).toEqual({ left, top: '50px' });
  });

  const underScan = () =>
    (fake.state.pages = [
      { route: 'pages/user/user', options: {} },
      { route: 'pages/user/scancode', options: {} },
    ]);

  it('a supply code stores the sharer and 1000 ms later puts the goods list in place of the scan screen', async () => {
    vi.useFakeTimers();
    underScan();
    const scan = useScan();
    scan.success('http://dl.test/orvelle_dowload.html?type=extension&path=/pages/goods/list&user_id=57');
    scan.success('http://dl.test/?type=extension&user_id=99');
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.storage.get('share_id')).toBe('57');
    expect(stack()).toEqual(['pages/user/user', 'pages/user/scancode']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(['pages/user/user', 'pages/goods/list']);
    expect(fake.state.toasts).toEqual([]);
  });

  it('a code without path says "扫码成功" and goes back 500 ms later', async () => {
    vi.useFakeTimers();
    underScan();
    const scan = useScan();
    scan.success('type=extension&user_id=8');
    expect(fake.lastToast()).toBe('扫码成功');
    await vi.advanceTimersByTimeAsync(499);
    expect(stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(['pages/user/user']);
    expect(fake.storage.get('share_id')).toBe('8');
  });

  it('a foreign path opens nothing and leaves the screen ready for another scan', async () => {
    vi.useFakeTimers();
    underScan();
    const scan = useScan();
    scan.success('x?path=https%3A%2F%2Fevil.example%2F');
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual(['pages/user/user', 'pages/user/scancode']);
    expect(fake.state.navigations).toEqual([]);
    expect(fake.state.toasts).toEqual([]);
    scan.success('x?path=%2Fpages%2Fuser%2Fuser');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.state.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/user/user']]);
  });
});

describe('scanner component', () => {
  function setUp(props: Partial<typeof SCANCODE_DEFAULTS> = {}) {
    const events = {
      success: vi.fn(),
      error: vi.fn(),
      openCameraPermission: vi.fn(),
      openStoragePermission: vi.fn(),
      host: () => 'host',
    } satisfies ScancodeEvents;
    return { events, scan: useScancode({ ...SCANCODE_DEFAULTS, ...props }, events) };
  }

  it('has the given defaults', () => {
    const w = mount(mScancode);
    expect(w.props()).toEqual(SCANCODE_DEFAULTS);
    expect(w.text()).toContain('点击开始扫码');
    expect(w.text()).toContain('打开闪光灯');
    expect(w.text()).toContain('打开相册');
    w.unmount();
  });

  it('with isCamera it shows "正在启动摄像头" and asks for the camera 1000 ms later', async () => {
    vi.useFakeTimers();
    const { events, scan } = setUp({ isCamera: true });
    scan.created();
    expect(fake.state.loading).toBe('正在启动摄像头');
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.openCameraPermission).toHaveBeenCalledOnce();
    expect(fake.state.loading).toBeUndefined();
  });

  it('starts the camera with the view settings, passes the code on and closes', () => {
    const { events, scan } = setUp({ width: '300px', height: '300px', left: '30px', top: '50px', sound: 'none' });
    scan.startCamera();
    const [s] = scanners;
    expect(s.opts).toMatchObject({
      width: '300px',
      height: '300px',
      left: '30px',
      top: '50px',
      position: 'static',
      frameColor: '#148cec',
      scanbarColor: '#148cec',
      vibrate: true,
      sound: 'none',
      host: 'host',
    });
    s.opts.onMarked('code');
    expect(events.success).toHaveBeenCalledWith('code');
    expect(s.closed).toBe(true);
    expect(scan.running()).toBe(false);
  });

  it('the flash button does nothing before the camera starts, then switches the flash', () => {
    const { scan } = setUp();
    scan.toggleFlash();
    expect(scan.flashlightStatus.value).toBe(false);
    scan.startCamera();
    scan.toggleFlash();
    scan.toggleFlash();
    expect(scanners[0].flash).toEqual([true, false]);
    expect(scan.flashlightStatus.value).toBe(false);
  });

  it('an error is passed on and the camera can be started again', () => {
    const { events, scan } = setUp();
    scan.startCamera();
    scanners[0].opts.onError('denied');
    expect(events.error).toHaveBeenCalledWith('denied');
    expect(scan.running()).toBe(false);
    scan.startCamera();
    expect(scanners).toHaveLength(2);
  });

  it.each([
    ['a picture with a code', { ok: true as const, text: 'x?type=extension&user_id=3' }, 'success'],
    ['a picture without one', { ok: false as const, error: 'none' }, 'error'],
    ['a cancelled pick', null, 'nothing'],
  ])('album flow: %s', async (_, picked, outcome) => {
    const { events, scan } = setUp();
    scan.startCamera();
    platform.scanner.scanAlbumPicture.mockResolvedValue(picked);
    await scan.openAlbum();
    expect(scanners[0].closed).toBe(true);
    expect(events.openStoragePermission).toHaveBeenCalledOnce();
    expect(events.success).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(events.error).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0);
    // The camera stays off after the album.
    expect(scanners).toHaveLength(1);
  });
});

describe('permission popup', () => {
  it('where the platform asks by itself, reports at once without showing', async () => {
    const w = mount(permissionPopup, { props: { permissionId: 'CAMERA' } });
    await (w.vm as unknown as { open(): Promise<void> }).open();
    expect(w.emitted('changeAuth')).toEqual([['asked']]);
    expect(w.find('.permission-popup').exists()).toBe(false);
  });

  it('where the app asks, explains at the top while the system asks, then reports', async () => {
    let answer: (result: 'denied') => void = () => undefined;
    platform.permission.asksAtRunTime.mockReturnValue(true);
    platform.permission.requestPermission.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const w = mount(permissionPopup, { props: { permissionId: 'WRITE_EXTERNAL_STORAGE' } });
    const vm = w.vm as unknown as { open(): Promise<void> };
    const asking = vm.open();
    void vm.open();
    await w.vm.$nextTick();
    expect(w.find('.permission-popup').text()).toContain('存储权限使用说明');
    answer('denied');
    await asking;
    await w.vm.$nextTick();
    expect(w.emitted('changeAuth')).toEqual([['denied']]);
    expect(w.find('.permission-popup').exists()).toBe(false);
  });
});
