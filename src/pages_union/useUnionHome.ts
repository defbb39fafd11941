import { ref } from 'vue';
import { fetchMerchant, type MerchantRecord } from '@/api/union';
import { reloadOnShow } from '@/core/changes';
import { push } from '@/core/navigation';
import { routeUrl } from '@/routes';

export const CHECK_IN_ROUTE = '/pages_union/check_in/check_in';
export const SIGN_ROUTE = '/pages_union/check_in/sign';
export const ACCOUNT_ROUTE = '/pages_union/account/detail';

export type Tone = 'red' | 'green';

export interface RegistrationState {
  text: string;
  tone: Tone;
  /** What a tap on the state does. */
  tap: 'check_in' | 'sign' | null;
}

/** Review states compare by value: 3 and "3" alike. */
function statusIs(record: MerchantRecord, ...values: number[]): boolean {
  const s = record.status;
  if (s === undefined || s === null || s === '') return false;
  return values.includes(Number(s));
}

/** The registration state of a merchant record: the first rule that holds, or null (a placeholder bar). */
export function registrationState(record: MerchantRecord): RegistrationState | null {
  const union = record.union_status;
  if (union === undefined || union === null) return { text: '还未入网', tone: 'red', tap: 'check_in' };
  if (statusIs(record, 3) && union === '00') return { text: '请前往签约', tone: 'red', tap: 'sign' };
  if (statusIs(record, 2, 0, 3)) return { text: '审核中', tone: 'red', tap: null };
  if (statusIs(record, 1) && union === '03') return { text: '入网成功', tone: 'green', tap: null };
  return null;
}

export function useUnionHome() {
  /** Empty until the first reply. */
  const unionUserInfo = ref<MerchantRecord>({});

  async function getUserInfo(): Promise<void> {
    const { data } = await fetchMerchant();
    unionUserInfo.value = data && typeof data === 'object' ? data : {};
  }

  // Back from the check-in or the signing page: the state they moved.
  reloadOnShow('merchant', getUserInfo);

  function onPullDown(): Promise<void> {
    uni.stopPullDownRefresh();
    return getUserInfo();
  }

  function tapState(): void {
    const state = registrationState(unionUserInfo.value);
    if (state?.tap === 'check_in') void push(CHECK_IN_ROUTE);
    else if (state?.tap === 'sign') void push(routeUrl(SIGN_ROUTE, { id: String(unionUserInfo.value.id ?? '') }));
  }

  function openAccount(): void {
    void push(ACCOUNT_ROUTE);
  }

  return { unionUserInfo, getUserInfo, onPullDown, tapState, openAccount };
}
