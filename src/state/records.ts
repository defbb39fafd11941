// Records the app keeps in `$config`, and the upload signature core sends files with, as the
// backend sends them. Types only, so the backend contract (src/api/endpoints.ts) and the sandbox
// can name them too.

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

/** The object-storage form signature of `base/Upload/getSign`. */
export interface UploadSign {
  host: string;
  dir: string;
  name: string;
  policy: string;
  accessid: string;
  signature: string;
  callback: string;
}
