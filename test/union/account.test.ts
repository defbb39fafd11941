import { describe, expect, it, vi } from 'vitest';
import type { BankCard, MerchantMoney, WithdrawalForm } from '@/api/union';
import { buyerOf, figureText, incomeStatus, incomeTypeLabel } from '@/components/incomeList/income';
import { contractPrompt } from '@/rules/contractPrompt';
import { useAccountDetail } from '@/pages_union/account/useAccountDetail';
import { buildChannels, preselectedCard, useWithdrawal, withdrawalFailure } from '@/pages_union/account/useWithdrawal';
import { PLACEHOLDER_ROWS, useWithdrawalList } from '@/pages_union/account/useWithdrawalList';
import { $config, type ContractStatus } from '@/state/config';
import { settle } from '../setup';

const balances = (offline: number | string, union: number | string): MerchantMoney => ({
  present_money: { name: String(offline), num: offline as number },
  union_present_money: { name: String(union), num: union as number },
});
const card = (n: number): BankCard => ({
  true_name: '王建国',
  bank_card: `62220000000000${n}`,
  bank_of_deposit: `银行${n}`,
});

describe('income labels', () => {
  it.each([
    [1, '直推产品'],
    ['2', '下级推广产品'],
    [7, '推广代理长二'],
    [8, ''],
    ['', ''],
    [undefined, ''],
  ])('type %j reads %j', (type, label) => {
    expect(incomeTypeLabel(type)).toBe(label);
  });

  it.each([
    [0, { label: '冻结中', tone: 'red' }],
    ['1', { label: '可提现', tone: 'green' }],
    [3, { label: '待转帐', tone: 'red' }],
    [4, { label: '已转账', tone: 'red' }],
    [5, null],
    [null, null],
  ])('state %j reads %j', (status, state) => {
    expect(incomeStatus(status)).toEqual(state);
  });

  it('takes the buyer of the app, else of the mini-program; a missing figure reads 0', () => {
    expect(buyerOf({ nickname: '', mNickname: '小雨', headimgurl: '', mHeadimgurl: 'm.png' })).toEqual({
      name: '小雨',
      avatar: 'm.png',
    });
    expect(buyerOf({ nickname: '思远', mNickname: '小雨', headimgurl: 'a.png', mHeadimgurl: 'm.png' }).name).toBe(
      '思远',
    );
    expect([figureText(undefined), figureText({}), figureText({ name: '12.50' })]).toEqual(['0', '0', '12.50']);
  });
});

describe('contract prompt on "去提现"', () => {
  it.each<[ContractStatus | '', string | null]>([
    [{ contract_type: 0, status: 0, apply_status: 0 }, '您有需要签署的合同'],
    [{ contract_type: '1', status: '0', apply_status: 2 }, '您有需要签署的合同'],
    [{ contract_type: 1, status: 1, apply_status: '2' }, '您的合同审核未通过请尽快处理'],
    [{ contract_type: 2, status: 2, apply_status: 1 }, '您的合同即将过期或以过期，请前往续签合同'],
    [{ contract_type: 2, status: 1, apply_status: 1 }, null],
    ['', null],
  ])('%j prompts %s', (state, content) => {
    expect(contractPrompt(state)?.content ?? null).toBe(content);
  });

  it('a prompt stops the way to the form and its confirm opens the contract list; no stored state opens the form', async () => {
    const page = useAccountDetail();
    const shown: unknown[] = [];
    page.contract.value = { show: (o) => shown.push(o) };
    $config.contractStatus = { contract_type: 0, status: 0, apply_status: 0 };
    page.toWithdraw();
    await settle();
    expect(shown).toEqual([{ content: '您有需要签署的合同', confirm: '前往续签', cancel: '暂不续签' }]);
    expect(fake.state.navigations).toEqual([]);
    page.isContract('yes');
    await settle();
    expect(fake.currentPage().route).toBe('pages_user/contract/list');

    $config.contractStatus = '';
    page.toWithdraw();
    await settle();
    expect(fake.currentPage().route).toBe('pages_union/account/withdrawal');
    expect(fake.requestsTo('zamapi/contract/getContractStatus')).toEqual([]);
  });
});

