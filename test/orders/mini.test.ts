import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import {
  ID_CARD_PLACEHOLDER,
  useContractPayPage,
  useExtentionPayPage,
  usePayPage,
} from '@/pages_apptomini/appToMini/useMiniPages';
import contractPayPage from '@/pages_apptomini/appToMini/contractPay.vue';
import confirm from '@/components/confirm/confirm.vue';
import imgLoad from '@/components/imgLoad/imgLoad.vue';
import { $config } from '@/state/config';
import { fire } from '../fake/uni-app';
import { platform } from '../fake/platform';
import { settle } from '../setup';
import { ok, order } from './fixtures';

const BOUND = { zamapp: { wxmini_info: { openid: 'o-mini' } } };
const UNBOUND = { zamapp: { wxmini_info: null } };

function serveBackend(user: object = BOUND) {
  fake.route('zamapi/Login/getUserInfo', () => ok(user));
  fake.route('zamapi/order/find_order_num', () =>
    ok(order(3, { detail: [row(2), row(3)], total_price: '410.00', delivery_fee: '12.00' })),
  );
  fake.route('base/Agreement/find', (req) => ok({ content: `<p>${req.data.title}</p>` }));
  fake.route('base/agreement/find', (req) => ok({ content: `<p>${req.data.title}</p>` }));
  fake.route('zamapi/contract/applydDetail', () =>
    ok({
      true_name: '李海峰',
      phone: '13800000005',
      id_card: '4403',
      address: '深圳',
      id_card_a: 0,
      id_card_a_url: '',
    }),
  );
  fake.route('zamapi/contract/getMoney', () => ok({ money: '2980.00' }));
  fake.route('zamapi/extention/detail', () =>
    ok({
      true_name: '赵敏',
      id_card: '3201',
      idcard_a_id: 12,
      idcard_a_url: 'http://img.test/12.png',
      money: '999.00',
    }),
  );
  for (const p of [
    'zamapi/newSystem/payOrder',
    'zamapi/newSystem/payContractApply',
    'zamapi/newSystem/extentionOrderPay',
  ])
    fake.route(p, () => ok({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }));
}

function row(num: number) {
  return { goods_data: { img: '', name: '沙棘原浆', unit: '箱' }, price: '199.00', num };
}

const PAGES = [
  ['pay', usePayPage],
  ['contractPay', useContractPayPage],
  ['extentionPay', useExtentionPayPage],
] as const;

function withConfirm<T extends { confirmRef: { value: unknown } }>(page: T) {
  const show = vi.fn();
  page.confirmRef.value = { show };
  return { page, show };
}

describe('start of the payment pages', () => {
  it.each(PAGES)(
    '%s: without order_num "订单信息错误", without token "用户信息错误请返回APP"; nothing sent or stored',
    async (_, use) => {
      serveBackend();
      use().onLoad({ token: 'tok' });
      expect(fake.lastToast()).toBe('订单信息错误');
      use().onLoad({ order_num: 'OV1', token: '' });
      expect(fake.lastToast()).toBe('用户信息错误请返回APP');
      use().onLoad(undefined);
      await settle();
      expect(fake.state.toasts.map((t) => t.title)).toEqual(['订单信息错误', '用户信息错误请返回APP', '订单信息错误']);
      expect(fake.state.requests).toEqual([]);
      expect(fake.storage.has('token')).toBe(false);
      expect($config.token).toBe('');
    },
  );

  // page, its record and extra requests (path, method, parameters)
  it.each([
    [
      'pay',
      [
        ['zamapi/order/find_order_num', 'GET', { order_num: 'OV1' }],
        ['base/Agreement/find', 'GET', { title: 'Orvelle用户购买协议' }],
      ],
    ],
    [
      'contractPay',
      [
        ['zamapi/contract/applydDetail', 'POST', { order_num: 'OV1' }],
        ['zamapi/contract/getMoney', 'GET', {}],
      ],
    ],
    [
      'extentionPay',
      [
        ['zamapi/extention/detail', 'POST', { order_num: 'OV1' }],
        ['base/agreement/find', 'GET', { title: 'Orvelle经销商入驻协议' }],
      ],
    ],
  ] as const)('%s takes over the token, fetches the user and its own records', async (name, expected) => {
    serveBackend();
    const use = PAGES.find(([n]) => n === name)![1];
    use().onLoad({ order_num: 'OV1', token: 'app-token' });
    await settle();
    expect($config.token).toBe('app-token');
    expect(fake.storage.get('token')).toBe('app-token');
    expect(fake.state.requests.map((r) => [r.path, r.method, r.data])).toEqual([
      ['zamapi/Login/getUserInfo', 'GET', {}],
      ...expected,
    ]);
    expect(fake.state.requests.every((r) => r.header.token === 'app-token')).toBe(true);
    expect($config.userInfo).toEqual(BOUND);
  });
});

