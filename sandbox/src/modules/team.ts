// Teams: the distributors and agents a user brought in (their `apply_user_id` names the user),
// seeded as a network of more than fifty members under the demo agent and distributor.

import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { idCardNumber } from '../lib/idcard.js';
import { avatarSvg } from '../lib/svg.js';
import { yuan } from '../lib/money.js';
import { needOneOf, optInt, paging, Refuse } from '../params.js';
import type { ApiRoutes, AuthedCallWith } from '../router.js';
import { findUserByPhone, type Role } from './account/users.js';
import { picturePath, resolveUrl, storePicture } from './base/pictures.js';
import { INCOME, insertIncome, type Channel } from './earnings/ledger.js';
import { chinaTime } from '../lib/time.js';

const DAY = 24 * 3600 * 1000;

export interface MemberRecord {
  id: number;
  headimgurl: string;
  true_name: string;
  nickname: string;
  add_time: string;
}

interface MemberRow {
  id: number;
  headimgurl: string;
  true_name: string;
  nickname: string;
  joined: number;
}

/** The caller's members of a role whose role is in force, newest first. */
export function teamPage(db: Db, userId: number, role: Exclude<Role, ''>, limit: number, offset: number) {
  const where = `apply_user_id = ? AND goods_name = ? AND status = 1 AND cancelled = 0`;
  const total =
    db.prepare<[number, string], { n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(userId, role)
      ?.n ?? 0;
  const rows = db
    .prepare<[number, string, number, number], MemberRow>(
      `SELECT id, headimgurl, true_name, nickname, COALESCE(role_at, created_at) AS joined FROM users
       WHERE ${where} ORDER BY joined DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, role, limit, offset);
  return { total, rows };
}

/** Whether `memberId` was brought in by `userId`. */
export function isDirectMember(db: Db, userId: number, memberId: number): boolean {
  return Boolean(
    db
      .prepare<[number, number], { id: number }>(
        'SELECT id FROM users WHERE id = ? AND apply_user_id = ? AND cancelled = 0',
      )
      .get(memberId, userId),
  );
}

function memberRecord(row: MemberRow, publicUrl: string): MemberRecord {
  return {
    id: row.id,
    headimgurl: resolveUrl(publicUrl, row.headimgurl),
    true_name: row.true_name,
    nickname: row.nickname,
    add_time: chinaTime(row.joined),
  };
}

function members(role: Exclude<Role, ''>) {
  return (q: AuthedCallWith<'type' | 'page' | 'limit'>) => {
    needOneOf(q.params, 'type', '类型', [role]);
    const { limit, offset } = paging(q.params);
    const { total, rows } = teamPage(q.db, q.userId, role, limit, offset);
    return { total, data: rows.map((row) => memberRecord(row, q.ctx.publicUrl)) };
  };
}

// ---------------------------------------------------------------- ranking and sales

/** The ranking shows no more than its first fifty earners. */
export const RANKED = 50;

interface RankRow {
  nickname: string;
  headimgurl: string;
  total: number;
}

/** Earners by their income (refunded incomes left out), the highest first, fifty at most. */
export function rankingPage(db: Db, limit: number, offset: number) {
  const take = Math.max(0, Math.min(limit, RANKED - offset));
  const earners = `SELECT u.id, u.nickname, u.headimgurl, SUM(i.price_fen) AS total
     FROM incomes i JOIN users u ON u.id = i.user_id
     WHERE i.status <> ${INCOME.refunded} AND u.cancelled = 0
     GROUP BY u.id HAVING total > 0`;
  const count = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM (${earners})`).get()?.n ?? 0;
  const rows =
    take === 0
      ? []
      : db
          .prepare<[number, number], RankRow>(`${earners} ORDER BY total DESC, u.id LIMIT ? OFFSET ?`)
          .all(take, offset);
  return { total: Math.min(count, RANKED), data: rows };
}

/** Income types of a sale: direct, through the team, and the agent's rights. */
const SALE_TYPES = [1, 2, 3];

/** A member's sales: their incomes of the sales types, newest first. */
export function salesPage(db: Db, memberId: number, limit: number, offset: number) {
  const where = `user_id = ? AND type IN (${SALE_TYPES.join(',')})`;
  const total = db
    .prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM incomes WHERE ${where}`)
    .get(memberId)?.n;
  const rows = db
    .prepare<[number, number, number], { type: number; price_fen: number; add_time: number }>(
      `SELECT type, price_fen, add_time FROM incomes WHERE ${where} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset);
  return {
    total: total ?? 0,
    data: rows.map((r) => ({ type: r.type, price: yuan(r.price_fen), add_time: chinaTime(r.add_time) })),
  };
}

/** Whose sales: the caller's own without `user_id`, else only a member the caller brought in. */
function salesOf(q: AuthedCallWith<'user_id'>): number {
  const memberId = optInt(q.params, 'user_id', '用户ID', 0, { min: 0 });
  if (memberId === 0 || memberId === q.userId) return q.userId;
  if (!isDirectMember(q.db, q.userId, memberId)) throw new Refuse('无权查看该成员的销售情况');
  return memberId;
}

// ---------------------------------------------------------------- seed

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万严武戴孔汤',
];
const GIVEN = [
  '子涵',
  '欣怡',
  '浩然',
  '雨桐',
  '梓萱',
  '俊杰',
  '思彤',
  '宇轩',
  '佳琪',
  '明哲',
  '嘉怡',
  '文博',
  '诗涵',
  '志强',
  '晓雯',
  '天佑',
  '婉清',
  '振宇',
  '若曦',
  '国华',
  '美玲',
  '建军',
  '秀英',
  '立新',
  '海燕',
  '永康',
  '丽娟',
  '春华',
  '雅静',
  '伟东',
  '凤霞',
  '鹏飞',
  '玉兰',
  '家豪',
  '慧敏',
  '子健',
  '晨曦',
  '书瑶',
  '承志',
  '静怡',
];

