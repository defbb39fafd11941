// Merchant registration with the payment union: the stages a registration passes and its record.
import type { Db } from '../../context.js';
import type { UserRow } from '../account/users.js';

/** The review state and the union's code of each stage a registration passes. */
export const STAGES = {
  submitted: { status: 0, union: '01' },
  reviewed: { status: 2, union: '01' },
  unionReview: { status: 3, union: '01' },
  signDue: { status: 3, union: '00' },
  registered: { status: 1, union: '03' },
} as const;
export type Stage = keyof typeof STAGES;
export const STAGE_ORDER: Stage[] = ['submitted', 'reviewed', 'unionReview', 'signDue', 'registered'];

export interface MerchantRow {
  id: number;
  user_id: number;
  status: number;
  union_status: string;
  legal_name: string;
  legal_idcard_no: string;
  legal_mobile: string;
  legal_sex: string;
  reg_mer_type: string;
  bnf_list: string;
  img_ids: string;
  sign_ticket_hash: string | null;
  sign_ticket_expires: number | null;
  signed_at: number | null;
  created_at: number;
}

export function merchantOf(db: Db, userId: number): MerchantRow | undefined {
  return db.prepare<[number], MerchantRow>('SELECT * FROM union_merchants WHERE user_id = ?').get(userId);
}

export function stageOf(row: Pick<MerchantRow, 'status' | 'union_status'>): Stage | undefined {
  return STAGE_ORDER.find((s) => STAGES[s].status === row.status && STAGES[s].union === row.union_status);
}

export function setStage(db: Db, id: number, stage: Stage): void {
  db.prepare('UPDATE union_merchants SET status = ?, union_status = ? WHERE id = ?').run(
    STAGES[stage].status,
    STAGES[stage].union,
    id,
  );
}

export interface MerchantFields {
  legal_name: string;
  legal_idcard_no: string;
  legal_mobile: string;
  legal_sex: string;
  bnf_list: string;
  img_ids: string;
}

export function insertMerchant(db: Db, userId: number, f: MerchantFields, stage: Stage, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO union_merchants (user_id, status, union_status, legal_name, legal_idcard_no, legal_mobile,
                                    legal_sex, reg_mer_type, bnf_list, img_ids, signed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '02', ?, ?, ?, ?)`,
    )
    .run(
      userId,
      STAGES[stage].status,
      STAGES[stage].union,
      f.legal_name,
      f.legal_idcard_no,
      f.legal_mobile,
      f.legal_sex,
      f.bnf_list,
      f.img_ids,
      stage === 'registered' ? now : null,
      now,
    );
  return Number(info.lastInsertRowid);
}

export function isRegistered(row: MerchantRow | undefined): boolean {
  return !!row && stageOf(row) === 'registered';
}

export function fieldsOf(user: Pick<UserRow, 'true_name' | 'id_card' | 'zamapp_phone'>): MerchantFields {
  return {
    legal_name: user.true_name,
    legal_idcard_no: user.id_card,
    legal_mobile: user.zamapp_phone,
    legal_sex: '1',
    bnf_list: JSON.stringify([
      { bnfName: user.true_name, bnfCertno: user.id_card, bnfCertExpire: '', bnfHomeAddr: '' },
    ]),
    img_ids: '',
  };
}
