// Real-name authentication against a stand-in for the public identity register that a real-name
// service asks, with a day's limit of look-ups per account.
import type { Db } from '../../context.js';
import { isValidBankCard } from '../../lib/bankCard.js';
import { isValidIdCard } from '../../lib/idcard.js';
import { chinaDayStart } from '../../lib/time.js';
import { isPhone, need, needOneOf, Refuse } from '../../params.js';
import { done, type AuthedCall } from '../../router.js';

/** Real-name authentication: 1 done; 0 never tried, 3 not passed; 2 done but not matching. */
export const REAL_NAME = { none: 0, passed: 1, mismatch: 2, failed: 3 } as const;

// Stands in for the public identity register that a real-name service asks.

interface RegisterRow {
  id_card: string;
  name: string;
  phone: string;
  bank_card: string;
}

export function registerPerson(db: Db, p: RegisterRow): void {
  db.prepare(
    `INSERT INTO identity_register (id_card, name, phone, bank_card) VALUES (@id_card, @name, @phone, @bank_card)
     ON CONFLICT (id_card) DO UPDATE SET name = excluded.name, phone = excluded.phone, bank_card = excluded.bank_card`,
  ).run(p);
}

function registered(db: Db, idCard: string): RegisterRow | undefined {
  return db.prepare<[string], RegisterRow>('SELECT * FROM identity_register WHERE id_card = ?').get(idCard);
}

export function realNameState(db: Db, userId: number): number {
  return (
    db.prepare<[number], { state: number }>('SELECT state FROM real_names WHERE user_id = ?').get(userId)?.state ??
    REAL_NAME.none
  );
}

export function setRealName(db: Db, userId: number, state: number, way: string, now: number): void {
  db.prepare(
    `INSERT INTO real_names (user_id, state, way, checked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET state = excluded.state, way = excluded.way, checked_at = excluded.checked_at`,
  ).run(userId, state, way, now);
}

const WAYS = ['wholeNetwork', 'bankCardNo'] as const;
/** Look-ups of the identity register one account may make in a day (China's calendar day). */
const REAL_NAME_CHECKS_PER_DAY = 5;

/** Counts a look-up of the register for the account, or refuses once its day's look-ups are spent. */
function spendRealNameCheck(db: Db, userId: number, now: number): void {
  const used =
    db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM real_name_checks WHERE user_id = ? AND checked_at >= ?',
      )
      .get(userId, chinaDayStart(now))?.n ?? 0;
  if (used >= REAL_NAME_CHECKS_PER_DAY) throw new Refuse('今日实名认证次数已达上限,请明天再试');
  db.prepare('INSERT INTO real_name_checks (user_id, checked_at) VALUES (?, ?)').run(userId, now);
}

export function authenticate(q: AuthedCall<'zamapi/contract/authentication'>) {
  const way = needOneOf(q.params, 'type', '认证方式', WAYS);
  const name = need(q.params, 'realName', '真实姓名');
  const idCard = need(q.params, 'idCardNo', '身份证号').toUpperCase();
  if (realNameState(q.db, q.userId) === REAL_NAME.passed) throw new Refuse('您已完成实名认证');
  if (!isValidIdCard(idCard)) throw new Refuse('身份证号码校验失败,请核对后重新输入');
  let proof = '';
  if (way === 'wholeNetwork') {
    proof = need(q.params, 'mobile', '手机号');
    if (!isPhone(proof)) throw new Refuse('手机号格式不正确');
  } else {
    proof = need(q.params, 'bankCardNo', '银行卡号').replace(/\s+/g, '');
    if (!isValidBankCard(proof)) throw new Refuse('银行卡号格式不正确');
  }
  const now = q.ctx.now();
  spendRealNameCheck(q.db, q.userId, now);
  const person = registered(q.db, idCard);
  if (!person) {
    setRealName(q.db, q.userId, REAL_NAME.failed, way, now);
    throw new Refuse('未查询到该身份证号的登记信息');
  }
  const matches = person.name === name && (way === 'wholeNetwork' ? person.phone : person.bank_card) === proof;
  if (!matches) {
    setRealName(q.db, q.userId, REAL_NAME.mismatch, way, now);
    throw new Refuse(
      way === 'wholeNetwork'
        ? '实名认证不匹配:姓名、手机号与身份证号不一致'
        : '实名认证不匹配:姓名、银行卡与身份证号不一致',
    );
  }
  q.db.transaction(() => {
    setRealName(q.db, q.userId, REAL_NAME.passed, way, now);
    q.db.prepare('UPDATE users SET true_name = ?, id_card = ? WHERE id = ?').run(person.name, idCard, q.userId);
  })();
  return done('', '认证成功');
}
