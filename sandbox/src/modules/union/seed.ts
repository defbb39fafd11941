// The seeded merchants, and the merchant record, incomes and cards of a test user.
import type { Db, SandboxContext } from '../../context.js';
import { idCardNumber } from '../../lib/idcard.js';
import { Refuse } from '../../params.js';
import { hashPassword } from '../account/passwords.js';
import { DEMO_PASSWORD, type DemoAccount } from '../account/seed.js';
import type { UserRow } from '../account/users.js';
import { INCOME, insertIncome, saveCard, type Channel } from '../earnings/ledger.js';
import { fieldsOf, insertMerchant, STAGES, type Stage } from './merchants.js';
import { priceFen } from './withdrawals.js';

// ---------------------------------------------------------------- seeded merchants

/** Distributors seeded by this module, one per registration state the others lack. */
const EXTRA = [
  {
    phone: '13800000031',
    name: '孙丽',
    nickname: '丽丽',
    role: '经销长(银联待签约)',
    stage: 'signDue' as Stage,
    birth: '19880512',
  },
  { phone: '13800000032', name: '周强', nickname: '阿强', role: '经销长(银联未入网)', stage: null, birth: '19900101' },
];
export const unionDemoAccounts: readonly Pick<DemoAccount, 'role' | 'phone' | 'password' | 'unionid'>[] = EXTRA.map(
  (e) => ({
    role: e.role,
    phone: e.phone,
    password: DEMO_PASSWORD,
    unionid: '',
  }),
);

export function seedMerchants(db: Db, ctx: SandboxContext): void {
  const now = ctx.now();
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const seeded: [string, Stage][] = [
    ['13800000003', 'registered'],
    ['13800000005', 'registered'],
    ['13800000004', 'submitted'],
  ];
  for (const [phone, stage] of seeded) {
    const user = byPhone.get(phone);
    if (user) insertMerchant(db, user.id, fieldsOf(user), stage, now);
  }
  EXTRA.forEach((e, i) => {
    const idCard = idCardNumber('330102', e.birth, 500 + i * 7);
    const info = db
      .prepare(
        `INSERT INTO users (nickname, phone, password_hash, true_name, zamapp_phone, id_card, goods_name, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'partner', 1, ?)`,
      )
      .run(e.nickname, e.phone, hashPassword(DEMO_PASSWORD), e.name, e.phone, idCard, now);
    const userId = Number(info.lastInsertRowid);
    if (e.stage) {
      const user = { true_name: e.name, id_card: idCard, zamapp_phone: e.phone };
      insertMerchant(db, userId, fieldsOf(user), e.stage, now);
    }
  });
}

// ---------------------------------------------------------------- test users

export interface MerchantFixture {
  /** A stage of STAGES for a merchant record; empty for none. */
  stage: string;
  /** Withdrawable income by each channel, in yuan; empty for none. */
  offline: string;
  union: string;
  /** Saved bank cards, 0 to 5. */
  cards: number;
}

/** Gives a test user a merchant record, withdrawable income and saved cards; answers the record id (0: none). */
export function merchantFixture(
  db: Db,
  user: { id: number; true_name: string; id_card: string; phone: string },
  f: MerchantFixture,
  now: number,
): number {
  if (f.stage !== '' && !(f.stage in STAGES)) throw new Refuse('阶段不正确');
  if (f.cards < 0 || f.cards > 5) throw new Refuse('银行卡数不正确');
  const merchantId =
    f.stage === ''
      ? 0
      : insertMerchant(
          db,
          user.id,
          fieldsOf({ true_name: user.true_name, id_card: user.id_card, zamapp_phone: user.phone }),
          f.stage as Stage,
          now,
        );
  const income = (yuanText: string, channel: Channel) =>
    insertIncome(db, {
      user_id: user.id,
      buyer_nickname: '测试买家',
      buyer_headimgurl: '',
      m_nickname: '',
      m_headimgurl: '',
      type: 1,
      price_fen: priceFen(yuanText),
      status: INCOME.withdrawable,
      channel,
      add_time: now - 3600 * 1000,
    });
  if (f.offline !== '') income(f.offline, 0);
  if (f.union !== '') income(f.union, 1);
  const banks = ['中国工商银行', '中国建设银行', '招商银行', '中国银行', '交通银行'];
  for (let i = 0; i < f.cards; i++) {
    saveCard(db, {
      user_id: user.id,
      true_name: user.true_name,
      bank_card: `62220210${String(i + 1).repeat(3)}${user.phone.slice(-8)}`,
      bank_of_deposit: banks[i] ?? '中国银行',
      created_at: now + i,
    });
  }
  return merchantId;
}
