// The seeded agents: every state of the contract list, and one agent per reminder.
import type { Db, SandboxContext } from '../../context.js';
import { bankCardNumber } from '../../lib/bankCard.js';
import { findUserByPhone, type UserRow } from '../account/users.js';
import { giveSeal, placeContracts, type ContractShape } from './place.js';
import { REAL_NAME, registerPerson, setRealName } from './realName.js';
import { KIND, REVIEW, STATUS } from './records.js';

/**
 * Every label and action of the list on one agent's first page (14 rows, newest last here). The
 * newest, an unsigned first contract, is the current one: the user centre asks to sign it.
 */
const SHOWCASE: ContractShape[] = [
  { contract_type: KIND.first, status: STATUS.ended, last_days: -400 },
  { contract_type: KIND.first, status: STATUS.signed, last_days: 200 },
  { contract_type: KIND.first, status: STATUS.signed, last_days: 180, pdf: false },
  { contract_type: KIND.renewed, status: STATUS.signed, apply_status: REVIEW.waiting, last_days: 300 },
  { contract_type: KIND.renewed, status: STATUS.signed, apply_status: REVIEW.approved, last_days: 11 },
  { contract_type: KIND.termination, status: STATUS.signed, apply_status: REVIEW.waiting, last_days: 90 },
  { contract_type: KIND.termination, status: STATUS.ended, apply_status: REVIEW.approved, last_days: -30 },
  { contract_type: KIND.renewed, status: STATUS.unsigned },
  { contract_type: KIND.first, status: STATUS.expiring, last_days: 9 },
  {
    contract_type: KIND.renewal,
    status: STATUS.expiring,
    apply_status: REVIEW.rejected,
    apply_msg: '身份证地址与照片不一致',
  },
  { contract_type: KIND.renewal, status: STATUS.unsigned, apply_status: REVIEW.waiting },
  { contract_type: KIND.renewal, status: STATUS.unsigned, apply_status: REVIEW.approved },
  {
    contract_type: KIND.renewal,
    status: STATUS.unsigned,
    apply_status: REVIEW.rejected,
    apply_msg: '身份证照片模糊，请重新上传',
  },
  { contract_type: KIND.first, status: STATUS.unsigned },
];

interface SeedAgent {
  phone: string;
  contracts: ContractShape[];
  realName: number;
  seal: boolean;
}

// Each agent's current contract gives the user centre one of its reminders (or none).
const SEED_AGENTS: SeedAgent[] = [
  // Every state; reminder: sign.
  { phone: '13800000005', contracts: SHOWCASE, realName: REAL_NAME.passed, seal: true },
  // A rejected renewal of an expiring contract, authentication not matching; reminder: rejected.
  {
    phone: '13800000006',
    contracts: [
      { contract_type: KIND.first, status: STATUS.expiring, last_days: 5 },
      {
        contract_type: KIND.renewal,
        status: STATUS.expiring,
        apply_status: REVIEW.rejected,
        apply_msg: '身份证照片不清晰，请重新上传后提交',
      },
    ],
    realName: REAL_NAME.mismatch,
    seal: true,
  },
  // A renewed contract nine days from its end, ready to renew; reminder: expiring.
  {
    phone: '13800000007',
    contracts: [
      { contract_type: KIND.first, status: STATUS.ended, last_days: -356 },
      { contract_type: KIND.renewed, status: STATUS.expiring, apply_status: REVIEW.approved, last_days: 9 },
    ],
    realName: REAL_NAME.passed,
    seal: true,
  },
  // In order; no reminder.
  {
    phone: '13800000008',
    contracts: [
      { contract_type: KIND.first, status: STATUS.ended, last_days: -165 },
      { contract_type: KIND.renewed, status: STATUS.signed, apply_status: REVIEW.approved, last_days: 200 },
    ],
    realName: REAL_NAME.passed,
    seal: true,
  },
  // The whole way: not authenticated, no seal, a contract to sign; reminder: sign.
  {
    phone: '13800000009',
    contracts: [{ contract_type: KIND.first, status: STATUS.unsigned }],
    realName: 0,
    seal: false,
  },
];

export function seedContracts(db: Db, ctx: SandboxContext): void {
  const now = ctx.now();
  // Everyone with a real name is in the register, with a bank card of their own.
  const people = db
    .prepare<[], UserRow>("SELECT * FROM users WHERE true_name <> '' AND id_card <> '' ORDER BY id")
    .all();
  for (const u of people) {
    registerPerson(db, {
      id_card: u.id_card,
      name: u.true_name,
      phone: u.zamapp_phone,
      bank_card: bankCardNumber(u.id),
    });
  }
  for (const a of SEED_AGENTS) {
    const user = findUserByPhone(db, a.phone);
    if (!user) continue;
    placeContracts(db, user, a.contracts, now);
    if (a.realName !== REAL_NAME.none) setRealName(db, user.id, a.realName, 'wholeNetwork', now);
    if (a.seal) giveSeal(db, user, now);
  }
}
