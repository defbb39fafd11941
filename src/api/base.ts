import type { Agreement, AgreementTitle, Id, IdCardReading } from './endpoints';
import { request } from './request';

export type { Agreement, AgreementTitle, IdCardReading };

/** Two callers spell the path with a capital letter; the backend answers both. */
export function findAgreement(title: AgreementTitle, spelling: 'agreement' | 'Agreement' = 'agreement') {
  return spelling === 'Agreement'
    ? request('base/Agreement/find', { title }, 'GET')
    : request('base/agreement/find', { title }, 'GET');
}

export function readIdCard(imageId: Id) {
  return request('base/tools/index', { tools: 'idcardread', image_id: imageId }, 'POST');
}
