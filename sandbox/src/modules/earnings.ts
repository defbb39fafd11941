import type { Db, SandboxModule } from '../context.js';
import type { ApiRoutes } from '../router.js';
import { findUserByPhone, getUser } from './account/users.js';
import { resolveUrl } from './base/pictures.js';
import { fenOf, shareFen, yuan } from '../lib/money.js';
import { chinaTime, DAY_MS, HOUR_MS } from '../lib/time.js';

// The money of agents and distributors: income records, withdrawals, saved bank cards and annual
// bonuses. Every amount is kept in whole fen; every figure is computed from these rows, so a
// withdrawal shows at once in the balances it draws on.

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

// ---------------------------------------------------------------- seed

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

// ---------------------------------------------------------------- module

export const earningsModule = {
  name: 'earnings',
  migrations: [
    `CREATE TABLE incomes (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       buyer_nickname TEXT NOT NULL DEFAULT '',
       buyer_headimgurl TEXT NOT NULL DEFAULT '',
       m_nickname TEXT NOT NULL DEFAULT '',
       m_headimgurl TEXT NOT NULL DEFAULT '',
       type INTEGER NOT NULL,
       price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
       status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)),
       channel INTEGER NOT NULL DEFAULT 0 CHECK (channel IN (0, 1)),
       add_time INTEGER NOT NULL
     );
     CREATE INDEX incomes_user ON incomes (user_id, add_time);
     CREATE TABLE withdrawals (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       type INTEGER NOT NULL CHECK (type IN (0, 1)),
       price_fen INTEGER NOT NULL CHECK (price_fen > 0),
       fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < price_fen),
       status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
       refuse_msg TEXT NOT NULL DEFAULT '',
       true_name TEXT NOT NULL,
       bank_card TEXT NOT NULL DEFAULT '',
       bank_of_deposit TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL,
       source INTEGER NOT NULL DEFAULT 0,
       add_time INTEGER NOT NULL,
       d_time INTEGER
     );
     CREATE INDEX withdrawals_user ON withdrawals (user_id, add_time);
     CREATE TABLE bank_cards (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       true_name TEXT NOT NULL,
       bank_card TEXT NOT NULL,
       bank_of_deposit TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       UNIQUE (user_id, bank_card)
     );
     CREATE TABLE annual_bonuses (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       year INTEGER NOT NULL,
       money_fen INTEGER NOT NULL,
       j_time INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
       d_time INTEGER
     );`,
  ],

  seed(db, ctx) {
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
  },

  routes: {
    'zamapi/Withdrawal/get_bank_card': {
      methods: ['GET'],
      auth: true,
      handler: (q) =>
        cardsOf(q.db, q.userId).map((c) => ({
          true_name: c.true_name,
          bank_card: c.bank_card,
          bank_of_deposit: c.bank_of_deposit,
        })),
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;