describe('binding test', () => {
  it('an unbound user sees the confirm once the record arrives; "yes" opens the mini-program binding', async () => {
    serveBackend(UNBOUND);
    const { page, show } = withConfirm(usePayPage());
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    expect(show).not.toHaveBeenCalled();
    await settle();
    expect(show).toHaveBeenCalledWith({
      content: '您还未绑定微信小程序是否前往绑定,绑定后才能正常支付',
      confirm: '去绑定',
      cancel: '取消',
      type: 'confirm',
    });
    page.behavior('no');
    page.behavior('yes');
    await settle();
    expect(fake.state.navigations).toEqual([
      expect.objectContaining({ kind: 'navigateTo', url: '/pages/login/binding?type=wxmini' }),
    ]);
  });

  it.each([[BOUND], [{ zamapp: { wxmini_info: { openid: 'o' } } }]])(
    'a bound user %j sees no question',
    async (user) => {
      serveBackend(user);
      const { page, show } = withConfirm(usePayPage());
      page.onLoad({ order_num: 'OV1', token: 'tok' });
      await settle();
      expect(show).not.toHaveBeenCalled();
    },
  );

  it('the pay page`s submission shows the alert form and still pays', async () => {
    serveBackend(UNBOUND);
    const { page, show } = withConfirm(usePayPage());
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    show.mockClear();
    await page.sub();
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'alert', confirm: '去绑定' }));
    expect(fake.requestsTo('zamapi/newSystem/payOrder')).toHaveLength(1);
  });

  it('runs no test before the user record has arrived', async () => {
    serveBackend(UNBOUND);
    fake.route('zamapi/Login/getUserInfo', () => 'network-error');
    const { page, show } = withConfirm(usePayPage());
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    await page.sub();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('paying', () => {
  it.each([
    ['pay', 'zamapi/newSystem/payOrder', { order_num: 'OV1' }],
    ['contractPay', 'zamapi/newSystem/payContractApply', { order_num: 'OV1', pay_type: 2 }],
    ['extentionPay', 'zamapi/newSystem/extentionOrderPay', { order_num: 'OV1', pay_type: '2' }],
  ] as const)(
    '%s sends %s its formData, hands every field to WeChat and ends on the return page',
    async (name, endpoint, formData) => {
      serveBackend();
      const use = PAGES.find(([n]) => n === name)![1];
      const page = use();
      page.onLoad({ order_num: 'OV1', token: 'tok' });
      await settle();
      vi.useFakeTimers();
      const paying = 'sub' in page ? page.sub() : page.pay();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.requestsTo(endpoint).map((r) => [r.method, r.data])).toEqual([['POST', formData]]);
      expect(platform.pay.requestWechatMiniPayment).toHaveBeenLastCalledWith(
        expect.objectContaining({ package: 'prepay_id=wx1', paySign: 's' }),
      );
      expect(fake.lastToast()).toBe('支付成功');
      await vi.advanceTimersByTimeAsync(1500);
      expect(await paying).toBe(true);
      expect(fake.state.navigations.at(-1)).toMatchObject({
        kind: 'reLaunch',
        url: '/pages_apptomini/appToMini/miniToApp',
      });
    },
  );

  it('a failed WeChat payment shows "支付失败" and the page stays for another try', async () => {
    serveBackend();
    const page = useContractPayPage();
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    platform.pay.requestWechatMiniPayment.mockResolvedValueOnce(false);
    vi.useFakeTimers();
    void page.pay();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.lastToast()).toBe('支付失败');
    expect(fake.state.navigations).toEqual([]);
  });

  it('pay page: an unticked box stops with "请先同意用户购买协议" and opens the sheet; its confirm ticks it', async () => {
    serveBackend();
    const page = usePayPage();
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    expect(page.agreement.value).toBe(true);
    expect(page.agreementText.value).toBe('<p>Orvelle用户购买协议</p>');
    page.agreement.value = false;
    expect(await page.sub()).toBe(false);
    expect(fake.lastToast()).toBe('请先同意用户购买协议');
    expect(page.showAgreement.value).toBe(true);
    expect(fake.requestsTo('zamapi/newSystem/payOrder')).toEqual([]);
    page.agree();
    expect([page.agreement.value, page.showAgreement.value]).toEqual([true, false]);
  });

  it('extentionPay: an unticked box does not stop the payment', async () => {
    serveBackend();
    const page = useExtentionPayPage();
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    page.agreement.value = false;
    void page.pay();
    await settle();
    expect(fake.requestsTo('zamapi/newSystem/extentionOrderPay')).toHaveLength(1);
  });

  it('a pay endpoint that refuses starts no WeChat payment', async () => {
    serveBackend();
    fake.route('zamapi/newSystem/payOrder', () => ({ code: 0, msg: '订单已支付', data: '' }));
    const page = usePayPage();
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    void page.sub();
    await settle();
    expect(platform.pay.requestWechatMiniPayment).not.toHaveBeenCalled();
  });
});

