import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/settings';
import { $config } from '@/state/config';
import {
  aliPay,
  alipayAddress,
  escapeQrCode,
  getOrderStatus,
  goToMiniPay,
  pay,
  wxminiPay,
  type PayUse,
} from '@/rules/pay';
import { alipayCode } from '@/platform/sandboxApps';
import { sandboxTradeOf } from '@/platform/sandboxCashier';
import { platform } from '../fake/platform';
import { ok, toasts } from '../helpers';

beforeEach(() => {
  $config.token = 'tok/en+1';
});

describe('mini-program hop', () => {
  it('launches the released mini-program at the page with order_num and then token', async () => {
    const launch = vi.fn();
    platform.apps.getShareServices.mockResolvedValue([
      { id: 'qq', launchMiniProgram: vi.fn() },
      { id: 'weixin', launchMiniProgram: launch },
    ]);
    await goToMiniPay('OV20261223001', 'pages_apptomini/appToMini/pay');
    expect(launch).toHaveBeenCalledWith({
      id: settings.wxMiniId,
      path: 'pages_apptomini/appToMini/pay?order_num=OV20261223001&token=tok%2Fen%2B1',
      type: 0,
    });
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the service list cannot be read', null, '支付跳转失败'],
    ['WeChat is not among the services', [{ id: 'sinaweibo', launchMiniProgram: vi.fn() }], '未安装微信'],
  ])('shows a toast and launches nothing when %s', async (_case, services, toast) => {
    platform.apps.getShareServices.mockResolvedValue(services);
    await goToMiniPay('OV1', 'pages_apptomini/appToMini/contractPay');
    expect(toasts()).toEqual([toast]);
    for (const s of services ?? []) expect(s.launchMiniProgram).not.toHaveBeenCalled();
  });
});

describe('Alipay scheme launch', () => {
  it.each([
    ['https://qr.alipay.com/bax08861', 'https://qr.alipay.com/bax08861'],
    ['https://qr.alipay.com/a b', 'https://qr.alipay.com/a%20b'],
    ["a-_.!~*'();/?:@&=+$,#z", "a-_.!~*'();/?:@&=+$,#z"],
    ['订单 [1]%', '%E8%AE%A2%E5%8D%95%20%5B1%5D%25'],
    // Lone surrogates have no UTF-8 form: each becomes U+FFFD; a valid pair stays one character.
    ['x\uD800y', 'x%EF%BF%BDy'],
    ['x\uDC00y', 'x%EF%BF%BDy'],
    ['ab\uD800', 'ab%EF%BF%BD'],
    ['\uD83D\uDE00', '%F0%9F%98%80'],
    ['\uDC00\uD83D\uDE00\uD800', '%EF%BF%BD%F0%9F%98%80%EF%BF%BD'],
    ['\uDC00\uD800', '%EF%BF%BD%EF%BF%BD'],
    ['\uD800\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ])('escapes %j as a complete URI', (code, escaped) => {
    expect(escapeQrCode(code)).toBe(escaped);
  });

  it('asks the pay endpoint with pay_type 8 and opens Alipay on Android, launches it on iOS, nothing elsewhere', async () => {
    fake.route('zamapi/newSystem/payContractApply', () => ok({ qrCode: 'https://qr.alipay.com/x y' }));
    const address = 'alipays://platformapi/startapp?saId=10000007&qrcode=https://qr.alipay.com/x%20y&_s=web-other';

    fake.state.systemInfo.platform = 'android';
    await aliPay('C1', 'zamapi/newSystem/payContractApply');
    expect(fake.requestsTo('zamapi/newSystem/payContractApply')[0]).toMatchObject({
      method: 'POST',
      data: { order_num: 'C1', pay_type: 8 },
    });
    expect(platform.apps.openUrl.mock.calls).toEqual([[address]]);

    fake.state.systemInfo.platform = 'ios';
    await aliPay('C1', 'zamapi/newSystem/payContractApply');
    expect(platform.apps.launchByAction.mock.calls).toEqual([[address]]);

    fake.state.systemInfo.platform = 'windows';
    await aliPay('C1', 'zamapi/newSystem/payContractApply');
    expect(platform.apps.openUrl).toHaveBeenCalledTimes(1);
    expect(platform.apps.launchByAction).toHaveBeenCalledTimes(1);
  });

  it('reaches the sandbox "Alipay" with the code it was given', () => {
    const code = 'http://127.0.0.1:8787/sandbox/cashier?trade=SBX12 ab';
    expect(alipayCode(alipayAddress(code))).toBe(code);
    expect(alipayCode('weixin://x')).toBeNull();
  });
});

describe('payment status check', () => {
  const endpoints: Record<PayUse, string> = {
    goods: 'zamapi/Order/find_order_num',
    renewal: 'zamapi/Contract/orderStatus',
    upgrade: 'zamapi/Extention/detail',
  };

  function serveStatus(status: unknown) {
    for (const path of Object.values(endpoints)) fake.route(path, () => ok({ status }));
  }

  it.each([
    ['goods', 1, '支付成功'],
    ['goods', 0, '订单还未支付'],
    ['goods', 2, '检测不到订单状态请联系管理员'],
    ['goods', 7, '检测不到订单状态请联系管理员'],
    ['goods', undefined, '检测不到订单状态请联系管理员'],
    ['renewal', 2, '订单已退款'],
    ['renewal', '0', '订单还未支付'],
    ['upgrade', 2, '订单已退款'],
    ['upgrade', 5, '检测不到订单状态请联系管理员'],
  ] as [PayUse, unknown, string][])('%s with status %j shows "%s"', async (use, status, toast) => {
    serveStatus(status);
    await getOrderStatus('N1', use);
    expect(fake.requestsTo(endpoints[use])[0]).toMatchObject({ method: 'POST', data: { order_num: 'N1' } });
    expect(toasts()).toEqual([toast]);
  });

  it.each([
    ['goods', { kind: 'switchTab', url: '/pages/user/order/list' }],
    ['renewal', { kind: 'navigateBack', url: '1' }],
    ['upgrade', { kind: 'reLaunch', url: '/pages/user/user' }],
  ] as [PayUse, object][])('after status 1 the %s use moves on 1500 ms later', async (use, move) => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages/user/order/sureorder', options: {} });
    serveStatus(1);
    // The upgrade fetches the user record before it moves on.
    fake.route('zamapi/Login/getUserInfo', () => ok({ id: 1 }));
    await getOrderStatus('N1', use);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.state.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state.navigations).toEqual([expect.objectContaining(move)]);
  });

  it('stays without a move when the order is not paid, and shows the backend message when refused', async () => {
    vi.useFakeTimers();
    serveStatus(0);
    await getOrderStatus('N1', 'goods');
    fake.route(endpoints.goods, () => ({ code: 0, msg: '订单不存在', data: '' }));
    void getOrderStatus('N2', 'goods');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.state.navigations).toEqual([]);
    expect(toasts()).toEqual(['订单还未支付', '订单不存在']);
  });
});

