// The seeded money of the demo partner and agent.
import type { Db, SandboxContext } from '../../context.js';
import { fenOf } from '../../lib/money.js';
import { DAY_MS, HOUR_MS } from '../../lib/time.js';
import { findUserByPhone, getUser } from '../account/users.js';
import { type Channel, INCOME, insertIncome, insertWithdrawal, saveCard, WITHDRAWAL } from './ledger.js';

interface Buyer {
  nickname: string;
  headimgurl: string;
  mNickname: string;
  mHeadimgurl: string;
}

function buyers(db: Db): Buyer[] {
  const from = (phone: string, appName: boolean): Buyer | undefined => {
    const u = findUserByPhone(db, phone);
    if (!u) return undefined;
    return appName
      ? { nickname: u.nickname, headimgurl: u.headimgurl, mNickname: '', mHeadimgurl: '' }
      : // Bought in the mini-program only: the app's name and picture are empty.
        { nickname: '', headimgurl: '', mNickname: u.nickname, mHeadimgurl: u.headimgurl };
  };
  return [from('13800000002', true), from('13800000001', false), from('13800000004', true)].filter(
    (b): b is Buyer => b !== undefined,
  );
}

/** [type, yuan, status, channel] of the seeded incomes; type 8 has no label in the app. */
type IncomeSeed = [number, number, number, Channel];

const PARTNER_INCOMES: IncomeSeed[] = [
  [1, 1280.5, INCOME.withdrawable, 0],
  [2, 860, INCOME.withdrawable, 1],
  [3, 1500, INCOME.withdrawable, 1],
  [4, 1200, INCOME.withdrawable, 1],
  [1, 99.9, INCOME.frozen, 0],
  [2, 45.5, INCOME.refunded, 0],
  [5, 300, INCOME.toTransfer, 0],
  [6, 520, INCOME.transferred, 0],
  [7, 188, INCOME.frozen, 1],
  [8, 66, INCOME.withdrawable, 0],
  [1, 35.8, INCOME.transferred, 0],
  [2, 12.6, INCOME.frozen, 0],
  [1, 58, INCOME.toTransfer, 0],
  [3, 240, INCOME.transferred, 1],
  [4, 75, INCOME.frozen, 0],
  [5, 128, INCOME.refunded, 1],
  [1, 19.9, INCOME.transferred, 0],
  [6, 410, INCOME.toTransfer, 1],
];

const AGENT_INCOMES: IncomeSeed[] = [
  [3, 800, INCOME.withdrawable, 1],
  [5, 260, INCOME.frozen, 0],
  [1, 66.6, INCOME.transferred, 0],
];

function seedIncomes(db: Db, userId: number, seeds: IncomeSeed[], now: number): void {
  const from = buyers(db);
  seeds.forEach(([type, amount, status, channel], i) => {
    const buyer = from[i % Math.max(1, from.length)] ?? {
      nickname: '',
      headimgurl: '',
      mNickname: '',
      mHeadimgurl: '',
    };
    insertIncome(db, {
      user_id: userId,
      buyer_nickname: buyer.nickname,
      buyer_headimgurl: buyer.headimgurl,
      m_nickname: buyer.mNickname,
      m_headimgurl: buyer.mHeadimgurl,
      type,
      price_fen: fenOf(amount),
      status,
      channel,
      add_time: now - (i + 1) * DAY_MS - i * HOUR_MS,
    });
  });
}

function seedPartnerMoney(db: Db, userId: number, now: number): void {
  const user = getUser(db, userId);
  const name = user?.true_name ?? '';
  const cards: [string, string][] = [
    ['6222021001112223334', '中国工商银行'],
    ['6217001230004445556', '中国建设银行'],
    ['6225881234567890', '招商银行'],
  ];
  cards.forEach(([card, bank], i) =>
    saveCard(db, {
      user_id: userId,
      true_name: name,
      bank_card: card,
      bank_of_deposit: bank,
      created_at: now - (10 - i) * DAY_MS,
    }),
  );
  // One withdrawal in each state.
  const base = { user_id: userId, true_name: name, phone: user?.zamapp_phone ?? '', source: 0 };
  const offline = { bank_card: cards[0]![0], bank_of_deposit: cards[0]![1] };
  const union = { bank_card: '', bank_of_deposit: '' };
  const paid = insertWithdrawal(db, { ...base, ...offline, type: 0, price_fen: 20000, add_time: now - 20 * DAY_MS });
  db.prepare('UPDATE withdrawals SET status = ?, d_time = ? WHERE id = ?').run(
    WITHDRAWAL.paid,
    now - 19 * DAY_MS,
    paid,
  );
  const refused = insertWithdrawal(db, { ...base, ...union, type: 1, price_fen: 50000, add_time: now - 12 * DAY_MS });
  db.prepare('UPDATE withdrawals SET status = ?, refuse_msg = ? WHERE id = ?').run(
    WITHDRAWAL.refused,
    '银行卡户名与实名信息不一致',
    refused,
  );
  const paying = insertWithdrawal(db, { ...base, ...union, type: 1, price_fen: 30000, add_time: now - 3 * DAY_MS });
  db.prepare('UPDATE withdrawals SET status = ? WHERE id = ?').run(WITHDRAWAL.paying, paying);
  insertWithdrawal(db, { ...base, ...offline, type: 0, price_fen: 10000, add_time: now - DAY_MS });

  const bonus = db.prepare(
    'INSERT INTO annual_bonuses (user_id, year, money_fen, j_time, status, d_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  bonus.run(userId, 2024, 368800, now - 330 * DAY_MS, 1, now - 320 * DAY_MS);
  bonus.run(userId, 2025, 520000, now - 5 * DAY_MS, 0, null);
}

/** The partner's and the agent's money: incomes of every state, cards, withdrawals, bonuses. */
export function seedEarnings(db: Db, ctx: SandboxContext): void {
  const now = ctx.now();
  const partner = findUserByPhone(db, '13800000003');
  if (partner) {
    seedIncomes(db, partner.id, PARTNER_INCOMES, now);
    seedPartnerMoney(db, partner.id, now);
  }
  const agent = findUserByPhone(db, '13800000005');
  if (agent) {
    seedIncomes(db, agent.id, AGENT_INCOMES, now);
    saveCard(db, {
      user_id: agent.id,
      true_name: agent.true_name,
      bank_card: '6228480012345678901',
      bank_of_deposit: '中国农业银行',
      created_at: now - 30 * DAY_MS,
    });
  }
}
