// Renewal applications: the contract one is for, its payment (a payable kind of payables.ts),
// the review a paid one opens, and the company's review of it.
import type { Db, SandboxContext } from '../../context.js';
import { isValidIdCard } from '../../lib/idcard.js';
import { need, needOneOf, needPhone, needText, opt, optInt, Refuse, type Params } from '../../params.js';
import type { AuthedCall } from '../../router.js';
import { ownPicture } from '../base/pictures.js';
import { insertContractApply, type ContractApplyRow } from '../payables.js';
import { contractById, insertContract, KIND, REVIEW, STATUS, type ContractRow } from './records.js';

/**
 * The contract a renewal application is for: the one behind a rejected renewal, else the newest
 * expiring one. Undefined when nothing needs renewing.
 */
function renewalTarget(db: Db, userId: number): ContractRow | undefined {
  const rejected = db
    .prepare<[number, number, number], ContractRow>(
      'SELECT * FROM contracts WHERE user_id = ? AND contract_type = ? AND apply_status = ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, KIND.renewal, REVIEW.rejected);
  const behind = rejected?.renews_id ? contractById(db, rejected.renews_id) : undefined;
  if (behind) return behind;
  return db
    .prepare<[number, number, number], ContractRow>(
      'SELECT * FROM contracts WHERE user_id = ? AND status = ? AND contract_type <> ? ORDER BY id DESC LIMIT 1',
    )
    .get(userId, STATUS.expiring, KIND.renewal);
}

function reviewOf(db: Db, target: number): ContractRow | undefined {
  return db
    .prepare<[number, number], ContractRow>(
      'SELECT * FROM contracts WHERE renews_id = ? AND contract_type = ? ORDER BY id DESC LIMIT 1',
    )
    .get(target, KIND.renewal);
}

// As the address book's detail field: the renewal form's text area has no limit of its own.
const MAX_ADDRESS = 140;

export function addContractApply(q: AuthedCall<'zamapi/newSystem/addContractApply'>) {
  const trueName = needText(q.params, 'true_name', '姓名', { max: 20 });
  const phone = needPhone(q.params, 'phone', '电话');
  const idCard = need(q.params, 'id_card', '身份证号').toUpperCase();
  const address = needText(q.params, 'address', '身份证地址', { max: MAX_ADDRESS, multiline: true });
  const picture = optInt(q.params, 'id_card_a', '身份证照片', 0, { min: 0 });
  if (!isValidIdCard(idCard)) throw new Refuse('身份证号码格式不正确');
  // Only the applicant's own upload: an identity picture of someone else is no proof.
  if (picture === 0 || !ownPicture(q.db, q.userId, picture)) throw new Refuse('请上传身份证');
  const target = renewalTarget(q.db, q.userId);
  if (!target) throw new Refuse('当前没有需要续签的合同');
  const review = reviewOf(q.db, target.id);
  if (review && review.apply_status !== REVIEW.rejected) throw new Refuse('您的续签申请已提交,请等待审核');

  const now = q.ctx.now();
  return q.db.transaction(() => {
    const apply = insertContractApply(q.db, {
      user_id: q.userId,
      true_name: trueName,
      phone,
      id_card: idCard,
      address,
      id_card_a: picture,
      now,
    });
    q.db.prepare('INSERT INTO renewal_targets (apply_id, contract_id) VALUES (?, ?)').run(apply.id, target.id);
    return { order_num: apply.order_num };
  })();
}

/** A paid application goes to review: a kind 1 row for the contract it renews (a rejected one is reopened). */
export function openReview(db: Db, orderNum: string, now: number): void {
  const apply = db
    .prepare<[string], ContractApplyRow>('SELECT * FROM contract_applies WHERE order_num = ?')
    .get(orderNum);
  const link = apply
    ? db
        .prepare<[number], { contract_id: number }>('SELECT contract_id FROM renewal_targets WHERE apply_id = ?')
        .get(apply.id)
    : undefined;
  const target = link ? contractById(db, link.contract_id) : undefined;
  if (!apply || !target) return;
  const open = reviewOf(db, target.id);
  if (open && open.apply_status === REVIEW.rejected) {
    db.prepare(
      `UPDATE contracts SET apply_status = ?, apply_msg = '', apply_id = ?, true_name = ?, phone = ?, id_card = ?,
         address = ? WHERE id = ?`,
    ).run(REVIEW.waiting, apply.id, apply.true_name, apply.phone, apply.id_card, apply.address, open.id);
    return;
  }
  insertContract(db, {
    user_id: apply.user_id,
    goods_name: target.goods_name,
    true_name: apply.true_name,
    phone: apply.phone,
    id_card: apply.id_card,
    address: apply.address,
    contract_type: KIND.renewal,
    ...renewalState(target),
    apply_status: REVIEW.waiting,
    apply_id: apply.id,
    renews_id: target.id,
    now,
  });
}

/** A renewal carries the state and dates of the contract it renews until it is signed itself. */
function renewalState(target: Pick<ContractRow, 'status' | 'sign_time' | 'last_time'> | undefined) {
  const expiring = target?.status === STATUS.expiring;
  return {
    status: expiring ? STATUS.expiring : STATUS.unsigned,
    sign_time: expiring ? target.sign_time : null,
    last_time: expiring ? target.last_time : null,
  };
}

/** Sandbox-only: the company's review of a paid application. */
export function review(q: { params: Params; db: Db; ctx: SandboxContext }) {
  const orderNum = need(q.params, 'order_num', '订单号');
  const result = needOneOf(q.params, 'result', '审核结果', ['approve', 'reject'] as const);
  const msg = opt(q.params, 'msg');
  if (result === 'reject' && msg === '') throw new Refuse('请填写驳回原因');
  const row = q.db
    .prepare<[string, number], ContractRow>(
      `SELECT c.* FROM contracts c JOIN contract_applies a ON a.id = c.apply_id
       WHERE a.order_num = ? AND c.contract_type = ?`,
    )
    .get(orderNum, KIND.renewal);
  if (!row) throw new Refuse('没有待审核的续签申请(申请未支付或不存在)');
  const changed = q.db
    .prepare('UPDATE contracts SET apply_status = ?, apply_msg = ? WHERE id = ? AND apply_status = ?')
    .run(
      result === 'approve' ? REVIEW.approved : REVIEW.rejected,
      result === 'approve' ? '' : msg,
      row.id,
      REVIEW.waiting,
    ).changes;
  if (changed !== 1) throw new Refuse('该申请已审核');
  return { contract_id: row.id, apply_status: result === 'approve' ? REVIEW.approved : REVIEW.rejected };
}
