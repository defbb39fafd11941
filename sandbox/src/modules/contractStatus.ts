import type { Db, SandboxModule } from '../context.js';
import { Refuse } from '../params.js';
import type { ApiRoutes } from '../router.js';
import { findUserByPhone, getUser } from './account.js';

/** The contract state record the user centre reads for an agent. */
export type ContractState = {
  contract_type: number;
  status: number;
  apply_status: number;
};

/**
 * The seeded agents' states, one per prompt of the user centre (and one with none), so every
 * prompt can be seen by signing in as one of them.
 */
export const SEEDED_CONTRACT_STATES: Readonly<Record<string, ContractState>> = {
  // "您有需要签署的合同"
  '13800000005': { contract_type: 0, status: 0, apply_status: 0 },
  // "您的合同审核未通过请尽快处理": a renewal that was turned down
  '13800000006': { contract_type: 1, status: 1, apply_status: 2 },
  // "您的合同即将过期或以过期，请前往续签合同", and no supply QR code
  '13800000007': { contract_type: 2, status: 2, apply_status: 1 },
  // no prompt
  '13800000008': { contract_type: 2, status: 1, apply_status: 1 },
};

/** An agent the table does not know yet holds a contract still to be signed. */
const UNSIGNED: ContractState = { contract_type: 0, status: 0, apply_status: 0 };

export function contractStateOf(db: Db, userId: number): ContractState {
  const row = db
    .prepare<[number], ContractState>(
      'SELECT contract_type, status, apply_status FROM contract_states WHERE user_id = ?',
    )
    .get(userId);
  return row ? { ...row } : { ...UNSIGNED };
}

export function setContractState(db: Db, userId: number, state: ContractState): void {
  db.prepare(
    `INSERT INTO contract_states (user_id, contract_type, status, apply_status) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET contract_type = excluded.contract_type, status = excluded.status,
       apply_status = excluded.apply_status`,
  ).run(userId, state.contract_type, state.status, state.apply_status);
}

export const contractStatusModule = {
  name: 'contractStatus',
  migrations: [
    `CREATE TABLE contract_states (
       user_id INTEGER PRIMARY KEY REFERENCES users (id),
       contract_type INTEGER NOT NULL CHECK (contract_type IN (0, 1, 2, 3)),
       status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
       apply_status INTEGER NOT NULL CHECK (apply_status IN (0, 1, 2))
     );`,
  ],

  seed(db) {
    for (const [phone, state] of Object.entries(SEEDED_CONTRACT_STATES)) {
      const user = findUserByPhone(db, phone);
      if (user) setContractState(db, user.id, state);
    }
  },

  routes: {
    'zamapi/contract/getContractStatus': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const user = getUser(q.db, q.userId);
        // Only agents hold an agency contract.
        if (!user || user.goods_name !== 'agent') throw new Refuse('暂无合同信息');
        return contractStateOf(q.db, user.id);
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;
