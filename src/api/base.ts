import { $http } from '@/core/http';

export interface Agreement {
  id?: number;
  title?: string;
  content: string;
  [field: string]: unknown;
}

export type AgreementTitle =
  | 'Orvelle代理长电子合同'
  | 'Orvelle用户购买协议'
  | 'Orvelle首页'
  | 'Orvelle经销商权益'
  | 'Orvelle经销商入驻协议'
  | 'OrvelleAPP隐私政策';

/** Two callers spell the path with a capital letter; the backend answers both. */
export function findAgreement(title: AgreementTitle, spelling: 'agreement' | 'Agreement' = 'agreement') {
  return $http<Agreement>(`base/${spelling}/find`, { title }, 'GET');
}

export interface IdCardReading {
  num: string;
  name: string;
  address: string;
}

export function readIdCard(imageId: number | string) {
  return $http<IdCardReading>('base/tools/index', { tools: 'idcardread', image_id: imageId }, 'POST');
}
