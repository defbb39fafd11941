// Contracts placed for a user by shape: the seed's agents and the test agents.
import type { Db } from '../../context.js';
import { Refuse } from '../../params.js';
import { bankCardNumber } from '../../lib/bankCard.js';
import { idCardNumber } from '../../lib/idcard.js';
import { DAY_MS } from '../../lib/time.js';
import type { UserRow } from '../account/users.js';
import { REAL_NAME, registerPerson, setRealName } from './realName.js';
import { insertContract, KIND, REVIEW, STATUS, YEAR_MS, type ContractRow } from './records.js';

export interface ContractShape {
  contract_type: number;
  status: number;
  apply_status?: number;
  apply_msg?: string;
  /** Days from now to the last valid date; negative when it has passed. */
  last_days?: number;
  /** Signed contracts have their document unless this is false. */
  pdf?: boolean;
  address?: string;
}

const DEFAULT_ADDRESS = '广东省深圳市南山区科技园南区深南大道9966号';

/** Places contracts of the given shapes for a user, oldest first. */
export function placeContracts(db: Db, user: UserRow, shapes: ContractShape[], now: number): ContractRow[] {
  let renewed: ContractRow | undefined;
  return shapes.map((s, i) => {
    const lastTime = s.last_days === undefined ? null : now + s.last_days * DAY_MS;
    const unsigned = s.status === STATUS.unsigned;
    const renewal = s.contract_type === KIND.renewal;
    const dates =
      renewal && renewed && s.status === renewed.status
        ? { sign_time: renewed.sign_time, last_time: renewed.last_time }
        : {
            sign_time: unsigned || lastTime === null ? null : lastTime - YEAR_MS,
            last_time: unsigned ? lastTime : (lastTime ?? now + YEAR_MS),
          };
    const row = insertContract(db, {
      user_id: user.id,
      goods_name: user.goods_name === 'partner' ? 'partner' : 'agent',
      true_name: user.true_name,
      phone: user.zamapp_phone,
      id_card: user.id_card,
      address: s.address ?? DEFAULT_ADDRESS,
      contract_type: s.contract_type,
      status: s.status,
      apply_status: s.apply_status ?? REVIEW.waiting,
      apply_msg: s.apply_msg ?? '',
      renews_id: renewal ? (renewed?.id ?? null) : null,
      ...dates,
      has_pdf: !unsigned && !renewal && s.status !== STATUS.ended && s.pdf !== false,
      now: now - (shapes.length - i) * 60_000,
    });
    if (!renewal) renewed = row;
    return row;
  });
}

/** A seal for the user's name, drawn when first read. */
export function giveSeal(db: Db, user: UserRow, now: number): void {
  db.prepare('INSERT OR REPLACE INTO seals (user_id, name, picture_id, created_at) VALUES (?, ?, NULL, ?)').run(
    user.id,
    user.true_name,
    now,
  );
}

const FIXTURE_NAMES = ['周晓明', '钱佳怡', '冯子轩', '陈雨桐', '褚浩然', '卫思琪', '蒋文博', '沈若曦'];
const SHAPE_KEYS = new Set(['contract_type', 'status', 'apply_status', 'apply_msg', 'last_days', 'pdf', 'address']);

function inRange(v: unknown, max: number): boolean {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;
}

function parseContractShapes(text: string): ContractShape[] {
  let value: unknown;
  try {
    value = JSON.parse(text === '' ? '[]' : text);
  } catch {
    throw new Refuse('contracts 不是 JSON');
  }
  if (!Array.isArray(value) || value.length > 30) throw new Refuse('contracts 应为不超过30项的列表');
  return value.map((v) => {
    if (v === null || typeof v !== 'object' || Object.keys(v).some((k) => !SHAPE_KEYS.has(k)))
      throw new Refuse('contracts 的项不正确');
    const s = v as ContractShape;
    if (!inRange(s.contract_type, 3) || !inRange(s.status, 3)) throw new Refuse('合同类型或状态不正确');
    if (s.apply_status !== undefined && !inRange(s.apply_status, 2)) throw new Refuse('审核状态不正确');
    if (s.last_days !== undefined && !Number.isInteger(s.last_days)) throw new Refuse('last_days 不正确');
    return s;
  });
}

/** A fresh test agent's legal identity: a name for its seal and a valid ID-card number of its own. */
export function testAgentIdentity(phone: string): { name: string; id_card: string } {
  const seq = Number(phone.slice(-6)) || 0;
  return {
    name: FIXTURE_NAMES[seq % FIXTURE_NAMES.length]!,
    id_card: idCardNumber('330106', `19${80 + (seq % 20)}0${1 + (seq % 9)}1${seq % 10}`, seq % 1000),
  };
}

export interface AgentSetUp {
  /** JSON list of ContractShape. */
  contracts: string;
  /** Real-name state, 0–3. */
  authentication: number;
  seal: boolean;
}

/**
 * Test-only: makes a fresh agent one of this domain's: in the identity register with a bank card of
 * its own, with contracts of the given shapes, its real-name state and, if asked, a seal.
 */
export function setUpTestAgent(db: Db, user: UserRow, setUp: AgentSetUp, now: number) {
  const shapes = parseContractShapes(setUp.contracts);
  const bankCard = bankCardNumber(user.id + 500_000);
  registerPerson(db, { id_card: user.id_card, name: user.true_name, phone: user.zamapp_phone, bank_card: bankCard });
  const rows = placeContracts(db, user, shapes, now);
  if (setUp.authentication !== REAL_NAME.none) setRealName(db, user.id, setUp.authentication, 'wholeNetwork', now);
  if (setUp.seal) giveSeal(db, user, now);
  return { bank_card: bankCard, contracts: rows.map((r) => ({ id: r.id, contract_num: r.contract_num })) };
}
