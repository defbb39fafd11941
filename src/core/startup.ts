import { fetchUserInfo } from '@/api/user';
import { $config, STORAGE_KEYS } from '@/state/config';
import { readStorage } from './storage';

/** The app's own user-record fetch: replaces `userInfo` whole. */
export async function getUserInfo(): Promise<void> {
  const res = await fetchUserInfo();
  $config.userInfo = res.data ?? {};
}

/** Restores the sign-in from storage. No screen waits for it. */
export async function init(): Promise<void> {
  const stored = await readStorage<unknown>(STORAGE_KEYS.token);
  if (typeof stored !== 'string' || stored === '') return;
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
