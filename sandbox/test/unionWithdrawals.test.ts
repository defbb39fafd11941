// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call } from './helpers.js';
import { fresh, get, moneyOf, post, sb, type Fresh } from './unionKit.js';

describe('withdrawals', () => {
  async function codeFor(phone: string): Promise<string> {
    sb.clock.advance(61_000);
    expect(
      (await call(sb.app, 'base/Sms/send', { method: 'POST', params: { phone, type: 'public_login' } })).code,
    ).toBe(1);
    return ((await call(sb.app, 'sandbox/sms/last', { params: { phone, type: 'public_login' } })).data as any).code;
  }

  const offlineForm = (m: Fresh, code: string, price: string) => ({
    type: '0',
    price,
    code,
    true_name: m.name,
    bank_card: '6222020200112233445',
    bank_of_deposit: '中国工商银行',
    phone: m.phone,
    source: 0,
  });
  const unionForm = (m: Fresh, code: string, price: string) => ({
    ...offlineForm(m, code, price),
    type: '1',
    bank_card: '',
    bank_of_deposit: '',
  });

  it('holds the amount as in progress, lists it with the amount after the 0.6% fee, and saves the card once', async () => {
    const m = await fresh({ merchant: 'registered', offline: '100.00', union: '12.50' });
    const res = await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, await codeFor(m.phone), '60'));
    expect(res).toMatchObject({ code: 1, msg: '提交成功' });
    const money = await moneyOf(m.token);
    expect([money.present_money.name, money.withdrawal_in_progress.name, money.withdrawable.name]).toEqual([
      '40.00',
      '60.00',
      '52.50',
    ]);
    const list = (await get('zamapi/union/listWithdrawal', m.token, { page: 1, limit: 15 })).data.result;
    expect(list.total).toBe(1);
    expect(list.data[0]).toMatchObject({
      price: '60.00',
      actual_price: '59.64',
      type_text: '线下打款',
      status: 0,
      status_text: '审核中',
      refuseMsg: '',
      d_time: '',
    });
    await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, await codeFor(m.phone), '10'));
    expect((await get('zamapi/Withdrawal/get_bank_card', m.token)).data).toEqual([
      { true_name: m.name, bank_card: '6222020200112233445', bank_of_deposit: '中国工商银行' },
    ]);
  });

  it('refuses an overdraft sent twice at once: one passes, the other finds the balance gone', async () => {
    const m = await fresh({ merchant: 'registered', union: '100.00' });
    const code = await codeFor(m.phone);
    const [a, b] = await Promise.all([
      post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '60')),
      post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '60')),
    ]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.code === 0)?.msg).toBe('可提现余额不足');
    expect((await moneyOf(m.token)).union_present_money).toEqual({ name: '40.00', num: 40 });
    expect((await get('zamapi/union/listWithdrawal', m.token)).data.result.total).toBe(1);
  });

  it('compares in fen: the whole balance passes, one fen more does not, a third decimal is dropped', async () => {
    const m = await fresh({ merchant: 'registered', offline: '100.00' });
    const code = await codeFor(m.phone);
    expect(await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, code, '100.01'))).toMatchObject({
      msg: '可提现余额不足',
    });
    // The refusal left the code unused.
    expect(await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, code, '100.009'))).toMatchObject({
      code: 1,
    });
    const list = (await get('zamapi/union/listWithdrawal', m.token)).data.result.data;
    expect(list[0].price).toBe('100.00');
    expect((await moneyOf(m.token)).present_money.num).toBe(0);
  });

  it('takes a code once, and only the one sent to the account phone', async () => {
    const m = await fresh({ merchant: 'registered', union: '50' });
    const code = await codeFor(m.phone);
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, wrong, '1'))).toMatchObject({
      msg: '验证码错误或已失效',
    });
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '1'))).toMatchObject({ code: 1 });
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, code, '1'))).toMatchObject({
      msg: '验证码错误或已失效',
    });
    const other = await fresh();
    const theirCode = await codeFor(other.phone);
    expect(
      await post('zamapi/union/addWithdrawal', m.token, { ...unionForm(m, theirCode, '1'), phone: other.phone }),
    ).toMatchObject({ msg: '手机号与账户不一致' });
  });

  it.each([
    [{ type: '' }, '请选择到账类型'],
    [{ price: '0' }, '提现金额必须大于0'],
    [{ price: '0.001' }, '提现金额必须大于0'],
    [{ price: '-5' }, '请输入正确的提现金额'],
    [{ price: '1e3' }, '请输入正确的提现金额'],
    [{ price: '' }, '请填写提现金额'],
    [{ true_name: '' }, '请填写真实姓名'],
    [{ bank_card: '' }, '请输入银行卡号'],
    [{ bank_card: '6222abc' }, '银行卡号格式不正确'],
    [{ bank_of_deposit: '' }, '请输入开户行'],
    [{ true_name: '张'.repeat(21) }, '真实姓名格式不正确'],
    [{ bank_of_deposit: '行'.repeat(31) }, '开户行格式不正确'],
    [{ code: '' }, '请填写验证码'],
  ])('refuses %j with "%s"', async (over, msg) => {
    const m = await fresh({ merchant: 'registered', offline: '10' });
    expect(
      await post('zamapi/union/addWithdrawal', m.token, { ...offlineForm(m, '1234', '1'), ...over }),
    ).toMatchObject({ code: 0, msg });
  });

  it('pays through the union only a registered merchant', async () => {
    const m = await fresh({ merchant: 'signDue', union: '50' });
    expect(await post('zamapi/union/addWithdrawal', m.token, unionForm(m, await codeFor(m.phone), '1'))).toMatchObject({
      msg: '请先完成银联商户入网',
    });
  });

  it('a refusal gives the amount back and shows its reason; a payout shows its time', async () => {
    const m = await fresh({ merchant: 'registered', offline: '80', union: '80' });
    await post('zamapi/union/addWithdrawal', m.token, offlineForm(m, await codeFor(m.phone), '30'));
    await post('zamapi/union/addWithdrawal', m.token, unionForm(m, await codeFor(m.phone), '20'));
    const [union, offline] = (await call(sb.app, 'sandbox/withdrawal/list', { params: { user_id: m.user_id } }))
      .data as { id: number }[];
    const review = (id: number, action: string, reason = '') =>
      call(sb.app, 'sandbox/withdrawal/review', { method: 'POST', params: { id, action, reason } });
    expect(await review(union!.id, 'refuse')).toMatchObject({ code: 0, msg: '请填写拒绝原因' });
    await review(union!.id, 'refuse', '结算账户信息有误');
    await review(offline!.id, 'approve');
    await review(offline!.id, 'pay');
    expect(await review(offline!.id, 'refuse', 'x')).toMatchObject({ code: 0, msg: '该提现已处理' });
    const rows = (await get('zamapi/union/listWithdrawal', m.token)).data.result.data;
    expect(rows[0]).toMatchObject({ status: 3, status_text: '已拒绝', refuseMsg: '结算账户信息有误' });
    expect(rows[1]).toMatchObject({ status: 1, status_text: '已打款', d_time: expect.stringMatching(/^\d{4}-/) });
    const money = await moneyOf(m.token);
    expect([money.union_present_money.name, money.present_money.name, money.withdrawn.name]).toEqual([
      '80.00',
      '50.00',
      '30.00',
    ]);
  });
});
