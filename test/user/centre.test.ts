import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isBuyer, roleLabel, supplyQrText } from '@/core/role';
import { useUserCentre, type Dialog } from '@/pages/user/useUserCentre';
import { USER_MENU, visibleMenu } from '@/pages/user/userMenu';
import { $config, type UserInfo, type Zamapp } from '@/state/config';
import { MINI_PROGRAM, platform } from '../fake/platform';
import { ok, stack } from '../helpers';

const ALL = USER_MENU.map((e) => e.title);
const ALWAYS = ['订单列表', '扫描二维码', '收货地址', '购买产品', '隐私政策', '版本更新', '客服', '投诉建议'];
const PARTNER = ['账户', '银联商户', '供货码', '预约', '我的经销长'];
const AGENT = ['账户', '我的合同', '银联商户', '供货码', '预约', '我的经销长', '我的代理长'];

const zamapp = (o: Partial<Zamapp> = {}): Zamapp => ({
  goods_name: '',
  status: 0,
  phone: '13800000001',
  weixin_info: { headimgurl: 'wx.png', nickname: '微信名' },
  ...o,
});
const user = (z: Zamapp | undefined = zamapp(), o: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  user_id: 7,
  nickname: '小雨',
  headimgurl: 'own.png',
  phone: '13800000009',
  ...(z ? { zamapp: z } : {}),
  ...o,
});

describe('roles and the menu', () => {
  const shown = (signedIn: boolean, z: Zamapp | undefined, buyer = false) =>
    visibleMenu({ signedIn, zamapp: z, buyer }).map((e) => e.title);
  const inOrder = (extra: string[], signedIn = true) =>
    ALL.filter((t) => ALWAYS.includes(t) || extra.includes(t) || (signedIn && t === '账户安全'));

  it.each<[string, boolean, Zamapp | undefined, boolean, string[]]>([
    ['signed out', false, undefined, false, []],
    ['a customer without orders', true, zamapp(), false, []],
    ['a customer who bought', true, zamapp(), true, ['成为经销长', '预约']],
    ['a distributor', true, zamapp({ goods_name: 'partner', status: 1 }), false, PARTNER],
    ['a partner with status 0', true, zamapp({ goods_name: 'partner', status: 0 }), false, ['成为经销长', ...PARTNER]],
    ['an agent', true, zamapp({ goods_name: 'agent', status: 1 }), true, AGENT],
    ['an agent with status 0 (still an agent)', true, zamapp({ goods_name: 'agent', status: 0 }), false, AGENT],
    ['an unknown goods_name counts as no role but not as empty', true, zamapp({ goods_name: 'vip' }), true, ['预约']],
    ['a record still on its way', true, undefined, true, []],
  ])('%s', (_, signedIn, z, buyer, extra) => {
    expect(shown(signedIn, z, buyer)).toEqual(inOrder(extra, signedIn));
  });

  it('offers no "版本更新" in the mini-program, where no App may be offered', () => {
    platform.system.capabilities.mockReturnValue({ ...MINI_PROGRAM });
    const agentMenu = shown(true, zamapp({ goods_name: 'agent', status: 1 }), true);
    expect(agentMenu).toEqual(inOrder(AGENT).filter((t) => t !== '版本更新'));
  });

  it.each([
    [{ goods_name: 'agent', status: 1 }, '代理长'],
    [{ goods_name: 'partner', status: '1' }, '经销长'],
    [{ goods_name: 'partner', status: 0 }, ''],
    [{ goods_name: '', status: 1 }, ''],
  ])('label of %j is "%s"', (z, label) => {
    expect(roleLabel(z as Zamapp)).toBe(label);
  });

  it.each([
    [{ noshipped_num: 0, complete_num: 0, noreceipt_num: 0, nopay_num: 3 }, false],
    [{ noshipped_num: '1', complete_num: 0, noreceipt_num: 0 }, true],
    [{ noshipped_num: 0, complete_num: 0, noreceipt_num: 2 }, true],
    [{ complete_num: 1 }, true],
    [{}, false],
  ])('buyer test on %j is %s', (counts, buyer) => {
    expect(isBuyer(counts)).toBe(buyer);
  });

  it.each([
    [{ id: 9, user_id: 7 }, '7'],
    [{ id: 9, user_id: 0 }, '9'],
    [{ id: 9, user_id: '' as unknown as number }, '9'],
    [{ id: 9 }, '9'],
  ])('the supply QR text of %j names user %s', (record, id) => {
    expect(supplyQrText('https://dl.example/', record)).toBe(
      `https://dl.example/orvelle_dowload.html?type=extension&path=/pages/goods/list&user_id=${id}`,
    );
  });
});

function dialogs() {
  const shown: [string, string][] = [];
  const dialog = (name: string): Dialog => ({ show: (o) => shown.push([name, o.content ?? '']) });
  const d = { wechat: dialog('wechat'), phone: dialog('phone'), contract: dialog('contract') };
  return { shown, handles: { wechat: () => d.wechat, phone: () => d.phone, contract: () => d.contract } };
}

