import type { AuthenticationForm, RenewalForm } from './endpoints';
import { request } from './request';

export type {
  AuthenticationForm,
  AuthenticationWay,
  ContractApply,
  ContractFee,
  ContractRecord,
  MyContractReply,
  RenewalForm,
  SignData,
} from './endpoints';

/** The signed-in agent's contract state record (`contract_type`, `status`, `apply_status`). */
export function fetchContractStatus() {
  return request('zamapi/contract/getContractStatus', undefined, 'GET');
}

export function fetchContractApply(orderNum: string) {
  return request('zamapi/contract/applydDetail', { order_num: orderNum }, 'POST');
}

export function fetchContractFee() {
  return request('zamapi/contract/getMoney', undefined, 'GET');
}

export function fetchMyContracts(page: number, limit: number) {
  return request('zamapi/contract/myContract', { page, limit }, 'GET');
}

export function makePersonalSignature() {
  return request('zamapi/contract/personalSignature', undefined, 'POST');
}

export function authenticate(form: AuthenticationForm) {
  return request('zamapi/contract/authentication', { ...form }, 'POST');
}

export function fetchSignData(contractId: string) {
  return request('zamapi/contract/signData', { contract_id: contractId }, 'POST');
}

export function signContract(code: string, contractId: string) {
  return request('zamapi/contract/sign', { code, contract_id: contractId }, 'POST');
}

/** The application and its order for the renewal fee. */
export function addContractApply(form: RenewalForm) {
  return request('zamapi/newSystem/addContractApply', { ...form }, 'POST');
}
