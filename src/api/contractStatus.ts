import { $http } from '@/core/http';
import type { ContractStatus } from '@/state/config';

/** The signed-in agent's contract state record (`contract_type`, `status`, `apply_status`). */
export function fetchContractStatus() {
  return $http<ContractStatus>('zamapi/contract/getContractStatus', undefined, 'GET');
}
