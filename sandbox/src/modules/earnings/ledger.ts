// The ledger of the money of agents and distributors: income records, withdrawals, saved bank cards and annual
// bonuses. Every amount is kept in whole fen; every figure is computed from these rows, so a
// withdrawal shows at once in the balances it draws on.

import type { Db } from '../../context.js';
import { shareFen, yuan } from '../../lib/money.js';
import { chinaTime } from '../../lib/time.js';
import { resolveUrl } from '../base/pictures.js';

// ---------------------------------------------------------------- incomes

/** Income states: 0 frozen, 1 withdrawable, 2 refunded, 3 waiting for transfer, 4 transferred. */
export const INCOME = { frozen: 0, withdrawable: 1, refunded: 2, toTransfer: 3, transferred: 4 } as const;

/** Payout channels: 0 offline bank transfer, 1 through the payment union. */
export type Channel = 0 | 1;
export const CHANNEL_TEXT: Record<Channel, string> = { 0: '线下打款', 1: '银联提现' };

export interface IncomeRow {
  id: number;
  user_id: number;
  buyer_nickname: string;
  buyer_headimgurl: string;
  m_nickname: string;
  m_headimgurl: string;
  type: number;
  price_fen: number;
  status: number;
  channel: Channel;
  add_time: number;
}

export type NewIncome = Omit<IncomeRow, 'id'>;

export function insertIncome(db: Db, income: NewIncome): number {
  const info = db
    .prepare(
      `INSERT INTO incomes (user_id, buyer_nickname, buyer_headimgurl, m_nickname, m_headimgurl, type, price_fen,
                            status, channel, add_time)
       VALUES (@user_id, @buyer_nickname, @buyer_headimgurl, @m_nickname, @m_headimgurl, @type, @price_fen,
               @status, @channel, @add_time)`,
    )
    .run(income);
  return Number(info.lastInsertRowid);
}

/** One page of a user's incomes, newest first, as the account lists show them. */
export function incomePage(db: Db, userId: number, offset: number, limit: number, publicUrl: string) {
  const rows = db
    .prepare<[number, number, number], IncomeRow>(
      'SELECT * FROM incomes WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, limit, offset);
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM incomes WHERE user_id = ?').get(userId);
  return {
    total: total?.n ?? 0,
    data: rows.map((r) => ({
      id: r.id,
      headimgurl: resolveUrl(publicUrl, r.buyer_headimgurl),
      mHeadimgurl: resolveUrl(publicUrl, r.m_headimgurl),
      nickname: r.buyer_nickname,
      mNickname: r.m_nickname,
      type: r.type,
      price: yuan(r.price_fen),
      add_time: chinaTime(r.add_time),
      status: r.status,
    })),
  };
}

// ---------------------------------------------------------------- withdrawals

/** Withdrawal states: 0 under review, 2 approved and being paid, 1 paid out, 3 refused. */
export const WITHDRAWAL = { review: 0, paid: 1, paying: 2, refused: 3 } as const;
export const WITHDRAWAL_TEXT: Record<number, string> = { 0: '审核中', 1: '已打款', 2: '打款中', 3: '已拒绝' };
/** States whose amount is held: it has left the balance. */
const HELD = `(${WITHDRAWAL.review}, ${WITHDRAWAL.paying}, ${WITHDRAWAL.paid})`;

/** The settling bank's fee: 0.6%, rounded to the fen. */
export function withdrawalFee(priceFen: number): number {
  return shareFen(priceFen, 6, 1000);
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  type: Channel;
  price_fen: number;
  fee_fen: number;
  status: number;
  refuse_msg: string;
  true_name: string;
  bank_card: string;
  bank_of_deposit: string;
  phone: string;
  source: number;
  add_time: number;
  d_time: number | null;
}

export type NewWithdrawal = Pick<
  WithdrawalRow,
  'user_id' | 'type' | 'price_fen' | 'true_name' | 'bank_card' | 'bank_of_deposit' | 'phone' | 'source' | 'add_time'
>;

export function insertWithdrawal(db: Db, w: NewWithdrawal): number {
  const info = db
    .prepare(
      `INSERT INTO withdrawals (user_id, type, price_fen, fee_fen, true_name, bank_card, bank_of_deposit, phone,
                                source, add_time)
       VALUES (@user_id, @type, @price_fen, @fee_fen, @true_name, @bank_card, @bank_of_deposit, @phone, @source,
               @add_time)`,
    )
    .run({ ...w, fee_fen: withdrawalFee(w.price_fen) });
  return Number(info.lastInsertRowid);
}

export function findWithdrawal(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id);
}

