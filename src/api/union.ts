// The merchant union: registration (merchant record, document pictures, signing address) and the
// merchant account (figures, income list, saved cards, withdrawals).
import { asEnvelope, type Envelope } from '@/core/http';
import { REQUEST_TIMEOUT } from '@/platform/request';
import { sendFile } from '@/core/upload';
import { $config } from '@/state/config';
import type {
  BankCard,
  CheckInParams,
  Id,
  MerchantMoney,
  MerchantRecord,
  UnionPicture,
  WithdrawalForm,
  WithdrawalPage,
  WithdrawalRecord,
} from './endpoints';
import { request } from './request';

export type {
  BankCard,
  CheckInParams,
  MerchantMoney,
  MerchantRecord,
  UnionPicture,
  WithdrawalForm,
  WithdrawalPage,
  WithdrawalRecord,
};

/** Upload type codes of the four document pictures. */
export type PictureType = '0001' | '0011' | '0007' | '0025';

/** One beneficiary of the check-in, fields in this order. */
export interface Beneficiary {
  bnfName: string;
  bnfCertno: string;
  bnfCertExpire: string;
  bnfHomeAddr: string;
}

/** Payout channel: "0" offline bank transfer, "1" through the union. */
export type Channel = '0' | '1';

/** The eight figures of the account screen. */
export type FigureField =
  | 'income_money'
  | 'withdrawable'
  | 'to_be_transferred'
  | 'frozen_money'
  | 'withdrawal_in_progress'
  | 'withdrawn'
  | 'transferred'
  | 'annual_bonus_money';

export function fetchMerchant() {
  return request('zamapi/union/getUserInfo', undefined, 'GET');
}

export function addUserInfo(params: CheckInParams) {
  return request('zamapi/union/addUserInfo', params, 'POST');
}

export function fetchSignUrl(id: Id) {
  return request('zamapi/union/getSignUrl', { id }, 'POST');
}

export const UPLOAD_PATH = 'zamapi/Union/upImg';

/** What became of a document upload: the HTTP status and the body read as the envelope, or no reply. */
export type UploadOutcome =
  { reply: true; status: number; envelope: Envelope<UnionPicture> | undefined } | { reply: false };

/**
 * The check-in's own multipart upload: file field `file`, form field `type`, with the sign-in
 * headers. It shows nothing; the screen reads the outcome.
 */
export async function uploadUnionPicture(filePath: string, type: PictureType): Promise<UploadOutcome> {
  const res = await sendFile({
    url: $config.baseUrl + UPLOAD_PATH,
    filePath,
    name: 'file',
    formData: { type },
    header: { token: $config.token, clientid: 'zam' },
    timeout: REQUEST_TIMEOUT,
  });
  if (!res) return { reply: false };
  return { reply: true, status: res.statusCode, envelope: asEnvelope(res.data) as Envelope<UnionPicture> | undefined };
}

export function fetchMerchantMoney() {
  return request('zamapi/union/getUserMoney', undefined, 'GET');
}

export function fetchUnionIncomes(page: number, limit: number) {
  return request('zamapi/union/myProfitList', { page, limit }, 'GET');
}

export function fetchBankCards() {
  return request('zamapi/Withdrawal/get_bank_card', undefined, 'GET');
}

export function addWithdrawal(form: WithdrawalForm) {
  return request('zamapi/union/addWithdrawal', form, 'POST');
}

export function fetchWithdrawals(page: number, limit: number) {
  return request('zamapi/union/listWithdrawal', { page, limit }, 'GET');
}
