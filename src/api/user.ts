import { request } from './request';

export function fetchUserInfo() {
  return request('zamapi/Login/getUserInfo', undefined, 'GET');
}
