import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ID_CARD_PLACEHOLDER, useIntroduce, useUpgrade } from '@/pages/user/distributor/useUpgrade';
import { $config } from '@/state/config';
import { platform } from '../fake/platform';
import { ok, refused, toasts } from '../helpers';
import { settle } from '../setup';
import { holdReplies } from '../orders/fixtures';

const SIGN = {
  host: 'https://oss.test/',
  dir: 'orvelle/',
  name: 'n1',
  policy: 'p',
  accessid: 'a',
  signature: 's',
  callback: 'c',
};
const launch = platform.apps.launchMiniProgram;

beforeEach(() => {
  $config.token = 'tok';
  fake.route('zamapi/user/getConfig', () => ok({ partner: { value: 999, money: '999.00' } }));
  fake.route('base/agreement/find', (req) => ok({ title: req.data.title, content: `<p>${req.data.title}</p>` }));
  fake.route('zamapi/newSystem/addExtentionOrder', () => ok({ order_num: 'EX1' }));
  fake.route('zamapi/newSystem/extentionOrderPay', () => ok({ qrCode: 'http://cashier.test/pay?t=1 2' }));
  fake.route('base/Upload/getSign', () => ok(SIGN));
  fake.route('base/tools/index', () => ok({ num: '330106198203150018', name: '张伟', address: '杭州' }));
  fake.onUpload(() => ({ status: 200, body: '{"id":41,"url":"https://img.test/41.jpg"}' }));
  fake.onPick(() => ['card.jpg']);
});

async function opened() {
  const s = useUpgrade();
  s.onLoad();
  await settle();
  return s;
}

/** A form the checks let through. */
function fill(s: ReturnType<typeof useUpgrade>) {
  s.formData.true_name = '王小明';
  s.formData.id_card = '330106199001011234';
}

describe('distributor introduction', () => {
  it('fetches the rights text once and pushes the upgrade screen', async () => {
    const intro = useIntroduce();
    await intro.onLoad();
    expect(fake.requestsTo('base/agreement/find')[0]).toMatchObject({
      method: 'GET',
      data: { title: 'Orvelle经销商权益' },
    });
    expect(intro.agreementData.value.content).toBe('<p>Orvelle经销商权益</p>');
    intro.toUpgrade();
    await settle();
    expect(fake.currentPage().route).toBe('pages/user/distributor/upgrade');
  });
});

