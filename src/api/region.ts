import type { RegionNode } from './endpoints';
import { request } from './request';

export type { RegionNode };

export function fetchRegionTree() {
  return request('base/City/getList', undefined, 'GET');
}
