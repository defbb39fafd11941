import type { ExtentionConfig, ExtentionOrderForm, FeeConfig } from './endpoints';
import { request } from './request';

export type { ExtentionConfig, ExtentionOrderForm, FeeConfig };

export function fetchExtentionConfig() {
  return request('zamapi/user/getConfig', undefined, 'GET');
}

export function addExtentionOrder(form: ExtentionOrderForm) {
  return request('zamapi/newSystem/addExtentionOrder', form, 'POST');
}
