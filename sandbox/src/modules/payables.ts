// Payable records besides goods orders: contract renewal applications and distributor upgrade
// orders, their fee, the records the mini-program pages show and their payment status. They are
// paid like goods orders, through the payments module.
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { yuan } from '../lib/money.js';
import { need, Refuse } from '../params.js';
import type { ApiRoutes, AuthedCallWith, Router } from '../router.js';
import { findUserByPhone } from './account/users.js';
import { pictureUrl, sendPicture } from './base/pictures.js';
import { chinaTime } from '../lib/time.js';
import { registerPayable } from './payments.js';

// ---------------------------------------------------------------- records

export interface ContractApplyRow {
  id: number;
  user_id: number;
  order_num: string;
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  /** Picture id of the ID card's front, 0 when none was uploaded. */
  id_card_a: number;
  years: number;
  money_fen: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: number;
  paid_at: number | null;
  created_at: number;
}

export interface UpgradeOrderRow {
  id: number;
  user_id: number;
  order_num: string;
  true_name: string;
  id_card: string;
  /** Picture id of the ID card's front, 0 when none was uploaded. */
  idcard_a_id: number;
  money_fen: number;
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: number;
  paid_at: number | null;
  created_at: number;
}

/** Yearly renewal fee, one row. */
export function contractFeeFen(db: Db): number {
  return db.prepare<[], { money_fen: number }>('SELECT money_fen FROM contract_fee WHERE id = 1').get()?.money_fen ?? 0;
}

const PAYABLE_TABLES = { renewal: 'contract_applies', upgrade: 'extention_orders' } as const;
type PayableKind = keyof typeof PAYABLE_TABLES;
interface PayableRows {
  renewal: ContractApplyRow;
  upgrade: UpgradeOrderRow;
}

