import { reactive } from 'vue';
import { settings } from '@/settings';
import type { ContractStatus, UserInfo } from './records';

export type { ContractStatus, UserInfo, Zamapp } from './records';

export interface AppConfig {
  readonly baseUrl: string;
  readonly upImgUrl: string;
  /** Empty means signed out. */
  token: string;
  /** The signed-in user's record; the empty text after a logout. */
  userInfo: UserInfo | '';
  contractStatus: ContractStatus | '';
}

export function createConfig(baseUrl = settings.baseUrl): AppConfig {
  return reactive<AppConfig>({
    baseUrl,
    upImgUrl: `${baseUrl}base/Upload/getSign`,
    token: '',
    userInfo: {},
    contractStatus: '',
  }) as AppConfig;
}

/** The one shared app state; every screen and component reads and writes this object. */
export const $config: AppConfig = createConfig();

export const STORAGE_KEYS = {
  token: 'token',
  firstTime: 'firstTime',
  shareId: 'share_id',
} as const;

/** The user record, or an empty record while there is none. */
export function currentUser(config: AppConfig = $config): UserInfo {
  return config.userInfo || {};
}

export function isSignedIn(config: AppConfig = $config): boolean {
  return config.token !== '';
}
