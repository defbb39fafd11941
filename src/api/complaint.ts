import { $http } from '@/core/http';

/** `images_id`: the picture ids joined by ",", empty without pictures. */
export function addComplaint(text: string, images_id: string) {
  return $http('zamapi/Complaints/_add', { text, images_id }, 'POST');
}