export function withdrawalPage(db: Db, userId: number, offset: number, limit: number) {
  const rows = db
    .prepare<[number, number, number], WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, limit, offset);
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?')
    .get(userId);
  return {
    total: total?.n ?? 0,
    data: rows.map((w) => ({
      id: w.id,
      add_time: chinaTime(w.add_time),
      price: yuan(w.price_fen),
      type: w.type,
      type_text: CHANNEL_TEXT[w.type],
      status: w.status,
      status_text: WITHDRAWAL_TEXT[w.status] ?? '',
      actual_price: yuan(w.price_fen - w.fee_fen),
      refuseMsg: w.refuse_msg,
      d_time: w.d_time === null ? '' : chinaTime(w.d_time),
    })),
  };
}

// ---------------------------------------------------------------- balances and figures

function sum(db: Db, sql: string, ...args: (number | string)[]): number {
  return db.prepare<(number | string)[], { n: number | null }>(sql).get(...args)?.n ?? 0;
}

/** What a user can still withdraw by a channel: its withdrawable incomes less what withdrawals hold. */
export function balanceFen(db: Db, userId: number, channel: Channel): number {
  const earned = sum(
    db,
    'SELECT SUM(price_fen) AS n FROM incomes WHERE user_id = ? AND channel = ? AND status = ?',
    userId,
    channel,
    INCOME.withdrawable,
  );
  const held = sum(
    db,
    `SELECT SUM(price_fen) AS n FROM withdrawals WHERE user_id = ? AND type = ? AND status IN ${HELD}`,
    userId,
    channel,
  );
  return earned - held;
}

export interface Figures {
  income: number;
  withdrawable: number;
  toTransfer: number;
  frozen: number;
  inProgress: number;
  withdrawn: number;
  transferred: number;
  annualBonus: number;
  offline: number;
  union: number;
}

/** Every figure of a user's account, in fen. */
export function figuresFen(db: Db, userId: number): Figures {
  const incomes = (status: number) =>
    sum(db, 'SELECT SUM(price_fen) AS n FROM incomes WHERE user_id = ? AND status = ?', userId, status);
  const withdrawals = (...states: number[]) =>
    sum(
      db,
      `SELECT SUM(price_fen) AS n FROM withdrawals WHERE user_id = ? AND status IN (${states.join(',')})`,
      userId,
    );
  const offline = balanceFen(db, userId, 0);
  const union = balanceFen(db, userId, 1);
  return {
    // Refunded incomes never counted as earned.
    income: sum(
      db,
      'SELECT SUM(price_fen) AS n FROM incomes WHERE user_id = ? AND status <> ?',
      userId,
      INCOME.refunded,
    ),
    withdrawable: offline + union,
    toTransfer: incomes(INCOME.toTransfer),
    frozen: incomes(INCOME.frozen),
    inProgress: withdrawals(WITHDRAWAL.review, WITHDRAWAL.paying),
    withdrawn: withdrawals(WITHDRAWAL.paid),
    transferred: incomes(INCOME.transferred),
    annualBonus: sum(db, 'SELECT SUM(money_fen) AS n FROM annual_bonuses WHERE user_id = ?', userId),
    offline,
    union,
  };
}

// ---------------------------------------------------------------- bank cards

export interface BankCardRow {
  id: number;
  user_id: number;
  true_name: string;
  bank_card: string;
  bank_of_deposit: string;
  created_at: number;
}

/** A user's saved cards, oldest first: the last is the newest. */
export function cardsOf(db: Db, userId: number): BankCardRow[] {
  return db.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id').all(userId);
}

/** Saves a card once per number; a card used again keeps its place. */
export function saveCard(
  db: Db,
  card: Pick<BankCardRow, 'user_id' | 'true_name' | 'bank_card' | 'bank_of_deposit' | 'created_at'>,
): void {
  db.prepare(
    `INSERT INTO bank_cards (user_id, true_name, bank_card, bank_of_deposit, created_at)
     VALUES (@user_id, @true_name, @bank_card, @bank_of_deposit, @created_at)
     ON CONFLICT (user_id, bank_card) DO NOTHING`,
  ).run(card);
}
