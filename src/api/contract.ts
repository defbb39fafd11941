import type { ContractApply, ContractFee } from './endpoints';
import { request } from './request';

export type { ContractApply, ContractFee };

export function fetchContractApply(orderNum: string) {
  return request('zamapi/contract/applydDetail', { order_num: orderNum }, 'POST');
}

export function fetchContractFee() {
  return request('zamapi/contract/getMoney', undefined, 'GET');
}

/** One row of the contract list, as the backend sends it. */
export interface ContractRecord {
  id?: number | string;
  contract_num?: string;
  goods_name?: string;
  true_name?: string;
  phone?: string;
  id_card?: string;
  status?: number | string;
  contract_type?: number | string;
  apply_status?: number | string;
  apply_msg?: string;
  sign_time?: string;
  last_time?: string;
  pdf_url?: string;
  [field: string]: unknown;
}

export interface MyContractReply {
  list?: { data?: ContractRecord[]; total?: number | string };
  authentication?: number | string;
  personal_signature?: number | string;
}

export function fetchMyContracts(page: number, limit: number) {
  return $http<MyContractReply>('zamapi/contract/myContract', { page, limit }, 'GET');
}

export function makePersonalSignature() {
  return $http<unknown>('zamapi/contract/personalSignature', undefined, 'POST');
}

export type AuthenticationWay = 'wholeNetwork' | 'bankCardNo';

export interface AuthenticationForm {
  realName: string;
  mobile: string;
  idCardNo: string;
  type: AuthenticationWay;
  bankCardNo: string;
}

export function authenticate(form: AuthenticationForm) {
  return $http<unknown>('zamapi/contract/authentication', { ...form }, 'POST');
}

export interface SignData {
  true_name?: string;
  phone?: string;
  id_card?: string;
  address?: string;
  /** The seal as PNG in Base64, without any prefix. */
  sign_img?: string;
}

export function fetchSignData(contractId: string) {
  return $http<SignData>('zamapi/contract/signData', { contract_id: contractId }, 'POST');
}

export function signContract(code: string, contractId: string) {
  return $http<unknown>('zamapi/contract/sign', { code, contract_id: contractId }, 'POST');
}

export interface RenewalForm {
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  id_card_a: string;
}

export function addContractApply(form: RenewalForm) {
  return $http<{ order_num?: string | number }>('zamapi/newSystem/addContractApply', { ...form }, 'POST');
}
