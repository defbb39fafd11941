import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import pages from '@/pages.json';
import manifest from '@/manifest.json';
import { TAB_ROUTES } from '@/routes';

type Entry = { path: string; style: { navigationBarTitleText: string; enablePullDownRefresh?: boolean } };
const routes: Entry[] = [
  ...pages.pages,
  ...pages.subPackages.flatMap((s) => (s.pages as Entry[]).map((p) => ({ ...p, path: `${s.root}/${p.path}` }))),
];

/** A screen's own text: its .vue file and the composables beside it that it imports. */
function screenSource(route: string): string {
  const vue = readFileSync(`src/${route}.vue`, 'utf8');
  const dir = route.slice(0, route.lastIndexOf('/'));
  const own = [...vue.matchAll(/from '\.\/(use\w+)'/g)].map((m) => readFileSync(`src/${dir}/${m[1]}.ts`, 'utf8'));
  return [vue, ...own].join('\n');
}

// The route list itself is checked against src/routes.ts in navigation.test.ts.
it('gives every route of the page map a title, and a pull-down only to screens that answer it', () => {
  expect(routes).toHaveLength(45);
  for (const r of routes) expect(r.style.navigationBarTitleText, r.path).toMatch(/\S/);
  // A pull-down that nothing stops leaves the spinner turning.
  const pullsDown = routes.filter((r) => r.style.enablePullDownRefresh).map((r) => r.path);
  const unanswered = pullsDown.filter((route) => !/onPullDownRefresh|usePaging|useTeam/.test(screenSource(route)));
  expect(pullsDown.length).toBeGreaterThan(0);
  expect(unanswered).toEqual([]);
});

it('has the tab bar in order and the subpackages', () => {
  expect(pages.tabBar.list.map((t) => t.text)).toEqual(['首页', '订单', '我的']);
  expect(pages.tabBar.height).toBe('50px');
  expect(pages.subPackages.map((s) => s.root)).toEqual(['pages_apptomini', 'pages_user', 'pages_union']);
  // Tab screens and the launch screen belong to the main package.
  expect(TAB_ROUTES.every((t) => pages.pages.some((p) => p.path === t))).toBe(true);
  expect(pages.pages[0]?.path).toBe('pages/index/index');
});

it('gives home its one scan button and every screen the shared defaults', () => {
  const home = pages.pages[0] as unknown as {
    style: { 'app-plus': { titleNView: { buttons: Record<string, string>[] } } };
  };
  expect(home.style['app-plus'].titleNView.buttons).toEqual([
    expect.objectContaining({
      id: 'scancode',
      text: '\ue61a',
      fontSrc: '/static/iconfont.ttf',
      width: '50px',
      float: 'right',
    }),
  ]);
  expect(routes.filter((r) => JSON.stringify(r).includes('buttons'))).toHaveLength(1);
  expect(pages.globalStyle).toMatchObject({
    onReachBottomDistance: 100,
    enablePullDownRefresh: false,
    'app-plus': { animationType: 'slide-in-right', animationDuration: 300 },
  });
});

it('keeps the package settings of the app', () => {
  const app = manifest['app-plus'];
  expect([manifest.versionName, manifest.versionCode]).toEqual(['1.14.656', 114656]);
  expect(app.screenOrientation).toEqual(['portrait-primary']);
  expect(app.distribute.android.targetSdkVersion).toBe(30);
  expect(app.distribute.android.abiFilters).toEqual(['armeabi-v7a', 'arm64-v8a', 'x86']);
  const declared = (tag: string) =>
    app.distribute.android.permissions.flatMap(
      (p) => new RegExp(`^<${tag} android:name="([^"]+)"/>$`).exec(p)?.[1] ?? [],
    );
  // The package's permissions, and the one the Android update's installer needs (Android 8+).
  expect(declared('uses-permission').map((p) => p.replace('android.permission.', ''))).toEqual([
    ...['ACCESS_COARSE_LOCATION', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE', 'CAMERA', 'CHANGE_NETWORK_STATE'],
    ...['CHANGE_WIFI_STATE', 'FLASHLIGHT', 'INTERNET', 'MODIFY_AUDIO_SETTINGS', 'MOUNT_UNMOUNT_FILESYSTEMS'],
    ...['READ_LOGS', 'READ_PHONE_STATE', 'REQUEST_INSTALL_PACKAGES', 'VIBRATE', 'WAKE_LOCK'],
    ...['WRITE_EXTERNAL_STORAGE', 'WRITE_SETTINGS'],
  ]);
  expect(declared('uses-feature')).toEqual(['android.hardware.camera', 'android.hardware.camera.autofocus']);
  expect(app.distribute.android.permissions).toHaveLength(19);
  expect(app.distribute.android.schemes).toBe('orvelleapp');
  expect(app.distribute.ios.urltypes).toEqual([{ identifier: 'orvelleapp', urlschemes: ['orvelleapp'] }]);
  expect(Object.keys(app.modules).sort()).toEqual(['Barcode', 'Camera', 'OAuth', 'Payment', 'Share']);
  expect(manifest.networkTimeout).toEqual({
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  });
  expect(manifest.uniStatistics.enable).toBe(false);
  expect(manifest.h5.router.mode).toBe('hash');
});