describe('account detail', () => {
  it('loads the figures and page 1; pull-down after paging reloads both and shows page 1 only', async () => {
    fake.route('zamapi/union/getUserMoney', () => ({ code: 1, msg: '', data: { withdrawable: { name: '4306.50' } } }));
    fake.route('zamapi/union/myProfitList', (req) => ({
      code: 1,
      msg: '',
      data: { total: 18, data: Array.from({ length: req.data.page === 1 ? 15 : 3 }, (_, i) => ({ price: `${i}` })) },
    }));
    const page = useAccountDetail();
    await page.load();
    expect([page.money.value.withdrawable?.name, page.state.list.length]).toEqual(['4306.50', 15]);
    page.reachBottom();
    await settle();
    expect(page.state.list.length).toBe(18);
    page.reachBottom();
    expect(fake.lastToast()).toBe('没有更多了~臣妾做不到啊~~~~');
    await page.pullDown();
    expect(fake.requestsTo('zamapi/union/getUserMoney')).toHaveLength(2);
    expect(fake.requestsTo('zamapi/union/myProfitList').map((r) => r.data.page)).toEqual([1, 2, 1]);
    expect(page.state.list.length).toBe(15);
  });
});

describe('withdrawal channels and cards', () => {
  it.each<[MerchantMoney, string[], string]>([
    [balances(0, 12.5), ['银联提现'], '1'],
    [balances(5, 12.5), ['线下打款', '银联提现'], '1'],
    [balances(5, 0), ['线下打款'], '0'],
    [balances(0, 0), [], ''],
    [{}, [], ''],
    [balances('0.01', '0'), ['线下打款'], '0'],
  ])('%j gives %j with %j chosen', (money, names, type) => {
    const built = buildChannels(money);
    expect([built.channels.map((c) => c.name), built.type]).toEqual([names, type]);
  });

  it.each([
    [[], null],
    [[card(1)], null],
    [[card(1), card(2)], card(2)],
    [[card(1), card(2), card(3)], card(3)],
  ])('from %j preselects %j', (cards, chosen) => {
    expect(preselectedCard(cards)).toEqual(chosen);
  });
});

describe('withdrawal checks', () => {
  const form = (over: Partial<WithdrawalForm>): WithdrawalForm => ({
    type: '0',
    price: '100.00',
    code: '1234',
    true_name: '王建国',
    bank_card: '6222000000000001',
    bank_of_deposit: '工商银行',
    phone: '13800000003',
    source: 0,
    ...over,
  });
  const money = balances(100, 100);

  it.each<[Partial<WithdrawalForm>, string | null]>([
    [{ type: '1', code: '', price: '' }, '请输入验证码~~~'],
    [{ true_name: '', price: '' }, '请输入真实姓名~~~'],
    [{ price: '', bank_card: '' }, '请输入提现金额'],
    [{ bank_card: '', bank_of_deposit: '' }, '请输入银行卡号'],
    [{ bank_of_deposit: '' }, '请输入开户行'],
    [{ price: '100.00' }, null],
    [{ price: '100.01' }, '臣妾做不到啊~~没有那么多提现金额1'],
    [{ price: '100.009' }, null],
    [{ type: '1', price: '100.01', bank_card: '', bank_of_deposit: '' }, '臣妾做不到啊~~没有那么多提现金额'],
    [{ type: '1', price: '100.009', bank_card: '' }, null],
    [{ type: '', price: '99999', bank_card: '' }, null],
  ])('%j gives %s', (over, toast) => {
    expect(withdrawalFailure(form(over), money)).toBe(toast);
  });

  it('compares the balance in fen as well: 0.29 against 0.29 passes', () => {
    expect(withdrawalFailure(form({ price: '0.29' }), balances(0.29, 0))).toBeNull();
    expect(withdrawalFailure(form({ price: '0.3' }), balances(0.29, 0))).toBe('臣妾做不到啊~~没有那么多提现金额1');
  });
});

