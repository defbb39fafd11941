import { ref } from 'vue';
import { checksPass } from '@/core/checks';
import { push } from '@/core/navigation';
import { getUserInfo, keepToken } from '@/rules/session';
import { currentUser } from '@/state/config';

export const ORDER_MISSING_TEXT = '订单信息错误';
export const USER_MISSING_TEXT = '用户信息错误请返回APP';
export const BIND_QUESTION = {
  content: '您还未绑定微信小程序是否前往绑定,绑定后才能正常支付',
  confirm: '去绑定',
  cancel: '取消',
} as const;
export const BINDING_ROUTE = '/pages/login/binding?type=wxmini';

export interface MiniQuery {
  order_num?: string;
  token?: string;
}

export interface ConfirmHandle {
  show(options: { content?: string; confirm?: string; cancel?: string; type?: 'confirm' | 'alert' }): void;
}

function isEmptyRecord(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

/**
 * The start shared by the mini-program's payment pages: the query checks, the sign-in taken over
 * from the app, the user record and the test whether this WeChat account is bound.
 */
export function useMiniStart() {
  const confirmRef = ref<ConfirmHandle | null>(null);
  /** The binding test waits for the user record. */
  const userLoaded = ref(false);

  function isWechatMini(type: 'confirm' | 'alert'): void {
    if (!userLoaded.value) return;
    if (!isEmptyRecord(currentUser().zamapp?.wxmini_info)) return;
    confirmRef.value?.show({ ...BIND_QUESTION, type });
  }

  function behavior(answer: 'yes' | 'no'): void {
    if (answer === 'yes') void push(BINDING_ROUTE);
  }

  async function loadUser(): Promise<void> {
    await getUserInfo();
    userLoaded.value = true;
    isWechatMini('confirm');
  }

  /** The order number when the page may go on; otherwise its toast has shown and nothing was sent. */
  function start(query: MiniQuery | undefined): string | undefined {
    const orderNum = query?.order_num ?? '';
    const token = query?.token ?? '';
    const ready = checksPass([
      [orderNum === '', ORDER_MISSING_TEXT],
      [token === '', USER_MISSING_TEXT],
    ]);
    if (!ready) return undefined;
    keepToken(token);
    void loadUser();
    return orderNum;
  }

  return { confirmRef, userLoaded, isWechatMini, behavior, start };
}
