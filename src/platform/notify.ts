// Notification permission and the system settings screens. The app keeps no setting of its own:
// it reads what the system allows and sends the user to the system to change it.

export interface SettingsIntent {
  action: string;
  extras: Record<string, string | number>;
  /** An address for the intent, as scheme and scheme-specific part. */
  uri?: { scheme: string; part: string };
}

export const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
export const IOS_APP_SETTINGS_URL = 'app-settings:';

/** Android's notification settings screen of an app, as each API level addresses it. */
export function notificationSettingsIntent(apiLevel: number, packageName: string, uid: number): SettingsIntent {
  if (apiLevel >= 26) {
    return { action: APP_NOTIFICATION_SETTINGS, extras: { 'android.provider.extra.APP_PACKAGE': packageName } };
  }
  if (apiLevel >= 21) {
    return { action: APP_NOTIFICATION_SETTINGS, extras: { app_package: packageName, app_uid: uid } };
  }
  // Before 21 there is no notification screen; the app's details page is the nearest.
  return { action: APPLICATION_DETAILS_SETTINGS, extras: {}, uri: { scheme: 'package', part: packageName } };
}

// #ifdef APP-PLUS
type Native = any;

function mainActivity(): Native {
  return plus.android.runtimeMainActivity();
}

function importAndroid(name: string): Native {
  try {
    return plus.android.importClass(name);
  } catch {
    return null;
  }
}

function apiLevel(): number {
  const version = importAndroid('android.os.Build$VERSION');
  const level = Number(version?.SDK_INT);
  return Number.isFinite(level) ? level : 0;
}
// #endif

/** Android: whether the system lets the app post notifications. */
export function androidNotificationsEnabled(): boolean {
  // #ifdef APP-PLUS
  try {
    const compat =
      importAndroid('androidx.core.app.NotificationManagerCompat') ??
      importAndroid('android.support.v4.app.NotificationManagerCompat');
    if (compat) return !!compat.from(mainActivity()).areNotificationsEnabled();
  } catch {
    /* treated as not enabled */
  }
  // #endif
  return false;
}

/** iOS: the app's enabled notification types; 0 means none. */
export function iosNotificationTypes(): number {
  let types = 0;
  // #ifdef APP-PLUS
  try {
    const app: Native = (plus.ios.importClass('UIApplication') as Native).sharedApplication();
    if (app.currentUserNotificationSettings) {
      const current = app.currentUserNotificationSettings();
      types = Number(current?.plusGetAttribute('types')) || 0;
      if (current) plus.ios.deleteObject(current);
    } else {
      // Systems without notification settings know only the remote-notification types.
      types = Number(app.enabledRemoteNotificationTypes()) || 0;
    }
    plus.ios.deleteObject(app);
  } catch {
    types = 0;
  }
  // #endif
  return types;
}

/** Android: opens the app's notification settings; false where the system cannot. */
export function openNotificationSettings(): boolean {
  let opened = false;
  // #ifdef APP-PLUS
  try {
    const main = mainActivity();
    const packageName: string = main.getPackageName();
    const uid = Number(main.getApplicationInfo().plusGetAttribute('uid'));
    const target = notificationSettingsIntent(apiLevel(), packageName, uid);
    const Intent = importAndroid('android.content.Intent');
    const intent = new Intent(target.action);
    for (const [key, value] of Object.entries(target.extras)) intent.putExtra(key, value);
    if (target.uri) {
      const Uri = importAndroid('android.net.Uri');
      intent.setData(Uri.fromParts(target.uri.scheme, target.uri.part, null));
    }
    main.startActivity(intent);
    opened = true;
  } catch {
    opened = false;
  }
  // #endif
  return opened;
}

/** iOS: opens the app's page in the system settings; false where the system cannot. */
export function openAppSettings(): boolean {
  let opened = false;
  // #ifdef APP-PLUS
  try {
    plus.runtime.openURL(IOS_APP_SETTINGS_URL);
    opened = true;
  } catch {
    opened = false;
  }
  // #endif
  return opened;
}