describe('page records', () => {
  it('pay page: product_num sums the quantities, the goods amount is total less express fee, in fen', async () => {
    serveBackend();
    fake.route('zamapi/order/find_order_num', () =>
      ok(order(3, { detail: [row(2), row(3)], total_price: '0.30', delivery_fee: '0.10' })),
    );
    const page = usePayPage();
    page.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    expect(page.product_num.value).toBe(5);
    expect(page.goodsAmount.value).toBe('0.20');
  });

  it('ID-card pictures: the placeholder where none was uploaded', async () => {
    serveBackend();
    const contract = useContractPayPage();
    contract.onLoad({ order_num: 'OV1', token: 'tok' });
    const ext = useExtentionPayPage();
    ext.onLoad({ order_num: 'OV1', token: 'tok' });
    await settle();
    expect(contract.idCardPicture.value).toBe(ID_CARD_PLACEHOLDER);
    expect(ext.idCardPicture.value).toBe('http://img.test/12.png');
    ext.orderData.value = { ...ext.orderData.value, idcard_a_id: '' };
    expect(ext.idCardPicture.value).toBe(ID_CARD_PLACEHOLDER);
  });

  it('contractPay shows the renewal record and the yearly fee in red', async () => {
    serveBackend();
    const w = mount(contractPayPage, { global: { components: { confirm, imgLoad } } });
    await fire('onLoad', { order_num: 'OV1', token: 'tok' });
    await settle();
    await w.vm.$nextTick();
    expect(w.findAll('.row').map((r) => r.text())).toEqual([
      '姓名:李海峰',
      '电话:13800000005',
      '身份证号:4403',
      '地址:深圳',
      '*支付方式微信支付',
    ]);
    expect(w.find('.fee').text()).toBe('合同续签需要支付费用2980.00/年');
  });
});
