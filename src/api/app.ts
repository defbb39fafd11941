import type { AppInfo } from './endpoints';
import { request } from './request';

export type { AppInfo };

/** The published release of the app (id 4 on the backend). */
export function fetchAppInfo() {
  return request('eshopapp/Login/app_info', { id: 4 }, 'POST');
}