describe('in-app payment', () => {
  it.each([
    [2, 'weixin_app', 'wxpay'],
    ['5', 'weixin_app', 'wxpay'],
    [8, 'alipay_app', 'alipay'],
  ])('pay_type %j pays through pay_index with %s and the provider %s', async (payType, requestType, provider) => {
    const info = provider === 'wxpay' ? { prepayid: 'P1', package: 'Sign=WXPay' } : 'app_id=1&biz_content=x';
    fake.route('allpays/zampay/pay_index', () => ok(info));
    platform.pay.requestAppPayment.mockResolvedValue(true);
    expect(await pay({ order_num: 'OV9', pay_type: payType })).toBe(true);
    expect(fake.requestsTo('allpays/zampay/pay_index')[0]).toMatchObject({
      method: 'POST',
      data: { order_num: 'OV9', pay_type: requestType },
    });
    expect(platform.pay.requestAppPayment).toHaveBeenCalledWith(provider, info);
  });

  it('shows "支付成功" and reloads 1000 ms later; a failure shows "支付失败" and reloads nothing', async () => {
    vi.useFakeTimers();
    fake.route('allpays/zampay/pay_index', () => ok({ prepayid: 'P1' }));
    const reload = vi.fn();
    platform.pay.requestAppPayment.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await pay({ order_num: 'OV9', pay_type: 2 }, reload);
    await vi.advanceTimersByTimeAsync(999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);

    expect(await pay({ order_num: 'OV9', pay_type: 2 }, reload)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['支付成功', '支付失败']);
  });
});

describe('in-WeChat payment', () => {
  const prepared = {
    appId: 'wx1',
    timeStamp: '1700000000',
    nonceStr: 'n',
    package: 'prepay_id=SBX1',
    signType: 'HMAC-SHA256',
    paySign: 's',
  };

  it('sends the form to the pay endpoint and hands every prepared field on; success relaunches 1500 ms later', async () => {
    vi.useFakeTimers();
    fake.route('zamapi/newSystem/payOrder', () => ok(prepared));
    platform.pay.requestWechatMiniPayment.mockResolvedValue(true);
    expect(await wxminiPay('zamapi/newSystem/payOrder', { order_num: 'OV1' })).toBe(true);
    expect(fake.requestsTo('zamapi/newSystem/payOrder')[0]).toMatchObject({
      method: 'POST',
      data: { order_num: 'OV1' },
    });
    expect(platform.pay.requestWechatMiniPayment).toHaveBeenCalledWith(prepared);
    expect(toasts()).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.state.navigations).toEqual([
      expect.objectContaining({ kind: 'reLaunch', url: '/pages_apptomini/appToMini/miniToApp' }),
    ]);
  });

  it('shows "支付失败" and stays when WeChat reports no payment; a refused pay request starts none', async () => {
    vi.useFakeTimers();
    fake.route('zamapi/newSystem/payContractApply', () => ok(prepared));
    platform.pay.requestWechatMiniPayment.mockResolvedValue(false);
    expect(await wxminiPay('zamapi/newSystem/payContractApply', { order_num: 'C1', pay_type: 2 })).toBe(false);
    fake.route('zamapi/newSystem/payContractApply', () => ({ code: 0, msg: '请先绑定微信小程序', data: '' }));
    void wxminiPay('zamapi/newSystem/payContractApply', { order_num: 'C1', pay_type: 2 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.pay.requestWechatMiniPayment).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['支付失败', '请先绑定微信小程序']);
    expect(fake.state.navigations).toEqual([]);
  });
});

describe('sandbox payment sheets', () => {
  it.each([
    ['wxpay', { prepayid: 'SBXab12', package: 'Sign=WXPay' }, 'SBXab12'],
    ['wxpay', { package: 'prepay_id=SBXcd34', paySign: 'x' }, 'SBXcd34'],
    ['alipay', `app_id=1&biz_content=${encodeURIComponent('{"out_trade_no":"SBXef56"}')}&sign=z`, 'SBXef56'],
    ['wxpay', { package: 'prepay_id=../../x' }, null],
    ['alipay', { out_trade_no: 'SBX1' }, null],
  ] as const)('finds the trade of %s order information %j', (provider, info, trade) => {
    expect(sandboxTradeOf(provider, info as never)).toBe(trade);
  });
});