const counts = (n: number) => ok({ nopay_num: 0, noshipped_num: n, noreceipt_num: 0, complete_num: 0 });

beforeEach(() => {
  vi.useFakeTimers();
  fake.route('zamapi/order/user_order_num', () => counts(0));
  fake.route('zamapi/contract/getContractStatus', () => ok({ contract_type: 0, status: 0, apply_status: 0 }));
});

function signIn(record: UserInfo | '' = user()) {
  $config.token = 'tok';
  $config.userInfo = record;
}

describe('showing the tab', () => {
  it('signed out: requests nothing, raises nothing, offers "登录"', async () => {
    const d = dialogs();
    const centre = useUserCentre(d.handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.state.requests).toEqual([]);
    expect(d.shown).toEqual([]);
    expect(centre.isLogin.value).toBe(false);
    centre.toLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(stack().at(-1)).toBe('pages/login/login');
  });

  it('a customer sees "预约" and "成为经销长" from the first show after an order waits for shipment', async () => {
    signIn();
    const centre = useUserCentre(dialogs().handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(centre.menu.value.map((e) => e.title)).not.toContain('预约');
    fake.route('zamapi/order/user_order_num', () => counts(1));
    centre.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(centre.menu.value.map((e) => e.title)).toEqual(expect.arrayContaining(['成为经销长', '预约']));
  });

  it('shows the WeChat picture and name when WeChat is bound, else the record’s; the agent phone first', () => {
    signIn(user(zamapp({ phone: '' })));
    const centre = useUserCentre(dialogs().handles);
    centre.onShow();
    expect(centre.header.value).toEqual({ avatar: 'wx.png', nickname: '微信名', phone: '13800000009' });
    signIn(user(zamapp({ weixin_info: null })));
    centre.onShow();
    expect(centre.header.value).toEqual({ avatar: 'own.png', nickname: '小雨', phone: '13800000001' });
  });

  it('an agent without WeChat and phone gets both binding prompts, then the contract prompt, on every show', async () => {
    signIn(user(zamapp({ goods_name: 'agent', status: 1, weixin_info: null, phone: '' })));
    const d = dialogs();
    const centre = useUserCentre(d.handles);
    for (let show = 1; show <= 2; show++) {
      centre.onShow();
      await vi.advanceTimersByTimeAsync(999);
      expect(d.shown).toHaveLength((show - 1) * 3);
      await vi.advanceTimersByTimeAsync(1);
      expect(d.shown.slice(-3)).toEqual([
        ['wechat', '您还未绑定微信号是否前往绑定'],
        ['phone', '您还未绑定手机号是否前往绑定'],
        ['contract', '您有需要签署的合同'],
      ]);
    }
    expect($config.contractStatus).toEqual({ contract_type: 0, status: 0, apply_status: 0 });
    expect(centre.contractData.value).toEqual($config.contractStatus);
  });

  it('checks the contract for agents only, and the binding prompts lead to the binding screen', async () => {
    signIn(user(zamapp({ goods_name: 'partner', status: 1, weixin_info: {} })));
    const d = dialogs();
    const centre = useUserCentre(d.handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.shown).toEqual([['wechat', '您还未绑定微信号是否前往绑定']]);
    expect(fake.requestsTo('zamapi/contract/getContractStatus')).toEqual([]);
    centre.wechatAnswer('no');
    centre.phoneAnswer('yes');
    centre.wechatAnswer('yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.state.navigations.map((n) => n.url)).toEqual([
      '/pages/login/binding?type=phone',
      '/pages/login/binding?type=wechat',
    ]);
  });

  it('leaving the tab within 1000 ms raises nothing', async () => {
    signIn(user(zamapp({ weixin_info: null })));
    const d = dialogs();
    const centre = useUserCentre(d.handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(500);
    centre.onHide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.shown).toEqual([]);
  });

  it('while the record is on its way: no role entries and no prompts; they follow the record', async () => {
    signIn({});
    const d = dialogs();
    const centre = useUserCentre(d.handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(1500);
    expect(d.shown).toEqual([]);
    expect(centre.menu.value.map((e) => e.title)).not.toContain('账户');
    $config.userInfo = user(zamapp({ goods_name: 'agent', status: 1, phone: '' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(centre.label.value).toBe('代理长');
    expect(centre.menu.value.map((e) => e.title)).toContain('我的合同');
    expect(d.shown).toEqual([
      ['phone', '您还未绑定手机号是否前往绑定'],
      ['contract', '您有需要签署的合同'],
    ]);
  });

  it('a failed count request keeps the previous counts and menu', async () => {
    signIn();
    const centre = useUserCentre(dialogs().handles);
    fake.route('zamapi/order/user_order_num', () => counts(2));
    centre.onShow();
    await vi.advanceTimersByTimeAsync(0);
    fake.route('zamapi/order/user_order_num', () => ({ code: 0, msg: '网络繁忙' }));
    centre.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.lastToast()).toBe('网络繁忙');
    expect(centre.menu.value.map((e) => e.title)).toContain('预约');
  });
});

describe('menu actions', () => {
  it('pushes screens and switches to the orders tab when the push fails', async () => {
    signIn();
    const centre = useUserCentre(dialogs().handles);
    centre.onShow();
    const entry = (t: string) => USER_MENU.find((e) => e.title === t)!;
    centre.open(entry('客服'));
    await vi.advanceTimersByTimeAsync(0);
    centre.open(entry('订单列表'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.state.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/user/chat'],
      ['navigateTo', '/pages/user/order/list'],
      ['switchTab', '/pages/user/order/list'],
    ]);
  });

  it.each([
    ['a distributor', zamapp({ goods_name: 'partner', status: 1 }), null, true],
    [
      'an agent in order',
      zamapp({ goods_name: 'agent', status: 1 }),
      { contract_type: 2, status: 1, apply_status: 1 },
      true,
    ],
    [
      'an agent whose contract ran out',
      zamapp({ goods_name: 'agent', status: 1 }),
      { contract_type: 2, status: 2, apply_status: 1 },
      false,
    ],
  ])('"供货码" for %s', async (_, z, contract, shows) => {
    if (contract) fake.route('zamapi/contract/getContractStatus', () => ok(contract));
    signIn(user(z, { user_id: 0, id: 31 }));
    const centre = useUserCentre(dialogs().handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(1000);
    centre.open(USER_MENU.find((e) => e.title === '供货码')!);
    expect(centre.qrCodeData.isShow).toBe(shows);
    if (shows)
      expect(centre.qrCodeData.url).toMatch(
        /orvelle_dowload\.html\?type=extension&path=\/pages\/goods\/list&user_id=31$/,
      );
    else expect(fake.lastToast()).toBe('您的合同过期暂时无法展示供货码');
    centre.qrClose();
    expect(centre.qrCodeData.isShow).toBe(false);
  });

  it('"版本更新" up to date says so 500 ms after the reply; a newer one opens the prompt', async () => {
    fake.route('eshopapp/Login/app_info', () => ok({ version: '1.14.656', ios_version: '9', type: 0, src: 's' }));
    const centre = useUserCentre(dialogs().handles);
    const entry = USER_MENU.find((e) => e.title === '版本更新')!;
    centre.open(entry);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.state.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.lastToast()).toBe('APP为最新版本');
    fake.route('eshopapp/Login/app_info', () => ok({ version: '1.15.0', type: 1, src: 'https://x/a.apk', text: '新' }));
    centre.open(entry);
    await vi.advanceTimersByTimeAsync(1000);
    expect(centre.update).toMatchObject({ is_update_app: true, update_type: 1, update_des: ['新'] });
    expect(fake.state.toasts).toHaveLength(1);
    centre.updateClose();
    expect(centre.update.is_update_app).toBe(false);
  });

  it('"隐私政策" opens the reading dialog and its close event closes it', () => {
    const centre = useUserCentre(dialogs().handles);
    centre.open(USER_MENU.find((e) => e.title === '隐私政策')!);
    expect(centre.privacyIsShow.value).toBe(true);
    centre.privacyClose();
    expect(centre.privacyIsShow.value).toBe(false);
  });
});

describe('logout', () => {
  it('ends the token, then storage, the loading text, and 500 ms later the state and the login screen', async () => {
    signIn();
    fake.storage.set('token', 'tok');
    fake.route('zamapi/Login/outLogin', () => ok());
    const centre = useUserCentre(dialogs().handles);
    centre.onShow();
    await vi.advanceTimersByTimeAsync(0);
    void centre.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('zamapi/Login/outLogin')[0]).toMatchObject({ method: 'GET', data: {} });
    expect([fake.storage.get('token'), fake.storage.get('firstTime')]).toEqual(['', '1']);
    expect(fake.state.loading).toBe('正在前往登录');
    expect($config.token).toBe('tok');
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.state.loading).toBeUndefined();
    expect($config.userInfo).toBe('');
    expect($config.token).toBe('');
    expect(centre.isLogin.value).toBe(false);
    expect(centre.userOrderNum.value).toEqual({});
    expect(stack().at(-1)).toBe('pages/login/login');
  });

  it('a refused logout leaves the user signed in and the storage as it was', async () => {
    signIn();
    fake.storage.set('token', 'tok');
    fake.route('zamapi/Login/outLogin', () => ({ code: 0, msg: '退出失败' }));
    const centre = useUserCentre(dialogs().handles);
    centre.onShow();
    void centre.logout();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.storage.get('token')).toBe('tok');
    expect(fake.storage.has('firstTime')).toBe(false);
    expect($config.token).toBe('tok');
    expect(centre.isLogin.value).toBe(true);
  });
});