describe('withdrawal form', () => {
  function serve(money: MerchantMoney, cards: BankCard[]) {
    fake.route('zamapi/union/getUserMoney', () => ({ code: 1, msg: '', data: money }));
    fake.route('zamapi/Withdrawal/get_bank_card', () => ({ code: 1, msg: '', data: cards }));
    fake.route('base/Sms/send', () => ({ code: 1, msg: '', data: '' }));
    fake.route('zamapi/union/addWithdrawal', () => ({ code: 1, msg: '提交成功', data: '' }));
  }

  it('fills name and phone, chooses the channel and the last of three cards, and "全部提现" sets its channel', async () => {
    $config.userInfo = { zamapp: { true_name: '王建国', phone: '13800000003' } };
    serve(balances(0, 12.5), [card(1), card(2), card(3)]);
    const page = useWithdrawal();
    await page.load();
    expect(page.formData).toMatchObject({
      type: '1',
      true_name: '王建国',
      phone: '13800000003',
      bank_card: card(3).bank_card,
      bank_of_deposit: '银行3',
      source: 0,
    });
    // The offline channel is not listed, yet its "全部提现" still works.
    page.withdrawAll('0');
    expect([page.formData.price, page.formData.type]).toEqual(['0', '0']);
    page.withdrawAll('1');
    expect([page.formData.price, page.formData.type]).toEqual(['12.5', '1']);
  });

  it('opens the card chooser only with two or more cards; a chosen card fills the bank fields', async () => {
    serve(balances(10, 0), [card(1)]);
    const one = useWithdrawal();
    await one.load();
    one.openChooser();
    expect([one.chooserOpen.value, one.formData.bank_card]).toEqual([false, '']);

    serve(balances(10, 0), [card(1), card(2), card(3)]);
    const three = useWithdrawal();
    await three.load();
    three.openChooser();
    expect(three.chooserOpen.value).toBe(true);
    three.pickCard(card(1));
    expect([three.chooserOpen.value, three.formData.bank_card, three.formData.bank_of_deposit]).toEqual([
      false,
      card(1).bank_card,
      '银行1',
    ]);
  });

  it('sends the code to the form phone for "public_login", then the form; "提交成功请等待审核" and back 1000 ms later', async () => {
    vi.useFakeTimers();
    $config.userInfo = { zamapp: { true_name: '王建国', phone: '13800000003' } };
    fake.state.pages.push({ route: 'pages_union/account/withdrawal', options: {} });
    serve(balances(100, 0), [card(1), card(2)]);
    const page = useWithdrawal();
    await page.load();
    page.formData.phone = '';
    page.sms.sendCodeFun();
    expect(fake.lastToast()).toBe('请填写手机号');
    page.formData.phone = '13800000003';
    page.sms.sendCodeFun();
    await settle();
    expect(fake.requestsTo('base/Sms/send')[0]?.data).toEqual({ phone: '13800000003', type: 'public_login' });
    expect(page.sms.text.value).toBe('(60)后重新获取');
    Object.assign(page.formData, { code: '1234', price: '60' });
    void page.submit();
    await settle();
    expect(fake.requestsTo('zamapi/union/addWithdrawal')[0]?.data).toEqual({
      type: '0',
      price: '60',
      code: '1234',
      true_name: '王建国',
      bank_card: card(2).bank_card,
      bank_of_deposit: '银行2',
      phone: '13800000003',
      source: 0,
    });
    expect(fake.lastToast()).toBe('提交成功请等待审核');
    vi.advanceTimersByTime(999);
    expect(fake.state.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(fake.state.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    page.dispose();
  });
});

describe('withdrawal list', () => {
  it('shows eight placeholder rows until the first reply, which replaces them', async () => {
    fake.route('zamapi/union/listWithdrawal', () => ({
      code: 1,
      msg: '',
      data: { result: { total: 1, data: [{ id: 1, status: 3, refuseMsg: '信息有误' }] } },
    }));
    const list = useWithdrawalList();
    expect(list.state.list).toHaveLength(PLACEHOLDER_ROWS);
    await list.getList();
    expect(list.state.list).toEqual([{ id: 1, status: 3, refuseMsg: '信息有误' }]);
  });

  it('keeps the placeholder rows when the first load fails', async () => {
    fake.route('zamapi/union/listWithdrawal', () => ({ code: 0, msg: '服务器繁忙', data: '' }));
    const list = useWithdrawalList();
    void list.getList();
    await settle();
    list.reachBottom();
    expect(list.state.list).toHaveLength(PLACEHOLDER_ROWS);
    expect(fake.requestsTo('zamapi/union/listWithdrawal')).toHaveLength(1);
  });
});
