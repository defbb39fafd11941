import { computed, reactive, ref, watch } from 'vue';
import { outLogin } from '@/api/account';
import { fetchOrderCounts, type OrderCounts } from '@/api/orderState';
import type { Answer, ConfirmOptions } from '@/components/confirm/useConfirm';
import { $toast, hideLoading, loading } from '@/core/feedback';
import { push, pushOrSwitch, useLeaveAfter } from '@/core/navigation';
import { LOGIN_ROUTE, type RouteUrl } from '@/routes';
import { isBuyer, roleLabel, roleOf, supplyQrText } from '@/core/role';
import { setStorage } from '@/core/storage';
import { checkContractStatus, contractBlocksSupplyCode, contractPrompt, isContract } from '@/rules/contractPrompt';
import { forgetStoredToken, signOut } from '@/rules/session';
import { createUpdateFields, isUpdate } from '@/rules/update';
import { settings } from '@/settings';
import { $config, currentUser, STORAGE_KEYS, type ContractStatus, type UserInfo } from '@/state/config';
import { visibleMenu, type MenuEntry } from './userMenu';

export const PROMPT_DELAY = 1000;
export const LOGOUT_DELAY = 500;
export const UP_TO_DATE_DELAY = 500;
export const WECHAT_PROMPT = { content: '您还未绑定微信号是否前往绑定', confirm: '去绑定', cancel: '取消' } as const;
export const PHONE_PROMPT = { content: '您还未绑定手机号是否前往绑定', confirm: '去绑定', cancel: '取消' } as const;
export const EXPIRED_CODE_TEXT = '您的合同过期暂时无法展示供货码';

export interface Dialog {
  show(options: ConfirmOptions): void;
}

/** The screen's three confirm dialogs, placed in its template. */
export interface UserDialogs {
  wechat(): Dialog | null | undefined;
  phone(): Dialog | null | undefined;
  contract(): Dialog | null | undefined;
}

function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  return typeof value === 'object' && Object.keys(value as object).length === 0;
}

export function useUserCentre(dialogs: UserDialogs) {
  const isLogin = ref(false);
  const userInfoData = ref<UserInfo>({});
  const userOrderNum = ref<Partial<OrderCounts>>({});
  const contractData = ref<Partial<ContractStatus>>({});
  const qrCodeData = reactive({ isShow: false, url: '' });
  const privacyIsShow = ref(false);
  const update = createUpdateFields();

  let shown = false;
  const leaveAfter = useLeaveAfter();
  let promptTimer: ReturnType<typeof setTimeout> | undefined;
  /** The 1000 ms passed before the record arrived: the prompts wait for it. */
  let promptsWaiting = false;

  const zamapp = computed(() => userInfoData.value.zamapp);
  const role = computed(() => roleOf(zamapp.value));
  const label = computed(() => roleLabel(zamapp.value));
  const menu = computed<MenuEntry[]>(() =>
    visibleMenu({ signedIn: isLogin.value, zamapp: zamapp.value, buyer: isBuyer(userOrderNum.value) }),
  );
  const header = computed(() => {
    const user = userInfoData.value;
    const wx = zamapp.value?.weixin_info;
    return {
      avatar: (wx ? wx.headimgurl : user.headimgurl) ?? '',
      nickname: (wx ? wx.nickname : user.nickname) ?? '',
      phone: zamapp.value?.phone || user.phone || '',
    };
  });

  function clearTimer(): void {
    if (promptTimer) clearTimeout(promptTimer);
    promptTimer = undefined;
    promptsWaiting = false;
  }

  async function contractCheck(): Promise<void> {
    const state = await checkContractStatus();
    contractData.value = state;
    const prompt = contractPrompt(state);
    if (prompt && shown) dialogs.contract()?.show(prompt);
  }

  /** The binding prompts and, for agents, the contract check; on the record as it is now. */
  function prompts(): void {
    const agent = currentUser().zamapp;
    if (!agent) {
      promptsWaiting = true;
      return;
    }
    promptsWaiting = false;
    if (isEmpty(agent.weixin_info)) dialogs.wechat()?.show({ ...WECHAT_PROMPT });
    if (isEmpty(agent.phone)) dialogs.phone()?.show({ ...PHONE_PROMPT });
    if (agent.goods_name === 'agent') void contractCheck();
  }

  function onShow(): void {
    shown = true;
    clearTimer();
    isLogin.value = $config.token !== '';
    if (!isLogin.value) return;
    userInfoData.value = currentUser();
    void fetchOrderCounts().then((reply) => {
      userOrderNum.value = reply.data ?? {};
    });
    promptTimer = setTimeout(() => {
      promptTimer = undefined;
      prompts();
    }, PROMPT_DELAY);
  }

  function onHide(): void {
    shown = false;
    clearTimer();
  }

  // The record fetched at start may arrive while the tab is in front.
  watch(
    () => $config.userInfo,
    () => {
      if (!shown || !isLogin.value || $config.token === '') return;
      userInfoData.value = currentUser();
      if (promptsWaiting) prompts();
    },
  );

  function answer(route: RouteUrl) {
    return (a: Answer) => {
      if (a === 'yes') void push(route);
    };
  }

  /** "供货码": blocked for an agent or distributor whose contract has run out. */
  function showSupplyCode(): void {
    if (role.value !== '' && contractBlocksSupplyCode(contractData.value)) {
      $toast({ title: EXPIRED_CODE_TEXT });
      return;
    }
    qrCodeData.isShow = true;
    qrCodeData.url = supplyQrText(settings.downloadHost, userInfoData.value);
  }

  async function checkUpdate(): Promise<void> {
    const announced = await isUpdate(update);
    if (!announced) setTimeout(() => $toast({ title: 'APP为最新版本' }), UP_TO_DATE_DELAY);
  }

  function open(entry: MenuEntry): void {
    const action = entry.action;
    if ('route' in action) {
      void pushOrSwitch(action.route);
      return;
    }
    if (action.run === 'qrcode') showSupplyCode();
    else if (action.run === 'privacy') privacyIsShow.value = true;
    else void checkUpdate();
  }

  async function logout(): Promise<void> {
    await outLogin();
    forgetStoredToken();
    setStorage(STORAGE_KEYS.firstTime, '1');
    loading('正在前往登录', true);
    clearTimer();
    setTimeout(() => {
      hideLoading();
      signOut('');
      isLogin.value = false;
      userInfoData.value = {};
      userOrderNum.value = {};
    }, LOGOUT_DELAY);
    leaveAfter(LOGOUT_DELAY, () => push(LOGIN_ROUTE));
  }

  return {
    isLogin,
    userInfoData,
    userOrderNum,
    contractData,
    qrCodeData,
    privacyIsShow,
    update,
    role,
    label,
    menu,
    header,
    onShow,
    onHide,
    open,
    logout,
    toLogin: () => void push(LOGIN_ROUTE),
    wechatAnswer: answer('/pages/login/binding?type=wechat'),
    phoneAnswer: answer('/pages/login/binding?type=phone'),
    isContract,
    qrClose: () => {
      qrCodeData.isShow = false;
    },
    privacyClose: () => {
      privacyIsShow.value = false;
    },
    updateClose: () => {
      update.is_update_app = false;
    },
  };
}
