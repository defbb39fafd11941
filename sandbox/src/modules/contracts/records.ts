// Agents' contracts as stored: kinds, states and reviews, the contract record the list shows, and
// the agent's current contract the reminders read.
import type { Db } from '../../context.js';
import { chinaDate, chinaTime, DAY_MS } from '../../lib/time.js';
import { needInt, Refuse } from '../../params.js';
import type { AuthedCall, AuthedCallWith } from '../../router.js';
import { getUser } from '../account/users.js';

/**
 * Kinds of contract: 0 the first agency contract, 1 a renewal under review (it carries the
 * reviewed application), 2 a renewed contract, 3 a termination.
 */
export const KIND = { first: 0, renewal: 1, renewed: 2, termination: 3 } as const;
/** 0 not yet signed, 1 signed, 2 expiring or expired, 3 no longer in force. */
export const STATUS = { unsigned: 0, signed: 1, expiring: 2, ended: 3 } as const;
/** Review of the application: 0 waiting, 1 approved, 2 rejected. */
export const REVIEW = { waiting: 0, approved: 1, rejected: 2 } as const;

export const YEAR_MS = 365 * DAY_MS;

export interface ContractRow {
  id: number;
  user_id: number;
  contract_num: string;
  goods_name: 'agent' | 'partner';
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  contract_type: number;
  status: number;
  apply_status: number;
  apply_msg: string;
  /** The renewal application a kind 1 row was opened for. */
  apply_id: number | null;
  /** The contract a renewal continues. */
  renews_id: number | null;
  sign_time: number | null;
  last_time: number | null;
  /** 1 once the contract has its signed document. */
  has_pdf: number;
  /** The document's file; empty until it is first made (seeded contracts make it when first read). */
  pdf_file: string;
  created_at: number;
}

/** The contract record as the list shows it. */
export function contractRecord(row: ContractRow, publicUrl: string) {
  return {
    id: row.id,
    contract_num: row.contract_num,
    goods_name: row.goods_name,
    true_name: row.true_name,
    phone: row.phone,
    id_card: row.id_card,
    status: row.status,
    contract_type: row.contract_type,
    apply_status: row.apply_status,
    apply_msg: row.apply_msg,
    sign_time: row.sign_time === null ? '' : chinaTime(row.sign_time),
    last_time: row.last_time === null ? '' : chinaTime(row.last_time),
    pdf_url: row.has_pdf ? `${publicUrl}zamapi/contract/pdf?id=${row.id}` : '',
  };
}

export function contractById(db: Db, id: number): ContractRow | undefined {
  return db.prepare<[number], ContractRow>('SELECT * FROM contracts WHERE id = ?').get(id);
}

/** The caller's contract by `contract_id`; someone else's is answered like a missing one. */
export function ownContract(q: AuthedCallWith<'contract_id'>): ContractRow {
  const row = contractById(q.db, needInt(q.params, 'contract_id', '合同ID', { min: 1 }));
  if (!row || row.user_id !== q.userId) throw new Refuse('合同不存在');
  return row;
}

/**
 * What the list offers signing for: an unsigned first or renewed contract, and an approved renewal
 * (which carries the state of the contract it renews, so it may be expiring).
 */
export function signable(row: Pick<ContractRow, 'contract_type' | 'status' | 'apply_status'>): boolean {
  if (row.contract_type === KIND.renewal) {
    return row.apply_status === REVIEW.approved && (row.status === STATUS.unsigned || row.status === STATUS.expiring);
  }
  return row.status === STATUS.unsigned && (row.contract_type === KIND.first || row.contract_type === KIND.renewed);
}

/**
 * The agent's current contract, on which the reminders work: the newest one still in force
 * (not ended and not a termination), else the newest of all.
 */
export function currentContract(db: Db, userId: number): ContractRow | undefined {
  return (
    db
      .prepare<[number, number, number], ContractRow>(
        'SELECT * FROM contracts WHERE user_id = ? AND status <> ? AND contract_type <> ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, STATUS.ended, KIND.termination) ??
    db.prepare<[number], ContractRow>('SELECT * FROM contracts WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)
  );
}

/** The contract state record of the reminders: the current contract's kind, state and review; null without one. */
export function contractStateRecord(
  db: Db,
  userId: number,
): { contract_type: number; status: number; apply_status: number } | null {
  const row = currentContract(db, userId);
  return row ? { contract_type: row.contract_type, status: row.status, apply_status: row.apply_status } : null;
}

/** `getContractStatus`: the user centre's reminders read the agent's current contract. */
export function contractStatus(q: AuthedCall) {
  const user = getUser(q.db, q.userId);
  // Only agents hold an agency contract; an agent without one has no state to tell.
  const state = user?.goods_name === 'agent' ? contractStateRecord(q.db, user.id) : null;
  if (!state) throw new Refuse('暂无合同信息');
  return state;
}

function nextContractNum(db: Db, now: number): string {
  const seq = (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM contracts').get()?.n ?? 0) + 1;
  return `HT${chinaDate(now).replace(/\D/g, '')}${String(seq).padStart(5, '0')}`;
}

/** A contract to store: the row's fields, less what the store gives (id, number, document file). */
export type NewContract = Pick<
  ContractRow,
  'user_id' | 'goods_name' | 'true_name' | 'phone' | 'id_card' | 'address' | 'contract_type' | 'status'
> &
  Partial<Pick<ContractRow, 'apply_status' | 'apply_msg' | 'apply_id' | 'renews_id' | 'sign_time' | 'last_time'>> & {
    has_pdf?: boolean;
    now: number;
  };

export function insertContract(db: Db, c: NewContract): ContractRow {
  const info = db
    .prepare(
      `INSERT INTO contracts (user_id, contract_num, goods_name, true_name, phone, id_card, address, contract_type,
         status, apply_status, apply_msg, apply_id, renews_id, sign_time, last_time, has_pdf, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.user_id,
      nextContractNum(db, c.now),
      c.goods_name,
      c.true_name,
      c.phone,
      c.id_card,
      c.address,
      c.contract_type,
      c.status,
      c.apply_status ?? REVIEW.waiting,
      c.apply_msg ?? '',
      c.apply_id ?? null,
      c.renews_id ?? null,
      c.sign_time ?? null,
      c.last_time ?? null,
      c.has_pdf ? 1 : 0,
      c.now,
    );
  return contractById(db, Number(info.lastInsertRowid))!;
}
