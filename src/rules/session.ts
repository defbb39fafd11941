/**
 * The sign-in state: the only writer of `token` and `userInfo` of `$config` and of the stored token.
 * Signing in sets the token first (state, then the stored key) and then fetches the user record;
 * signing out empties both. Like every request, a failed fetch shows its message and never
 * completes, so the caller's next step does not run.
 *
 *   await signIn(String(res.data)); await goBack();           // a sign-in reply with the token
 *   keepToken(query.token); void getUserInfo().then(next);    // a token handed over, record later
 *   await getUserInfo();                                      // a fresh record after a binding
 *   setTimeout(() => { signOut(); void push(LOGIN_ROUTE); }, 500);
 *   forgetStoredToken(); setStorage(STORAGE_KEYS.firstTime, '1'); // logout, before its delay
 *   setTimeout(() => { signOut(''); void push(LOGIN_ROUTE); }, 500); // logout: the record as ''
 */
import { fetchUserInfo } from '@/api/user';
import { readStorage, setStorage } from '@/core/storage';
import { $config, STORAGE_KEYS, type UserInfo } from '@/state/config';

/** Takes a new token: `$config` at once, the stored key in the background. */
export function keepToken(token: string): void {
  $config.token = token;
  setStorage(STORAGE_KEYS.token, token);
}

/** The app's user-record fetch: replaces `userInfo` whole (an empty record when the reply has none). */
export async function getUserInfo(): Promise<UserInfo> {
  const res = await fetchUserInfo();
  $config.userInfo = res.data ?? {};
  return $config.userInfo;
}

/** Keeps the token, then fetches the user record with it. */
export async function signIn(token: string): Promise<UserInfo> {
  keepToken(token);
  return getUserInfo();
}

/**
 * Signed out in the app's state, the record first; the stored keys are left to the caller (logout,
 * cache clearing). Logout leaves the record as the empty text (`signOut('')`), the others as an
 * empty record.
 */
export function signOut(record: '' | Record<string, never> = {}): void {
  $config.userInfo = record;
  $config.token = '';
}

/** Empties the stored token; the next start stays signed out. */
export function forgetStoredToken(): void {
  setStorage(STORAGE_KEYS.token, '');
}

/** Restores the sign-in from storage. No screen waits for it. */
export async function init(): Promise<void> {
  const stored = await readStorage<unknown>(STORAGE_KEYS.token);
  if (typeof stored !== 'string' || stored === '') return;
  // Already stored: only the state takes it.
  $config.token = stored;
  await getUserInfo();
}

export interface LaunchOptions {
  query?: Record<string, unknown>;
}

/** A launch that carries its own token (the mini-program hop) leaves the stored one unread. */
export function onAppLaunch(options: LaunchOptions | undefined): Promise<void> | undefined {
  if (options?.query && options.query.token !== undefined) return undefined;
  return init();
}
