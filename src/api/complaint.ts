import { request } from './request';

/** `images_id`: the picture ids joined by ",", empty without pictures. */
export function addComplaint(text: string, images_id: string) {
  return request('zamapi/Complaints/_add', { text, images_id }, 'POST');
}
