import { reactive } from 'vue';
import { appVersionName, isIOS } from '@/platform/system';
import { $http } from './http';

/** `data` of `eshopapp/Login/app_info`. */
export interface AppInfo {
  version?: string;
  ios_version?: string;
  type?: number | string;
  src?: string;
  ios_src?: string;
  text?: string;
}

export const UPDATE_TITLE = '发现新的版本，请点击升级';

/** The fields a screen keeps for the update prompt. */
export interface UpdateFields {
  is_update_app: boolean;
  update_title: string;
  update_des: string[];
  update_type: 0 | 1;
  update_url: string;
  is_forced_update: boolean;
}

export function createUpdateFields(): UpdateFields {
  return reactive<UpdateFields>({
    is_update_app: false,
    update_title: UPDATE_TITLE,
    update_des: [],
    update_type: 0,
    update_url: '',
    is_forced_update: true,
  });
}

export interface Announcement {
  update_type: 0 | 1;
  update_url: string;
  update_des: string[];
}

/**
 * Plain text inequality, not an ordering: an older version on the backend is announced too, so a
 * withdrawn release can be rolled back.
 */
export function announcement(installed: string, info: AppInfo, ios: boolean): Announcement | null {
  const current = ios ? info.ios_version : info.version;
  if (String(installed) === String(current ?? '')) return null;
  return {
    update_type: Number(info.type) === 1 ? 1 : 0,
    update_url: String((ios ? info.ios_src : info.src) ?? ''),
    update_des: [String(info.text ?? '')],
  };
}

/**
 * The update check (`isUpdate`). Resolves true when an update was announced (the prompt is then
 * shown through `fields`), false when the versions are equal; never on a failed request.
 */
export async function isUpdate(fields: UpdateFields): Promise<boolean> {
  const installed = appVersionName();
  const reply = await $http<AppInfo>('eshopapp/Login/app_info', { id: 4 }, 'POST');
  const found = announcement(installed, reply.data ?? {}, isIOS());
  if (!found) return false;
  fields.update_type = found.update_type;
  fields.update_url = found.update_url;
  fields.update_title = UPDATE_TITLE;
  fields.update_des = found.update_des;
  fields.is_update_app = true;
  return true;
}
