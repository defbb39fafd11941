import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFailure } from '@/core/checks';
import { useAuthentication } from '@/pages_user/contract/useAuthentication';
import { useContractDetail } from '@/pages_user/contract/useContractDetail';
import { renewalChecks, useRenewal } from '@/pages_user/contract/useRenewal';
import { useSign } from '@/pages_user/contract/useSign';
import { pickPictures } from '@/platform/picture';
import { settings } from '@/settings';
import { $config } from '@/state/config';
import { platform } from '../fake/platform';
import { ok, refused, stack, toasts } from '../helpers';
import { settle } from '../setup';

vi.mock('@/platform/picture', () => ({ pickPictures: vi.fn(), compressPicture: vi.fn() }));

const zamapp = { true_name: '孙丽娜', phone: '13800000006', id_card: '330102198704121234' };

beforeEach(() => {
  $config.token = 'tok';
  $config.userInfo = { zamapp: { ...zamapp } };
  fake.state.pages = [
    { route: 'pages/user/user', options: {} },
    { route: 'pages_user/contract/list', options: {} },
  ];
});

describe('authentication', () => {
  it('starts from the user record, keeps what was typed across a switch and sends all five fields', async () => {
    vi.useFakeTimers();
    fake.route('zamapi/contract/authentication', () => ok());
    const auth = useAuthentication();
    auth.onLoad();
    expect(auth.userInfo).toEqual({
      realName: '孙丽娜',
      mobile: '13800000006',
      idCardNo: '330102198704121234',
      type: 'wholeNetwork',
      bankCardNo: '',
    });
    auth.switchType();
    auth.userInfo.bankCardNo = '6217000000000000079';
    auth.switchType();
    auth.switchType();
    await auth.submit();
    expect(fake.requestsTo('zamapi/contract/authentication')[0]).toMatchObject({
      method: 'POST',
      data: {
        realName: '孙丽娜',
        mobile: '13800000006',
        idCardNo: '330102198704121234',
        type: 'bankCardNo',
        bankCardNo: '6217000000000000079',
      },
    });
    expect(toasts()).toEqual(['认证成功']);
    await vi.advanceTimersByTimeAsync(999);
    expect(stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stack()).toEqual(['pages/user/user']);
  });

  it('keeps the form and the way on a refusal, with the backend’s word only', async () => {
    fake.route('zamapi/contract/authentication', () => refused('实名认证不匹配'));
    const auth = useAuthentication();
    auth.onLoad();
    auth.switchType();
    void auth.submit();
    await settle(20);
    await new Promise((r) => setTimeout(r, 150));
    expect(toasts()).toEqual(['实名认证不匹配']);
    expect(auth.userInfo.type).toBe('bankCardNo');
    expect(stack()).toHaveLength(2);
  });
});

describe('contract detail', () => {
  it('shows the agent contract text for the row and hands over to the sign screen in its place', async () => {
    fake.route('base/agreement/find', (req) => ok({ title: req.data.title, content: '<p>合同正文</p>' }));
    fake.state.pages.push({ route: 'pages_user/contract/detail', options: {} });
    const detail = useContractDetail();
    await detail.onLoad({ contract_id: '12', goods_name: 'partner' });
    expect(fake.requestsTo('base/agreement/find')[0].data).toEqual({ title: 'Orvelle代理长电子合同' });
    expect(detail.state).toMatchObject({
      contract_id: '12',
      contract_type: 'partner',
      center: { content: '<p>合同正文</p>' },
    });
    detail.toSign();
    await settle();
    expect(fake.state.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages_user/contract/sign?contract_id=12',
    });
    expect(stack()).toEqual(['pages/user/user', 'pages_user/contract/list', 'pages_user/contract/sign']);
  });
});