/** The number of the next record of a kind: its prefix, the time, and the count of records so far. */
function nextRecordNum(db: Db, kind: PayableKind, prefix: string, now: number): string {
  const seq = (db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${PAYABLE_TABLES[kind]}`).get()?.n ?? 0) + 1;
  return `${prefix}${chinaTime(now).replace(/\D/g, '')}${String(seq).padStart(5, '0')}`;
}

function recordById<K extends PayableKind>(db: Db, kind: K, id: number | bigint): PayableRows[K] {
  return db.prepare<[number], PayableRows[K]>(`SELECT * FROM ${PAYABLE_TABLES[kind]} WHERE id = ?`).get(Number(id))!;
}

/** The caller's record of a kind by its number. */
function ownRecord<K extends PayableKind>(
  db: Db,
  kind: K,
  userId: number,
  orderNum: string,
): PayableRows[K] | undefined {
  return db
    .prepare<[string, number], PayableRows[K]>(
      `SELECT * FROM ${PAYABLE_TABLES[kind]} WHERE order_num = ? AND user_id = ?`,
    )
    .get(orderNum, userId);
}

export interface NewContractApply {
  user_id: number;
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  id_card_a?: number;
  years?: number;
  now: number;
}

export function insertContractApply(db: Db, a: NewContractApply): ContractApplyRow {
  const years = a.years ?? 1;
  const info = db
    .prepare(
      `INSERT INTO contract_applies (user_id, order_num, true_name, phone, id_card, address, id_card_a, years,
         money_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.user_id,
      nextRecordNum(db, 'renewal', 'CT', a.now),
      a.true_name,
      a.phone,
      a.id_card,
      a.address,
      a.id_card_a ?? 0,
      years,
      contractFeeFen(db) * years,
      a.now,
    );
  return recordById(db, 'renewal', info.lastInsertRowid);
}

export interface NewUpgradeOrder {
  user_id: number;
  true_name: string;
  id_card: string;
  idcard_a_id?: number;
  money_fen: number;
  now: number;
}

export function insertUpgradeOrder(db: Db, e: NewUpgradeOrder): UpgradeOrderRow {
  const info = db
    .prepare(
      `INSERT INTO extention_orders (user_id, order_num, true_name, id_card, idcard_a_id, money_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.user_id,
      nextRecordNum(db, 'upgrade', 'EX', e.now),
      e.true_name,
      e.id_card,
      e.idcard_a_id ?? 0,
      e.money_fen,
      e.now,
    );
  return recordById(db, 'upgrade', info.lastInsertRowid);
}

/** The renewal application as the contract-payment page reads it. */
function contractApplyRecord(row: ContractApplyRow, ctx: SandboxContext) {
  return {
    id: row.id,
    order_num: row.order_num,
    true_name: row.true_name,
    phone: row.phone,
    id_card: row.id_card,
    address: row.address,
    id_card_a: row.id_card_a,
    id_card_a_url: row.id_card_a ? pictureUrl(ctx, row.id_card_a) : '',
    years: row.years,
    money: yuan(row.money_fen),
    status: row.status,
  };
}

/** The distributor upgrade order as the upgrade-payment page reads it. */
function upgradeOrderRecord(row: UpgradeOrderRow, ctx: SandboxContext) {
  return {
    id: row.id,
    order_num: row.order_num,
    true_name: row.true_name,
    id_card: row.id_card,
    idcard_a_id: row.idcard_a_id,
    idcard_a_url: row.idcard_a_id ? pictureUrl(ctx, row.idcard_a_id) : '',
    money: yuan(row.money_fen),
    status: row.status,
  };
}

/** Fixed picture of the image host: the front of an ID card, shown where none was uploaded. */
export const ID_CARD_FRONT_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="428" height="270" viewBox="0 0 428 270">' +
    '<rect x="4" y="4" width="420" height="262" rx="18" fill="#f7f8fa" stroke="#d5d9e0" stroke-width="3" ' +
    'stroke-dasharray="10 8"/>' +
    '<rect x="36" y="52" width="170" height="16" rx="8" fill="#e3e6eb"/>' +
    '<rect x="36" y="92" width="130" height="16" rx="8" fill="#e3e6eb"/>' +
    '<rect x="36" y="132" width="190" height="16" rx="8" fill="#e3e6eb"/>' +
    '<rect x="36" y="204" width="250" height="16" rx="8" fill="#e3e6eb"/>' +
    '<circle cx="330" cy="110" r="44" fill="#e3e6eb"/>' +
    '<path d="M268 190c8-34 34-50 62-50s54 16 62 50z" fill="#e3e6eb"/>' +
    '<text x="214" y="252" text-anchor="middle" font-size="20" fill="#a3a9b3" ' +
    'font-family="PingFang SC, Microsoft YaHei, sans-serif">身份证人像面</text></svg>',
  'utf8',
);

// ---------------------------------------------------------------- payment

const RECORD_UNPAID = 0;
const RECORD_PAID = 1;
const SUPERSEDED = '该申请已被新的申请取代,请支付新的申请';

function awaitingRecord(db: Db, kind: PayableKind, userId: number, orderNum: string): { amountFen: number } {
  const row = ownRecord(db, kind, userId, orderNum);
  if (!row) throw new Refuse('订单不存在');
  if (row.status !== RECORD_UNPAID) throw new Refuse('订单已支付');
  // Only the user's newest application of a kind is paid: an older one left open is not.
  const newer = db
    .prepare<[number, number], { id: number }>(
      `SELECT id FROM ${PAYABLE_TABLES[kind]} WHERE user_id = ? AND id > ? LIMIT 1`,
    )
    .get(userId, row.id);
  if (newer) throw new Refuse(SUPERSEDED);
  return { amountFen: row.money_fen };
}

function markRecordPaid(db: Db, kind: PayableKind, orderNum: string, now: number): boolean {
  return (
    db
      .prepare(`UPDATE ${PAYABLE_TABLES[kind]} SET status = ?, paid_at = ? WHERE order_num = ? AND status = ?`)
      .run(RECORD_PAID, now, orderNum, RECORD_UNPAID).changes === 1
  );
}

// What else a paid record changes is added with payments' extendPayable.
for (const kind of Object.keys(PAYABLE_TABLES) as PayableKind[]) {
  registerPayable(kind, {
    awaiting: (db, userId, orderNum) => awaitingRecord(db, kind, userId, orderNum),
    markPaid: (db, orderNum, now) => markRecordPaid(db, kind, orderNum, now),
  });
}

/** The caller's record of a kind by the request's `order_num`; someone else's is as good as missing. */
function ownRecordOf<K extends PayableKind>(q: AuthedCallWith<'order_num'>, kind: K, missing: string): PayableRows[K] {
  const row = ownRecord(q.db, kind, q.userId, need(q.params, 'order_num', '订单号'));
  if (!row) throw new Refuse(missing);
  return row;
}

const upgradeRecord = (q: AuthedCallWith<'order_num'>) =>
  upgradeOrderRecord(ownRecordOf(q, 'upgrade', '订单不存在'), q.ctx);

// ---------------------------------------------------------------- seed

function seedRecords(db: Db, ctx: SandboxContext): void {
  // A database from before the split was seeded by the former orderState module already.
  if (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM contract_fee').get()?.n) return;
  db.prepare('INSERT INTO contract_fee (id, money_fen) VALUES (1, ?)').run(298000);
  const agent = findUserByPhone(db, '13800000005');
  if (agent) {
    insertContractApply(db, {
      user_id: agent.id,
      true_name: agent.true_name,
      phone: agent.zamapp_phone,
      id_card: agent.id_card,
      address: '广东省深圳市南山区科技园南区深南大道9966号',
      now: ctx.now(),
    });
  }
  const applicant = findUserByPhone(db, '13800000004');
  if (applicant) {
    insertUpgradeOrder(db, {
      user_id: applicant.id,
      true_name: applicant.true_name,
      id_card: applicant.id_card,
      money_fen: 99900,
      now: ctx.now(),
    });
  }
}

// ---------------------------------------------------------------- module

export const payablesModule = {
  name: 'payables',
  // Made by the orderState module before the split; IF NOT EXISTS keeps those databases as they are.
  migrations: [
    `CREATE TABLE IF NOT EXISTS contract_fee (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       money_fen INTEGER NOT NULL
     );
     CREATE TABLE IF NOT EXISTS contract_applies (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       order_num TEXT NOT NULL UNIQUE,
       true_name TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       id_card_a INTEGER NOT NULL DEFAULT 0,
       years INTEGER NOT NULL DEFAULT 1,
       money_fen INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       paid_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS contract_applies_user ON contract_applies (user_id);
     CREATE TABLE IF NOT EXISTS extention_orders (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       order_num TEXT NOT NULL UNIQUE,
       true_name TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       idcard_a_id INTEGER NOT NULL DEFAULT 0,
       money_fen INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0,
       paid_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX IF NOT EXISTS extention_orders_user ON extention_orders (user_id);`,
  ],

  seed(db, ctx) {
    seedRecords(db, ctx);
  },

  routes: {
    'zamapi/contract/applydDetail': {
      methods: ['POST'],
      auth: true,
      handler: (q) => contractApplyRecord(ownRecordOf(q, 'renewal', '续签申请不存在'), q.ctx),
    },

    'zamapi/contract/getMoney': {
      methods: ['GET'],
      auth: true,
      handler: (q) => ({ money: yuan(contractFeeFen(q.db)) }),
    },

    // The upgrade's mini-program page shows the order; the upgrade screen's status check reads
    // its `status` through the capitalised spelling.
    'zamapi/extention/detail': { methods: ['POST'], auth: true, handler: upgradeRecord },
    'zamapi/Extention/detail': { methods: ['POST'], auth: true, handler: upgradeRecord },

    // The renewal screen's payment status check.
    'zamapi/Contract/orderStatus': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownRecordOf(q, 'renewal', '续签申请不存在');
        return { order_num: row.order_num, status: row.status };
      },
    },
  } satisfies ApiRoutes,

  register(r: Router) {
    r.raw('GET', 'sandbox/static/idcard/front.svg', (_q, reply) =>
      sendPicture(reply, 'image/svg+xml', ID_CARD_FRONT_SVG),
    );
  },
} satisfies SandboxModule;
