// The platform fake: one entry per module of src/platform, installed for every test by
// test/setup.ts. An entry lists the functions of its module that reach a native service, each a
// `vi.fn` with the answer it gives when a test sets none; the module's other exports (constants,
// pure rules) stay real. Answers go back to these defaults before each test.
//
// A test sets answers and reads calls on `platform`:
//
//     import { platform } from '../fake/platform';
//     platform.apps.isAppInstalled.mockResolvedValue(false);          // WeChat is not on the phone
//     platform.pay.requestAppPayment.mockResolvedValueOnce(false);    // the user cancels once
//     expect(platform.apps.launchMiniProgram).toHaveBeenCalledWith(expect.objectContaining({ type: 0 }));
//
// A new module of src/platform gets its fake by one more entry below, typed against the module:
//
//     clipboard: {
//       setClipboard: vi.fn<typeof Clipboard.setClipboard>(() => Promise.resolve(true)),
//     },
//
// Defaults: a service that only says yes or no answers as a phone where it works would; a
// service that answers with data of the outside world (a WeChat profile) answers nothing until
// the test says what it is.
//
// A test of a platform module itself takes the real one:
//     const apps = await vi.importActual<typeof import('@/platform/apps')>('@/platform/apps');
import { vi } from 'vitest';
import type * as Apps from '@/platform/apps';
import type * as Auth from '@/platform/auth';
import type * as Document from '@/platform/document';
import type * as LaunchApp from '@/platform/launchApp';
import type * as Notify from '@/platform/notify';
import type * as Pay from '@/platform/pay';
import type * as Permission from '@/platform/permission';
import type * as Privacy from '@/platform/privacy';
import type * as Scanner from '@/platform/scanner';
import type * as System from '@/platform/system';
import type * as Update from '@/platform/update';

export const APP_CAPABILITIES: System.Capabilities = {
  appSignIn: true,
  appUpdate: true,
  quit: true,
  wechatPrivacy: false,
};
export const MINI_PROGRAM: System.Capabilities = {
  appSignIn: false,
  appUpdate: false,
  quit: false,
  wechatPrivacy: true,
};

/** WeChat's launch of the company's mini-program, behind the default share service "weixin". */
const launchMiniProgram = vi.fn<Apps.ShareService['launchMiniProgram']>();

export const platform = {
  apps: {
    /** WeChat and Alipay, and every other app asked for, are on the phone. */
    isAppInstalled: vi.fn<typeof Apps.isAppInstalled>(() => Promise.resolve(true)),
    getShareServices: vi.fn<typeof Apps.getShareServices>(() => Promise.resolve([{ id: 'weixin', launchMiniProgram }])),
    openUrl: vi.fn<typeof Apps.openUrl>(() => true),
    launchByAction: vi.fn<typeof Apps.launchByAction>(() => true),
    launchMiniProgram,
  },
  auth: {
    wechatLogin: vi.fn<typeof Auth.wechatLogin>(() => Promise.resolve(null)),
    wechatUserInfo: vi.fn<typeof Auth.wechatUserInfo>(() => Promise.resolve(null)),
    appleLogin: vi.fn<typeof Auth.appleLogin>(() => Promise.resolve(false)),
    appleUserInfo: vi.fn<typeof Auth.appleUserInfo>(() => Promise.resolve(null)),
    miniAuthorize: vi.fn<typeof Auth.miniAuthorize>(() => Promise.resolve(null)),
    miniUserProfile: vi.fn<typeof Auth.miniUserProfile>(() => Promise.resolve(null)),
  },
  document: {
    /** The document downloads and opens. */
    openRemoteDocument: vi.fn<typeof Document.openRemoteDocument>(() => Promise.resolve(true)),
  },
  launchApp: {
    returnToApp: vi.fn<typeof LaunchApp.returnToApp>(),
  },
  notify: {
    androidNotificationsEnabled: vi.fn<typeof Notify.androidNotificationsEnabled>(() => true),
    /** Alert, badge and sound. */
    iosNotificationTypes: vi.fn<typeof Notify.iosNotificationTypes>(() => 7),
    openNotificationSettings: vi.fn<typeof Notify.openNotificationSettings>(() => true),
    openAppSettings: vi.fn<typeof Notify.openAppSettings>(() => true),
  },
  pay: {
    /** The provider reports the payment made. */
    requestAppPayment: vi.fn<typeof Pay.requestAppPayment>(() => Promise.resolve(true)),
    requestWechatMiniPayment: vi.fn<typeof Pay.requestWechatMiniPayment>(() => Promise.resolve(true)),
  },
  permission: {
    /** The system asks by itself at first use (iOS, WeChat, the browser): nothing to explain. */
    asksAtRunTime: vi.fn<typeof Permission.asksAtRunTime>(() => false),
    requestPermission: vi.fn<typeof Permission.requestPermission>(() => Promise.resolve('asked')),
  },
  privacy: {
    /** WeChat holds no API: a test hands a request to the listener it reads from the calls. */
    onPrivacyRequest: vi.fn<typeof Privacy.onPrivacyRequest>(),
    /** The user agreed before (or the target has no such consent). */
    privacyConsentNeeded: vi.fn<typeof Privacy.privacyConsentNeeded>(() => Promise.resolve(false)),
  },
  scanner: {
    /** A camera that recognises nothing until the test calls the options' `onMarked`. */
    startScanner: vi.fn<typeof Scanner.startScanner>(() => ({ setFlash: () => undefined, close: () => undefined })),
    decodePicture: vi.fn<typeof Scanner.decodePicture>(() =>
      Promise.resolve({ ok: false, error: new Error('no code in the picture') }),
    ),
    /** The user leaves the album without a picture. */
    scanAlbumPicture: vi.fn<typeof Scanner.scanAlbumPicture>(() => Promise.resolve(null)),
  },
  system: {
    // The system information stays real: it reads the fake uni runtime (fake.state.systemInfo).
    quitApp: vi.fn<typeof System.quitApp>(),
    /** The App's: a test of the mini-program answers MINI_PROGRAM (above). */
    capabilities: vi.fn<typeof System.capabilities>(() => ({ ...APP_CAPABILITIES })),
  },
  update: {
    updateMode: vi.fn<typeof Update.updateMode>(() => 'open'),
    openWithSystem: vi.fn<typeof Update.openWithSystem>(() => true),
    downloadAndInstall: vi.fn<typeof Update.downloadAndInstall>(() => Promise.resolve('installing')),
  },
};

export type PlatformModule = keyof typeof platform;

/** Back to the default answers, calls forgotten (before each test). */
export function resetPlatform(): void {
  for (const entry of Object.values(platform)) {
    for (const fn of Object.values(entry)) fn.mockReset();
  }
}
