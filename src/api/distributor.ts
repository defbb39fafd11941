import { $http } from '@/core/http';

/** One fee of the configuration; `money` is the amount shown. */
export interface FeeConfig {
  value?: number | string;
  money?: string | number;
  [field: string]: unknown;
}

/** `data` of `zamapi/user/getConfig`: the fees by role. */
export interface ExtentionConfig {
  partner?: FeeConfig;
  [role: string]: FeeConfig | undefined;
}

/** The upgrade order request, sent whole. */
export interface ExtentionOrderForm {
  true_name: string;
  id_card: string;
  /** Stored picture id of the ID card; empty when none was uploaded. */
  idcard_id: number | string;
  ispay: number;
  share_id: number;
  source: 'partner';
  order_source: number;
}

export function fetchExtentionConfig() {
  return $http<ExtentionConfig>('zamapi/user/getConfig', undefined, 'GET');
}

export function addExtentionOrder(form: ExtentionOrderForm) {
  return $http<{ order_num?: string }>('zamapi/newSystem/addExtentionOrder', { ...form }, 'POST');
}
