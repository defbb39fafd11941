// The merchant union: registration (merchant record, document pictures, signing address) and the
// merchant account (figures, income list, saved cards, withdrawals).
import { $http, asEnvelope, REQUEST_TIMEOUT, type Envelope } from '@/core/http';
import { $config } from '@/state/config';
import type { AmountFigure, IncomeRecord } from './income';

export type Id = number | string;

/** `zamapi/union/getUserInfo`: the user's merchant record; empty fields while not registered. */
export interface MerchantRecord {
  id?: Id;
  /** The union's two-digit code ("00" signature due, "03" registered); null while not registered. */
  union_status?: string | null;
  /** Review state: 0, 2 or 3 under review, 3 with "00" when the signature is due, 1 done. */
  status?: number | string;
  present_money?: string | number;
  [field: string]: unknown;
}

/** Upload type codes of the four document pictures. */
export type PictureType = '0001' | '0011' | '0007' | '0025';

/** A stored document picture: its id for the check-in form and a source the slot shows. */
export interface UnionPicture {
  id: Id;
  base64_img: string;
  [field: string]: unknown;
}

export interface Beneficiary {
  bnfName: string;
  bnfCertno: string;
  bnfCertExpire: string;
  bnfHomeAddr: string;
}

/** The check-in form as it is sent: `bnfList` as JSON text. */
export interface CheckInParams {
  legal_name: string;
  legal_mobile: string;
  legal_idcard_no: string;
  reg_mer_type: string;
  bnfList: string;
  legal_sex: string;
  img_ids: string;
}

export function fetchMerchant() {
  return $http<MerchantRecord>('zamapi/union/getUserInfo', undefined, 'GET');
}

export function addUserInfo(params: CheckInParams) {
  return $http<unknown>('zamapi/union/addUserInfo', { ...params }, 'POST');
}

export function fetchSignUrl(id: Id) {
  return $http<{ url: string }>('zamapi/union/getSignUrl', { id }, 'POST');
}

export const UPLOAD_PATH = 'zamapi/Union/upImg';

/** What became of a document upload: the HTTP status and the body read as the envelope, or no reply. */
export type UploadOutcome =
  { reply: true; status: number; envelope: Envelope<UnionPicture> | undefined } | { reply: false };

/**
 * The check-in's own multipart upload: file field `file`, form field `type`, with the sign-in
 * headers. It shows nothing; the screen reads the outcome.
 */
export function uploadUnionPicture(filePath: string, type: PictureType): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url: $config.baseUrl + UPLOAD_PATH,
      filePath,
      name: 'file',
      formData: { type },
      header: { token: $config.token, clientid: 'zam' },
      timeout: REQUEST_TIMEOUT,
      success: (res) =>
        resolve({
          reply: true,
          status: res.statusCode,
          envelope: asEnvelope(res.data) as Envelope<UnionPicture> | undefined,
        }),
      fail: () => resolve({ reply: false }),
    });
  });
}

/** `zamapi/union/getUserMoney`: the eight figures and the two balances of the withdrawal form. */
export interface MerchantMoney {
  income_money?: AmountFigure;
  withdrawable?: AmountFigure;
  to_be_transferred?: AmountFigure;
  frozen_money?: AmountFigure;
  withdrawal_in_progress?: AmountFigure;
  withdrawn?: AmountFigure;
  transferred?: AmountFigure;
  annual_bonus_money?: AmountFigure;
  /** Balance payable by offline transfer. */
  present_money?: AmountFigure;
  /** Balance payable through the union. */
  union_present_money?: AmountFigure;
  [field: string]: unknown;
}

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

export function fetchMerchantMoney() {
  return $http<MerchantMoney>('zamapi/union/getUserMoney', undefined, 'GET');
}

export interface IncomePage {
  data: IncomeRecord[];
  total: number | string;
}

export function fetchUnionIncomes(page: number, limit: number) {
  return $http<IncomePage>('zamapi/union/myProfitList', { page, limit }, 'GET');
}

export interface BankCard {
  true_name: string;
  bank_card: string;
  bank_of_deposit: string;
  [field: string]: unknown;
}

export function fetchBankCards() {
  return $http<BankCard[]>('zamapi/Withdrawal/get_bank_card', undefined, 'GET');
}

/** Payout channel: "0" offline bank transfer, "1" through the union; empty until chosen. */
export type Channel = '' | '0' | '1';

/** The withdrawal form, sent whole. */
export interface WithdrawalForm {
  type: Channel;
  price: string;
  code: string;
  true_name: string;
  bank_card: string;
  bank_of_deposit: string;
  phone: string;
  source: number;
}

export function addWithdrawal(form: WithdrawalForm) {
  return $http<unknown>('zamapi/union/addWithdrawal', { ...form }, 'POST');
}

export interface WithdrawalRecord {
  id?: Id;
  add_time?: string;
  price?: string | number;
  type_text?: string;
  /** 1 paid out, 3 refused; other values are other states. */
  status?: number | string;
  status_text?: string;
  actual_price?: string | number;
  refuseMsg?: string;
  d_time?: string;
  [field: string]: unknown;
}

export interface WithdrawalPage {
  result: { data: WithdrawalRecord[]; total: number | string };
}

export function fetchWithdrawals(page: number, limit: number) {
  return $http<WithdrawalPage>('zamapi/union/listWithdrawal', { page, limit }, 'GET');
}