describe('upgrade form', () => {
  it('shows no amount until the configuration came, then its fee; the agreement text is the join agreement', async () => {
    const s = useUpgrade();
    expect(s.money.value).toBe('');
    s.onLoad();
    await settle();
    expect(s.money.value).toBe('999.00');
    expect(fake.requestsTo('base/agreement/find')[0].data).toEqual({ title: 'Orvelle经销商入驻协议' });
    expect(s.agreementText.value).toBe('<p>Orvelle经销商入驻协议</p>');
  });

  it.each([
    [
      'an empty name, even with the number filled',
      { true_name: '', id_card: '330106199001011234' },
      true,
      '请输入姓名',
    ],
    ['an empty number', { true_name: '王小明', id_card: '' }, true, '请输入身份证号'],
    ['an unticked agreement', { true_name: '王小明', id_card: '330106199001011234' }, false, '请先同意经销长入驻协议'],
  ])('stops at %s with its toast and sends nothing', async (_, form, agreed, toast) => {
    const s = await opened();
    Object.assign(s.formData, form);
    s.agreement.value = agreed;
    await s.submit();
    expect(toasts()).toEqual([toast]);
    expect(fake.requestsTo('zamapi/newSystem/addExtentionOrder')).toEqual([]);
    expect(s.userAgreementShow.value).toBe(!agreed);
  });

  it('sends the seven fields, keeps the order number and hops to the mini-program with no pay request', async () => {
    const s = await opened();
    fill(s);
    await s.submit();
    await settle();
    expect(fake.requestsTo('zamapi/newSystem/addExtentionOrder')[0]).toMatchObject({
      method: 'POST',
      data: {
        true_name: '王小明',
        id_card: '330106199001011234',
        idcard_id: '',
        ispay: 0,
        share_id: 0,
        source: 'partner',
        order_source: 0,
      },
    });
    expect(s.order_num.value).toBe('EX1');
    expect(launch).toHaveBeenCalledWith({
      id: expect.any(String),
      path: 'pages_apptomini/appToMini/extentionPay?order_num=EX1&token=tok',
      type: 0,
    });
    expect(fake.requestsTo('zamapi/newSystem/extentionOrderPay')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('pays by Alipay with pay_type 8; an unknown pay type shows its toast', async () => {
    fake.state.systemInfo.platform = 'android';
    const s = await opened();
    fill(s);
    s.payType.value = '8';
    await s.submit();
    await settle();
    expect(fake.requestsTo('zamapi/newSystem/extentionOrderPay')[0].data).toEqual({ order_num: 'EX1', pay_type: 8 });
    expect(platform.apps.openUrl.mock.calls[0][0]).toBe(
      'alipays://platformapi/startapp?saId=10000007&qrcode=http://cashier.test/pay?t=1%202&_s=web-other',
    );
    s.payType.value = '5';
    await s.submit();
    expect(fake.lastToast()).toBe('支付方式错误');
  });

  it('a refused order keeps the form and starts no payment', async () => {
    fake.route('zamapi/newSystem/addExtentionOrder', () => refused('您已是经销长，无需重复申请'));
    const s = await opened();
    fill(s);
    void s.submit();
    await settle();
    expect([s.order_num.value, s.formData.true_name]).toEqual(['', '王小明']);
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('ID card', () => {
  it('uploads with the signed form, then the reading replaces what was typed', async () => {
    const s = await opened();
    s.formData.true_name = '手输';
    s.formData.id_card = '111';
    expect(s.idCardPicture.value).toBe(ID_CARD_PLACEHOLDER);
    await s.pickIdCard();
    await settle();
    expect(fake.requestsTo('base/Upload/getSign')[0]).toMatchObject({ method: 'GET', header: { token: 'tok' } });
    expect(fake.uploads[0]).toMatchObject({ url: SIGN.host, formData: { key: 'orvelle/n1.jpg' } });
    expect(fake.requestsTo('base/tools/index')[0].data).toEqual({ tools: 'idcardread', image_id: 41 });
    expect(s.idCardPicture.value).toBe('https://img.test/41.jpg');
    expect(s.formData).toMatchObject({ idcard_id: 41, true_name: '张伟', id_card: '330106198203150018' });
  });

  it('a failed upload leaves the placeholder and no picture id; the fields can still be typed', async () => {
    fake.onUpload(() => ({ status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }));
    const s = await opened();
    await s.pickIdCard();
    await settle();
    expect([s.idCardPicture.value, s.formData.idcard_id]).toEqual([ID_CARD_PLACEHOLDER, '']);
    expect(fake.requestsTo('base/tools/index')).toEqual([]);
  });

  it('the reading of a card replaced meanwhile is dropped', async () => {
    let n = 40;
    fake.onUpload(() => ((n += 1), { status: 200, body: JSON.stringify({ id: n, url: `https://img.test/${n}.jpg` }) }));
    fake.route('base/tools/index', (req) => ok({ num: `NUM${req.data.image_id}`, name: `名${req.data.image_id}` }));
    const s = await opened();
    const held = holdReplies('base/tools/index');
    await s.pickIdCard();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await s.pickIdCard();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1].release();
    held[0].release();
    await settle(20);
    expect(s.formData).toMatchObject({ idcard_id: 42, true_name: '名42', id_card: 'NUM42' });
  });

  it('a failed reading keeps the picture id and the typed values', async () => {
    fake.route('base/tools/index', () => refused('识别失败'));
    const s = await opened();
    s.formData.true_name = '手输';
    await s.pickIdCard();
    await settle();
    expect(s.formData).toMatchObject({ idcard_id: 41, true_name: '手输', id_card: '' });
  });
});

describe('agreement popup', () => {
  it('opens and closes from the link; "确定" ticks the box even when it was unticked', async () => {
    const s = await opened();
    s.toggleAgreementPopup();
    expect(s.userAgreementShow.value).toBe(true);
    s.toggleAgreementPopup();
    expect(s.userAgreementShow.value).toBe(false);
    s.agreement.value = false;
    s.toggleAgreementPopup();
    s.agree();
    expect([s.agreement.value, s.userAgreementShow.value]).toEqual([true, false]);
  });
});

describe('payment check on show', () => {
  async function withOrder(status: unknown) {
    fake.route('zamapi/Extention/detail', () => ok({ order_num: 'EX1', status }));
    const s = await opened();
    fill(s);
    await s.submit();
    await settle();
    return s;
  }

  it('asks nothing before an order exists', async () => {
    const s = await opened();
    expect(s.onShow()).toBeUndefined();
    expect(fake.requestsTo('zamapi/Extention/detail')).toEqual([]);
  });

  it.each([
    [0, '订单还未支付'],
    [2, '订单已退款'],
    [9, '检测不到订单状态请联系管理员'],
  ])('status %j shows "%s", stays, and asks again on each show', async (status, toast) => {
    vi.useFakeTimers();
    const s = await withOrder(status);
    await s.onShow();
    await s.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.requestsTo('zamapi/Extention/detail').map((r) => r.data)).toEqual([
      { order_num: 'EX1' },
      { order_num: 'EX1' },
    ]);
    expect(toasts()).toEqual([toast, toast]);
    expect(fake.state.navigations).toEqual([]);
  });

  it('paid: "支付成功", the fresh user record, then 1500 ms later the relaunch on the user centre', async () => {
    vi.useFakeTimers();
    const fresh = { id: 9, zamapp: { goods_name: 'partner', status: 1 } };
    fake.route('zamapi/Login/getUserInfo', () => ok(fresh));
    const s = await withOrder(1);
    $config.userInfo = { id: 9, zamapp: { goods_name: '', status: 0 } };
    await s.onShow();
    expect(toasts()).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.state.navigations).toEqual([]);
    expect($config.userInfo).toEqual(fresh);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state.navigations).toEqual([expect.objectContaining({ kind: 'reLaunch', url: '/pages/user/user' })]);
  });

  it('paid, but the user record is refused: no relaunch onto a stale role', async () => {
    vi.useFakeTimers();
    fake.route('zamapi/Login/getUserInfo', () => refused('服务器错误'));
    const s = await withOrder(1);
    await s.onShow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.state.navigations).toEqual([]);
    expect(toasts()).toEqual(['支付成功', '服务器错误']);
  });
});