describe('sign', () => {
  const signData = {
    true_name: '孙丽娜',
    phone: '13800000006',
    id_card: '330102198704121234',
    address: '杭州',
    sign_img: 'iVBORw0KGgo=',
  };

  async function signScreen(data: object = signData) {
    fake.route('zamapi/contract/signData', () => ok(data));
    fake.route('base/Sms/send', () => ok());
    fake.route('zamapi/contract/sign', () => ok());
    fake.state.pages.push({ route: 'pages_user/contract/sign', options: {} });
    const s = useSign();
    await s.onLoad({ contract_id: '12' });
    return s;
  }

  it('shows the seal as a PNG data address and sends the code of "sign_contract" to the sign data’s phone', async () => {
    vi.useFakeTimers();
    const s = await signScreen();
    expect(fake.requestsTo('zamapi/contract/signData')[0]).toMatchObject({
      method: 'POST',
      data: { contract_id: '12' },
    });
    expect(s.sealUrl.value).toBe('data:image/png;base64,iVBORw0KGgo=');
    s.sms.sendCodeFun();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('base/Sms/send')[0].data).toEqual({ phone: '13800000006', type: 'sign_contract' });
    expect(s.sms.text.value).toBe('(60)后重新获取');
    s.sms.sendCodeFun();
    expect(fake.requestsTo('base/Sms/send')).toHaveLength(1);
    s.onUnload();
  });

  it('asks for a phone when the sign data has none, and for a code before sending anything', async () => {
    const s = await signScreen({ ...signData, phone: '', sign_img: '' });
    expect(s.sealUrl.value).toBe('');
    s.sms.sendCodeFun();
    await s.submit();
    expect(toasts()).toEqual(['请填写手机号', '请输入验证码']);
    expect(fake.requestsTo('base/Sms/send')).toHaveLength(0);
    expect(fake.requestsTo('zamapi/contract/sign')).toHaveLength(0);
  });

  it('signs with the code and lands on the list 1500 ms later, the detail screen long gone', async () => {
    vi.useFakeTimers();
    const s = await signScreen();
    s.form.code = '123456';
    await s.submit();
    expect(fake.requestsTo('zamapi/contract/sign')[0].data).toEqual({ code: '123456', contract_id: '12' });
    expect(toasts()).toEqual(['签署成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(stack().at(-1)).toBe('pages_user/contract/sign');
    await vi.advanceTimersByTimeAsync(1);
    expect(stack().at(-1)).toBe('pages_user/contract/list');
  });

  it('closes the pull-down at once', async () => {
    const s = await signScreen();
    s.onPullDown();
    expect(fake.state.pullDownStopped).toBe(1);
  });
});

describe('renewal', () => {
  const launch = platform.apps.launchMiniProgram;
  beforeEach(() => {
    vi.mocked(pickPictures).mockReset().mockResolvedValue(['/tmp/front.jpg']);
    fake.route('zamapi/contract/getMoney', () => ok({ money: '2980.00' }));
    fake.route('base/Upload/getSign', () =>
      ok({
        host: 'https://oss.test/',
        dir: 'd/',
        name: 'n',
        policy: 'p',
        accessid: 'a',
        signature: 's',
        callback: 'c',
      }),
    );
    fake.onUpload(() => ({ status: 200, body: '{"id":41,"url":"https://oss.test/d/n.jpg"}' }));
    fake.route('base/tools/index', () => ok({ num: 'x', name: 'y', address: '浙江省杭州市西湖区文三路478号' }));
    fake.route('zamapi/newSystem/addContractApply', () => ok({ order_num: 'CT1' }));
    fake.route('zamapi/newSystem/payContractApply', () => ok({ qrCode: 'https://qr.alipay.com/bax 1' }));
    fake.route('zamapi/Contract/orderStatus', () => ok({ status: 0 }));
  });

  async function renewal() {
    const r = useRenewal();
    await r.onLoad();
    return r;
  }

  it.each([
    [{ address: '', id_card_a: '' }, '2', '填写身份证地址'],
    [{ address: '手填地址', id_card_a: '' }, '2', '请上传身份证'],
    [{ address: '手填地址', id_card_a: '41' }, '5', '支付方式错误'],
    [{ address: '手填地址', id_card_a: '41' }, '8', null],
  ])('checks %j with pay type %s in order', (fields, payType, expected) => {
    expect(firstFailure(renewalChecks({ true_name: '', phone: '', id_card: '', ...fields }, payType))).toBe(expected);
  });

  it('fills the form from the user record and shows the fee once it arrives', async () => {
    const r = useRenewal();
    expect(r.state.configMoney.money).toBeUndefined();
    await r.onLoad();
    expect(r.state.form).toEqual({ ...zamapp, address: '', id_card_a: '' });
    expect(r.state.configMoney.money).toBe('2980.00');
    expect(r.placeholderPicture).toBe(`${settings.imageHost}ad_eshop/common/202009/1601266687.6888X0.jpg`);
  });

  it('uploads the ID card with the token’s signature, then reads its address into the form', async () => {
    const r = await renewal();
    await r.choosePicture();
    await settle(20);
    expect(fake.requestsTo('base/Upload/getSign')[0]).toMatchObject({ data: {}, header: { token: 'tok' } });
    expect(fake.uploads[0].formData.key).toBe('d/n.jpg');
    expect(r.state.idCart).toEqual({ url: 'https://oss.test/d/n.jpg', id: 41 });
    expect(fake.requestsTo('base/tools/index')[0].data).toEqual({ tools: 'idcardread', image_id: 41 });
    expect(r.state.form).toMatchObject({ id_card_a: '41', address: '浙江省杭州市西湖区文三路478号' });
  });

  it('keeps the picture and the form as they were when the upload answers something else', async () => {
    fake.onUpload(() => ({ status: 200, body: '<Error>denied</Error>' }));
    const r = await renewal();
    void r.choosePicture();
    await settle(20);
    expect(r.state.idCart.url).toBe('');
    expect(r.state.form.id_card_a).toBe('');
    expect(fake.requestsTo('base/tools/index')).toHaveLength(0);
  });

  it('applies, hops to the contract payment page by WeChat and checks the payment on every show', async () => {
    const r = await renewal();
    await r.choosePicture();
    await settle(20);
    await r.submit();
    expect(fake.requestsTo('zamapi/newSystem/addContractApply')[0].data).toEqual({
      ...zamapp,
      address: '浙江省杭州市西湖区文三路478号',
      id_card_a: '41',
    });
    expect(toasts()).toEqual(['续签申请提交成功']);
    expect(launch).toHaveBeenCalledWith({
      id: settings.wxMiniId,
      path: 'pages_apptomini/appToMini/contractPay?order_num=CT1&token=tok',
      type: 0,
    });
    expect(fake.requestsTo('zamapi/newSystem/payContractApply')).toHaveLength(0);
    r.onShow();
    await settle(20);
    r.onShow();
    await settle(20);
    expect(fake.requestsTo('zamapi/Contract/orderStatus').map((q) => q.data)).toEqual([
      { order_num: 'CT1' },
      { order_num: 'CT1' },
    ]);
    expect(toasts().slice(1)).toEqual(['订单还未支付', '订单还未支付']);
  });

  it('pays by Alipay with pay type 8 and goes back to the list once paid', async () => {
    vi.useFakeTimers();
    fake.state.systemInfo.platform = 'android';
    fake.route('zamapi/Contract/orderStatus', () => ok({ status: 1 }));
    fake.state.pages.push({ route: 'pages_user/contract/renewal', options: {} });
    const r = await renewal();
    r.state.form.address = '手填地址';
    r.state.form.id_card_a = '41';
    r.state.payType = '8';
    await r.submit();
    expect(fake.requestsTo('zamapi/newSystem/payContractApply')[0].data).toEqual({ order_num: 'CT1', pay_type: 8 });
    expect(platform.apps.openUrl.mock.calls[0][0]).toContain('qrcode=https://qr.alipay.com/bax%201');
    r.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts().at(-1)).toBe('支付成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack().at(-1)).toBe('pages_user/contract/list');
  });

  it('creates nothing while the form is incomplete and checks no payment before an application', async () => {
    const r = await renewal();
    r.onPullDown();
    expect(fake.state.pullDownStopped).toBe(1);
    r.onShow();
    await r.submit();
    r.state.form.address = '手填地址';
    await r.submit();
    expect(toasts()).toEqual(['填写身份证地址', '请上传身份证']);
    expect(fake.requestsTo('zamapi/newSystem/addContractApply')).toHaveLength(0);
    expect(fake.requestsTo('zamapi/Contract/orderStatus')).toHaveLength(0);
  });
});
