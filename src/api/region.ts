import { $http } from '@/core/http';

/** A province, city or area; only `name` and `child` are read. */
export interface RegionNode {
  name: string;
  child?: RegionNode[];
  [field: string]: unknown;
}

export function fetchRegionTree() {
  return $http<RegionNode[]>('base/City/getList', undefined, 'GET');
}
