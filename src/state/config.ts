import { reactive } from 'vue';
import { settings } from '@/settings';

/** Agent data of a user, owned by the backend. */
export interface Zamapp {
  true_name?: string;
  phone?: string;
  id_card?: string;
  apply_user_id?: number | string;
  weixin_info?: { headimgurl?: string; nickname?: string } | null;
  wxmini_info?: Record<string, unknown> | null;
  goods_name?: 'agent' | 'partner' | '' | string;
  status?: number | string;
  [field: string]: unknown;
}

/** The user record as `zamapi/Login/getUserInfo` sends it; replaced whole, never edited. */
export interface UserInfo {
  id?: number;
  user_id?: number;
  headimgurl?: string;
  nickname?: string;
  phone?: string;
  zamapp?: Zamapp;
  [field: string]: unknown;
}

export interface ContractStatus {
  contract_type: number | string;
  status: number | string;
  apply_status: number | string;
  [field: string]: unknown;
}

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
