// The distributor upgrade: the fee, the upgrade order, and the paid order that makes its user a
// distributor ("partner" with status 1). The order's table and its payment live with the other
// payable records (orderState) and the payment provider (checkout).

import type { Db, SandboxModule } from '../context.js';
import { isValidIdCard } from '../lib/idcard.js';
import { bannerSvg } from '../lib/svg.js';
import { checkText, need, needOneOf, optInt, Refuse } from '../params.js';
import type { ApiRoutes, AuthedCall, Router } from '../router.js';
import { getUser, type UserRow } from './account/users.js';
import { ownPicture, sendPicture } from './base/pictures.js';
import { yuan, yuanNumber } from '../lib/money.js';
import { MESSAGE, pushMessage } from './messages.js';
import { insertUpgradeOrder, type UpgradeOrderRow } from './payables.js';
import { extendPayable } from './payments.js';

export const DISTRIBUTOR_FEE_FEN = 99900;
const MAX_NAME = 20;

export function distributorFeeFen(db: Db): number {
  return (
    db.prepare<[], { money_fen: number }>('SELECT money_fen FROM distributor_fee WHERE id = 1').get()?.money_fen ??
    DISTRIBUTOR_FEE_FEN
  );
}

/** A distributor whose role is in force has nothing to apply for. */
function refuseIfDistributor(user: UserRow | undefined): void {
  if (!user) throw new Refuse('用户不存在');
  if (user.goods_name === 'partner' && user.status === 1) throw new Refuse('您已是经销长，无需重复申请');
  if (user.goods_name === 'agent' && user.status === 1) throw new Refuse('您已是代理长，无需申请经销长');
}

function addUpgradeOrder(q: AuthedCall<'zamapi/newSystem/addExtentionOrder'>): { order_num: string } {
  refuseIfDistributor(getUser(q.db, q.userId));
  const trueName = need(q.params, 'true_name', '真实姓名');
  if ([...trueName].length > MAX_NAME) throw new Refuse('真实姓名格式不正确');
  checkText(trueName, '真实姓名', { max: MAX_NAME });
  const idCard = need(q.params, 'id_card', '身份证号').toUpperCase();
  if (!isValidIdCard(idCard)) throw new Refuse('身份证号格式不正确');
  const pictureId = optInt(q.params, 'idcard_id', '证件照片', 0, { min: 0 });
  if (pictureId !== 0 && !ownPicture(q.db, q.userId, pictureId)) throw new Refuse('证件照片不存在,请重新上传');
  needOneOf(q.params, 'source', '来源', ['partner']);
  const row = insertUpgradeOrder(q.db, {
    user_id: q.userId,
    true_name: trueName,
    id_card: idCard,
    idcard_a_id: pictureId,
    money_fen: distributorFeeFen(q.db),
    now: q.ctx.now(),
  });
  return { order_num: row.order_num };
}

function upgradeOrder(db: Db, orderNum: string): UpgradeOrderRow | undefined {
  return db.prepare<[string], UpgradeOrderRow>('SELECT * FROM extention_orders WHERE order_num = ?').get(orderNum);
}

/** A paid upgrade: its user becomes a distributor under the name and number of the order. */
function promote(db: Db, orderNum: string, now: number): void {
  const order = upgradeOrder(db, orderNum);
  if (!order) return;
  const promoted = db
    .prepare(
      `UPDATE users SET goods_name = 'partner', status = 1, true_name = ?, id_card = ?, role_at = ?
       WHERE id = ? AND NOT (goods_name IN ('partner', 'agent') AND status = 1)`,
    )
    .run(order.true_name, order.id_card, now, order.user_id).changes;
  const recruiter = promoted === 1 ? getUser(db, getUser(db, order.user_id)?.apply_user_id ?? 0) : undefined;
  if (recruiter && recruiter.status === 1 && (recruiter.goods_name === 'partner' || recruiter.goods_name === 'agent')) {
    pushMessage(db, {
      user_id: recruiter.id,
      title: '团队通知',
      type: MESSAGE.team,
      text: `${order.true_name}成为了您团队的经销长`,
      money_fen: 0,
      now,
    });
  }
}

// A second upgrade order is not charged once the first made the user a distributor.
extendPayable('upgrade', {
  awaiting: (db, userId) => refuseIfDistributor(getUser(db, userId)),
  paid: promote,
});

// ---------------------------------------------------------------- fixed pictures of the image host

const PICTURES: Record<string, Buffer> = {
  'distributor/top.svg': bannerSvg('成为Orvelle经销长', '分享健康好物 · 收获推广收益'),
  'distributor/bottom.svg': bannerSvg('三步开启经销之路', '实名认证 · 缴纳入驻费 · 分享供货码', '#ff7e5f', '#e4393c'),
};

// ---------------------------------------------------------------- module

export const distributorModule = {
  name: 'distributor',
  migrations: [
    `CREATE TABLE distributor_fee (
       id INTEGER PRIMARY KEY CHECK (id = 1),
       money_fen INTEGER NOT NULL CHECK (money_fen > 0)
     );
     -- When the user's present role took effect (a team member's joining time).
     ALTER TABLE users ADD COLUMN role_at INTEGER;`,
  ],

  seed(db) {
    db.prepare('INSERT INTO distributor_fee (id, money_fen) VALUES (1, ?)').run(DISTRIBUTOR_FEE_FEN);
  },

  routes: {
    'zamapi/user/getConfig': {
      methods: ['GET'],
      auth: false,
      handler: (q) => {
        const fen = distributorFeeFen(q.db);
        return { partner: { name: '经销长', value: yuanNumber(fen), money: yuan(fen) } };
      },
    },
    'zamapi/newSystem/addExtentionOrder': { methods: ['POST'], auth: true, handler: addUpgradeOrder },
  } satisfies ApiRoutes,

  register(r: Router) {
    for (const [path, svg] of Object.entries(PICTURES)) {
      r.raw('GET', `sandbox/static/${path}`, (_q, reply) => sendPicture(reply, 'image/svg+xml', svg));
    }
  },
} satisfies SandboxModule;
