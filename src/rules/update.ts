import { reactive } from 'vue';
import { fetchAppInfo, type AppInfo } from '@/api/app';
import { appVersionName, capabilities, isIOS } from '@/platform/system';

export type { AppInfo };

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

/** The published version for this platform, or empty when the reply names none. */
function publishedVersion(info: AppInfo | null | undefined, ios: boolean): string {
  const value: unknown = ios ? info?.ios_version : info?.version;
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  return String(value).trim() === '' ? '' : String(value);
}

/**
 * Plain text inequality, not an ordering: an older version on the backend is announced too, so a
 * withdrawn release can be rolled back. A reply that names no version announces nothing: the
 * prompt is forced, and without a release behind it the app could not be used at all.
 */
export function announcement(installed: string, info: AppInfo | null | undefined, ios: boolean): Announcement | null {
  const current = publishedVersion(info, ios);
  if (current === '' || String(installed) === current) return null;
  return {
    update_type: Number(info?.type) === 1 ? 1 : 0,
    update_url: String((ios ? info?.ios_src : info?.src) ?? ''),
    update_des: [String(info?.text ?? '')],
  };
}

/**
 * The update check (`isUpdate`). Resolves true when an update was announced (the prompt is then
 * shown through `fields`), false when the versions are equal, the reply names no version or the
 * target installs no App update; never on a failed request.
 */
export async function isUpdate(fields: UpdateFields): Promise<boolean> {
  // No App to update here (the mini-program): nothing is asked, nothing offered.
  if (!capabilities().appUpdate) return false;
  const installed = appVersionName();
  const reply = await fetchAppInfo();
  const found = announcement(installed, reply.data, isIOS());
  if (!found) return false;
  fields.update_type = found.update_type;
  fields.update_url = found.update_url;
  fields.update_title = UPDATE_TITLE;
  fields.update_des = found.update_des;
  fields.is_update_app = true;
  return true;
}
