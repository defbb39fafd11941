// The merchant account's withdrawals (by offline transfer or through the union) and its figures.
import type { Db } from '../../context.js';
import { typedFen, yuan, yuanNumber } from '../../lib/money.js';
import { checkText, need, needText, opt, optInt, Refuse } from '../../params.js';
import { done, type AuthedCall } from '../../router.js';
import { getUser, type UserRow } from '../account/users.js';
import { checkSmsCode, smsCodeRefusal } from '../base/sms.js';
import { balanceFen, figuresFen, insertWithdrawal, saveCard, type Channel } from '../earnings/ledger.js';
import { isRegistered, merchantOf } from './merchants.js';

const BANK_CARD = /^\d{12,19}$/;

/** Decimal yuan as typed, cut to whole fen as the app compares it; anything else is refused. */
export function priceFen(raw: string): number {
  const fen = typedFen(raw);
  if (fen === undefined) throw new Refuse('请输入正确的提现金额');
  if (fen <= 0) throw new Refuse('提现金额必须大于0');
  return fen;
}

export function addWithdrawal(q: AuthedCall<'zamapi/union/addWithdrawal'>) {
  const p = q.params;
  const user = getUser(q.db, q.userId) as UserRow;
  const typeText = opt(p, 'type');
  if (typeText !== '0' && typeText !== '1') throw new Refuse('请选择到账类型');
  const type: Channel = typeText === '1' ? 1 : 0;
  const price = priceFen(need(p, 'price', '提现金额'));
  const trueName = needText(p, 'true_name', '真实姓名', { max: 20, tooLong: '真实姓名格式不正确' });
  let bankCard = opt(p, 'bank_card');
  let bank = opt(p, 'bank_of_deposit');
  if (type === 0) {
    if (bankCard === '') throw new Refuse('请输入银行卡号');
    if (!BANK_CARD.test(bankCard)) throw new Refuse('银行卡号格式不正确');
    if (bank === '') throw new Refuse('请输入开户行');
    checkText(bank, '开户行', { max: 30, tooLong: '开户行格式不正确' });
  } else {
    // The union pays to the merchant's settlement account; card fields sent along are not used.
    bankCard = '';
    bank = '';
    if (!isRegistered(merchantOf(q.db, q.userId))) throw new Refuse('请先完成银联商户入网');
  }
  const phone = need(p, 'phone', '手机号');
  // The code proves the account holder asks: it must reach the account's own phone.
  if (phone !== user.zamapp_phone && phone !== user.phone) throw new Refuse('手机号与账户不一致');
  const code = need(p, 'code', '验证码');
  const now = q.ctx.now();

  // Balance, code and the new row in one write transaction: a second request waits for the first
  // to commit and then sees the balance it left.
  const outcome = q.db
    .transaction((): 'balance' | 'code' | 'ok' => {
      if (price > balanceFen(q.db, q.userId, type)) return 'balance';
      if (!checkSmsCode(q.db, phone, 'public_login', code, now)) return 'code';
      insertWithdrawal(q.db, {
        user_id: q.userId,
        type,
        price_fen: price,
        true_name: trueName,
        bank_card: bankCard,
        bank_of_deposit: bank,
        phone,
        source: optInt(p, 'source', '来源', 0, { min: 0, max: 9 }),
        add_time: now,
      });
      if (type === 0) {
        saveCard(q.db, {
          user_id: q.userId,
          true_name: trueName,
          bank_card: bankCard,
          bank_of_deposit: bank,
          created_at: now,
        });
      }
      return 'ok';
    })
    .immediate();
  if (outcome === 'balance') throw new Refuse('可提现余额不足');
  if (outcome === 'code') throw smsCodeRefusal(q.db, phone, now, '验证码错误或已失效');
  return done('', '提交成功');
}

export function money(db: Db, userId: number) {
  const f = figuresFen(db, userId);
  const figure = (fen: number) => ({ name: yuan(fen) });
  const balance = (fen: number) => ({ name: yuan(fen), num: yuanNumber(fen) });
  return {
    income_money: figure(f.income),
    withdrawable: figure(f.withdrawable),
    to_be_transferred: figure(f.toTransfer),
    frozen_money: figure(f.frozen),
    withdrawal_in_progress: figure(f.inProgress),
    withdrawn: figure(f.withdrawn),
    transferred: figure(f.transferred),
    annual_bonus_money: figure(f.annualBonus),
    present_money: balance(f.offline),
    union_present_money: balance(f.union),
  };
}