export interface SeededMember {
  id: number;
  role: Exclude<Role, ''>;
  recruiter: number;
  name: string;
}

/** How the seeded network hangs together: counts of members under each recruiter. */
export const SEEDED_TEAM = {
  /** Distributors under the demo agent, the demo distributor among them. */
  agentPartners: 40,
  agentAgents: 3,
  partnersPerSubAgent: 4,
  /** Distributors under the demo distributor. */
  partnerPartners: 5,
} as const;

/** The demo customers, as buyers of the seeded incomes. */
function seedBuyers(db: Db): { nickname: string; headimgurl: string }[] {
  return ['13800000002', '13800000001']
    .map((phone) => findUserByPhone(db, phone))
    .filter((u) => u !== undefined)
    .map((u) => ({ nickname: u.nickname, headimgurl: u.headimgurl }));
}

/** A few incomes since joining, of every state, their sum different for each member. */
function seedIncomes(db: Db, userId: number, i: number, joined: number, now: number): void {
  const buyers = seedBuyers(db);
  const count = 2 + (i % 4);
  for (let k = 0; k < count; k++) {
    const buyer = buyers[(i + k) % Math.max(1, buyers.length)] ?? { nickname: '', headimgurl: '' };
    const status = [INCOME.withdrawable, INCOME.transferred, INCOME.frozen, INCOME.toTransfer, INCOME.refunded][
      (i + k) % 5
    ]!;
    insertIncome(db, {
      user_id: userId,
      buyer_nickname: buyer.nickname,
      buyer_headimgurl: buyer.headimgurl,
      m_nickname: '',
      m_headimgurl: '',
      type: SALE_TYPES[(i + k) % SALE_TYPES.length]!,
      price_fen: (((i * 37 + k * 53) % 90) + 10) * 1000 + (i % 7) * 130,
      status,
      channel: ((i + k) % 2) as Channel,
      add_time: joined + Math.floor(((now - joined) * (k + 1)) / (count + 1)),
    });
  }
}

function seedTeam(db: Db, ctx: SandboxContext): SeededMember[] {
  const agent = findUserByPhone(db, '13800000005');
  const partner = findUserByPhone(db, '13800000003');
  if (!agent || !partner) return [];
  const now = ctx.now();
  const insert = db.prepare(
    `INSERT INTO users (nickname, headimgurl, true_name, id_card, apply_user_id, goods_name, status, role_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const seeded: SeededMember[] = [];
  let n = 0;
  const add = (role: Exclude<Role, ''>, recruiter: number): number => {
    const i = n++;
    const name = `${SURNAMES[(i * 7) % SURNAMES.length]}${GIVEN[(i * 11) % GIVEN.length]}`;
    const nickname = i % 3 === 0 ? `${name.slice(1)}的小店` : `${name.slice(1)}`;
    const avatar = picturePath(
      storePicture(db, avatarSvg(name.slice(1), i + 7), 'image/svg+xml', 'public', {
        objectKey: `seed/team-${i}.svg`,
        now,
      }),
    );
    // Joined one to three hundred days ago, the earliest first.
    const joined = now - (300 - i * 4) * DAY - (i % 5) * 3600 * 1000;
    // Two members have no legal name on record: their nickname shows.
    const named = i % 29 !== 5;
    const id = Number(
      insert.run(
        nickname,
        avatar,
        named ? name : '',
        named ? idCardNumber('330106', `19${70 + (i % 25)}0${1 + (i % 9)}1${i % 10}`, 200 + i) : '',
        recruiter,
        role,
        joined,
        joined - 30 * DAY,
      ).lastInsertRowid,
    );
    seeded.push({ id, role, recruiter, name: named ? name : nickname });
    seedIncomes(db, id, i, joined, now);
    return id;
  };

  // The demo distributor joined the agent's team before the seeded ones.
  db.prepare('UPDATE users SET role_at = ? WHERE id = ?').run(now - 320 * DAY, partner.id);
  for (let i = 1; i < SEEDED_TEAM.agentPartners; i++) add('partner', agent.id);
  for (let a = 0; a < SEEDED_TEAM.agentAgents; a++) {
    const sub = add('agent', agent.id);
    for (let i = 0; i < SEEDED_TEAM.partnersPerSubAgent; i++) add('partner', sub);
  }
  for (let i = 0; i < SEEDED_TEAM.partnerPartners; i++) add('partner', partner.id);
  return seeded;
}

// ---------------------------------------------------------------- module

export const teamModule = {
  name: 'team',
  migrations: [],

  seed(db, ctx) {
    seedTeam(db, ctx);
  },

  routes: {
    'zamapi/user/myShare': { methods: ['GET'], auth: true, handler: members('partner') },
    'zamapi/user/myAgent': { methods: ['GET'], auth: true, handler: members('agent') },
    'zamapi/user/myShareMoney': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { limit, offset } = paging(q.params);
        return salesPage(q.db, salesOf(q), limit, offset);
      },
    },
    'zamapi/user/ranking': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { limit, offset } = paging(q.params, RANKED);
        const { total, data } = rankingPage(q.db, limit, offset);
        return {
          total,
          data: data.map((row) => ({
            headimgurl: resolveUrl(q.ctx.publicUrl, row.headimgurl),
            nickname: row.nickname,
            income_money: yuan(row.total),
          })),
        };
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;
