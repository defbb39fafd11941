import { $http } from '@/core/http';
import type { UserInfo } from '@/state/config';

export function fetchUserInfo() {
  return $http<UserInfo>('zamapi/Login/getUserInfo', undefined, 'GET');
}
