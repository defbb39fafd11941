import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { filesDirFor } from '../db.js';
import { bankCardNumber, isValidBankCard } from '../lib/bankCard.js';
import { NO_FONT_MESSAGE } from '../lib/cjkFont.js';
import { signedContractPdf } from '../lib/contractPdf.js';
import { idCardNumber, isValidIdCard } from '../lib/idcard.js';
import { sealPng } from '../lib/seal.js';
import { chinaDate, chinaDayStart, chinaTime, DAY_MS } from '../lib/time.js';
import {
  isPhone,
  need,
  needInt,
  needOneOf,
  needPhone,
  needText,
  opt,
  optInt,
  paging,
  Refuse,
  type Params,
} from '../params.js';
import {
  CODE_NO_TOKEN,
  CODE_TOKEN_INVALID,
  done,
  envelope,
  type ApiRoutes,
  type AuthedCall,
  type AuthedCallWith,
  type Router,
} from '../router.js';
import { findUserByPhone, getUser, type UserRow } from './account/users.js';
import { checkSmsCode, findPicture, ownPicture, sendPicture, smsCodeRefusal, storePicture } from './base.js';
import { ID_CARD_FRONT_SVG, insertContractApply, type ContractApplyRow } from './payables.js';
import { extendPayable } from './payments.js';

// ---------------------------------------------------------------- contract records

/**
 * Kinds of contract: 0 the first agency contract, 1 a renewal under review (it carries the
 * reviewed application), 2 a renewed contract, 3 a termination.
 */
export const KIND = { first: 0, renewal: 1, renewed: 2, termination: 3 } as const;
/** 0 not yet signed, 1 signed, 2 expiring or expired, 3 no longer in force. */
export const STATUS = { unsigned: 0, signed: 1, expiring: 2, ended: 3 } as const;
/** Review of the application: 0 waiting, 1 approved, 2 rejected. */
export const REVIEW = { waiting: 0, approved: 1, rejected: 2 } as const;

/** Real-name authentication: 1 done; 0 never tried, 3 not passed; 2 done but not matching. */
export const REAL_NAME = { none: 0, passed: 1, mismatch: 2, failed: 3 } as const;

const YEAR_MS = 365 * DAY_MS;
const CONTRACT_TITLE = 'Orvelle代理长电子合同';
const ROLE_NAMES: Record<string, string> = { agent: '代理长', partner: '经销长' };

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

function contractById(db: Db, id: number): ContractRow | undefined {
  return db.prepare<[number], ContractRow>('SELECT * FROM contracts WHERE id = ?').get(id);
}

/** The caller's contract by `contract_id`; someone else's is answered like a missing one. */
function ownContract(q: AuthedCallWith<'contract_id'>): ContractRow {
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
function contractStatus(q: AuthedCall) {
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

export interface NewContract {
  user_id: number;
  goods_name: 'agent' | 'partner';
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  contract_type: number;
  status: number;
  apply_status?: number;
  apply_msg?: string;
  apply_id?: number | null;
  renews_id?: number | null;
  sign_time?: number | null;
  last_time?: number | null;
  has_pdf?: boolean;
  now: number;
}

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

// ---------------------------------------------------------------- identity register and real names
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

function setRealName(db: Db, userId: number, state: number, way: string, now: number): void {
  db.prepare(
    `INSERT INTO real_names (user_id, state, way, checked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET state = excluded.state, way = excluded.way, checked_at = excluded.checked_at`,
  ).run(userId, state, way, now);
}

const WAYS = ['wholeNetwork', 'bankCardNo'] as const;
/** Look-ups of the identity register one account may make in a day (China's calendar day). */
export const REAL_NAME_CHECKS_PER_DAY = 5;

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

function authenticate(q: AuthedCall<'zamapi/contract/authentication'>) {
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

// ---------------------------------------------------------------- personal seal

interface SealRow {
  user_id: number;
  name: string;
  /** The PNG picture; null until first drawn (seeded seals are drawn when first read). */
  picture_id: number | null;
}

function sealRow(db: Db, userId: number): SealRow | undefined {
  return db.prepare<[number], SealRow>('SELECT * FROM seals WHERE user_id = ?').get(userId);
}

function drawSeal(name: string): Buffer {
  const png = sealPng(name);
  if (!png) throw new Refuse(NO_FONT_MESSAGE);
  return png;
}

/** The PNG bytes of the user's seal; undefined when the user has none. */
function sealBytes(db: Db, userId: number, now: number): Buffer | undefined {
  const seal = sealRow(db, userId);
  if (!seal) return undefined;
  const picture = seal.picture_id === null ? undefined : findPicture(db, seal.picture_id);
  if (picture) {
    try {
      return readFileSync(join(filesDirFor(db), picture.file_name));
    } catch {
      /* drawn again below */
    }
  }
  const png = drawSeal(seal.name);
  const id = storePicture(db, png, 'image/png', { owner: userId }, { objectKey: `seal/${userId}.png`, now });
  db.prepare('UPDATE seals SET picture_id = ? WHERE user_id = ?').run(id, userId);
  return png;
}

function makeSeal(q: AuthedCallWith<never>) {
  const user = getUser(q.db, q.userId);
  const name = user?.true_name.trim() ?? '';
  // The seal carries the holder's legal name, which only the real-name record gives.
  if (name === '') throw new Refuse('请先完成实名认证');
  const now = q.ctx.now();
  const id = storePicture(
    q.db,
    drawSeal(name),
    'image/png',
    { owner: q.userId },
    { objectKey: `seal/${q.userId}.png`, now },
  );
  q.db
    .prepare(
      `INSERT INTO seals (user_id, name, picture_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, picture_id = excluded.picture_id,
         created_at = excluded.created_at`,
    )
    .run(q.userId, name, id, now);
  return done('', '生成成功');
}

// ---------------------------------------------------------------- signing

/** The holder as the signed contract will name them: the authenticated identity where there is one. */
/**
 * Who signs: the authenticated name and number, and the phone the signing code goes to: the
 * account's, else the agent record's; never the contract row's, which on a renewal is the number
 * typed into its application.
 */
function holder(db: Db, row: ContractRow): { true_name: string; id_card: string; phone: string } {
  const user = getUser(db, row.user_id);
  const authenticated = realNameState(db, row.user_id) === REAL_NAME.passed && user;
  return {
    true_name: authenticated ? user.true_name : row.true_name,
    id_card: authenticated ? user.id_card : row.id_card,
    phone: user?.phone || user?.zamapp_phone || '',
  };
}

function signData(q: AuthedCall<'zamapi/contract/signData'>) {
  const row = ownContract(q);
  if (!signable(row)) throw new Refuse('该合同当前不能签署');
  const seal = sealBytes(q.db, q.userId, q.ctx.now());
  return { ...holder(q.db, row), address: row.address, sign_img: seal ? seal.toString('base64') : '' };
}

function storeFile(db: Db, bytes: Buffer, ext: string): string {
  const dir = filesDirFor(db);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}${ext}`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

function contractText(db: Db, ctx: SandboxContext): string {
  const row = db
    .prepare<[string], { content: string }>('SELECT content FROM agreements WHERE title = ?')
    .get(CONTRACT_TITLE);
  return row?.content.split('{{public_url}}').join(ctx.publicUrl) ?? '';
}

function renderPdf(db: Db, ctx: SandboxContext, row: ContractRow, seal: Buffer): Buffer {
  const pdf = signedContractPdf({
    title: CONTRACT_TITLE,
    contractNum: row.contract_num,
    role: ROLE_NAMES[row.goods_name] ?? '',
    trueName: row.true_name,
    phone: row.phone,
    idCard: row.id_card,
    address: row.address,
    html: contractText(db, ctx),
    seal,
    signedAt: chinaTime(row.sign_time ?? ctx.now()),
    validUntil: chinaTime(row.last_time ?? ctx.now()),
  });
  if (!pdf) throw new Refuse(NO_FONT_MESSAGE);
  return pdf;
}

function sign(q: AuthedCall<'zamapi/contract/sign'>) {
  const row = ownContract(q);
  const code = opt(q.params, 'code');
  if (code === '') throw new Refuse('请输入验证码');
  if (!signable(row)) throw new Refuse('该合同当前不能签署');
  if (realNameState(q.db, q.userId) !== REAL_NAME.passed) throw new Refuse('请先完成实名认证');
  const now = q.ctx.now();
  const seal = sealBytes(q.db, q.userId, now);
  if (!seal) throw new Refuse('请先生成电子签章');
  const who = holder(q.db, row);
  if (!checkSmsCode(q.db, who.phone, 'sign_contract', code, now)) throw smsCodeRefusal(q.db, who.phone, now);

  const renewed = row.renews_id === null ? undefined : contractById(q.db, row.renews_id);
  // A renewal runs on from the end of the contract it continues, if that lies ahead.
  const from = row.contract_type === KIND.renewal && renewed?.last_time ? Math.max(now, renewed.last_time) : now;
  const signedRow: ContractRow = {
    ...row,
    ...who,
    contract_type: row.contract_type === KIND.renewal ? KIND.renewed : row.contract_type,
    status: STATUS.signed,
    apply_status: row.contract_type === KIND.first ? row.apply_status : REVIEW.approved,
    sign_time: now,
    last_time: from + YEAR_MS,
  };
  const file = storeFile(q.db, renderPdf(q.db, q.ctx, signedRow, seal), '.pdf');
  try {
    q.db.transaction(() => {
      const moved = q.db
        .prepare(
          `UPDATE contracts SET contract_type = ?, status = ?, apply_status = ?, true_name = ?, id_card = ?, phone = ?,
             sign_time = ?, last_time = ?, has_pdf = 1, pdf_file = ?
           WHERE id = ? AND contract_type = ? AND status = ? AND apply_status = ?`,
        )
        .run(
          signedRow.contract_type,
          signedRow.status,
          signedRow.apply_status,
          signedRow.true_name,
          signedRow.id_card,
          signedRow.phone,
          signedRow.sign_time,
          signedRow.last_time,
          file,
          row.id,
          row.contract_type,
          row.status,
          row.apply_status,
        ).changes;
      if (moved !== 1) throw new Refuse('该合同已签署');
      // The contract a signed renewal continues is replaced by it.
      if (renewed) q.db.prepare('UPDATE contracts SET status = ? WHERE id = ?').run(STATUS.ended, renewed.id);
    })();
  } catch (err) {
    rmSync(join(filesDirFor(q.db), file), { force: true });
    throw err;
  }
  q.ctx.log(`[contract] ${row.contract_num} signed by user ${q.userId}`);
  return done('', '签署成功');
}

/** The signed document, made on first request for contracts that were signed before this sandbox kept files. */
function contractPdf(db: Db, ctx: SandboxContext, row: ContractRow): Buffer {
  if (row.pdf_file !== '') {
    try {
      return readFileSync(join(filesDirFor(db), row.pdf_file));
    } catch {
      /* made again below */
    }
  }
  const pdf = renderPdf(db, ctx, row, sealBytes(db, row.user_id, ctx.now()) ?? drawSeal(row.true_name));
  const file = storeFile(db, pdf, '.pdf');
  db.prepare('UPDATE contracts SET pdf_file = ? WHERE id = ?').run(file, row.id);
  return pdf;
}

// ---------------------------------------------------------------- renewal applications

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

function addContractApply(q: AuthedCall<'zamapi/newSystem/addContractApply'>) {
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
function openReview(db: Db, orderNum: string, now: number): void {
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
function review(q: { params: Params; db: Db; ctx: SandboxContext }) {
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

// ---------------------------------------------------------------- seed and fixtures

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

function giveSeal(db: Db, user: UserRow, now: number): void {
  db.prepare('INSERT OR REPLACE INTO seals (user_id, name, picture_id, created_at) VALUES (?, ?, NULL, ?)').run(
    user.id,
    user.true_name,
    now,
  );
}

function seedContracts(db: Db, ctx: SandboxContext): void {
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

// ---------------------------------------------------------------- module

// A paid renewal application goes to review.
extendPayable('renewal', { paid: openReview });

const listContracts = (q: AuthedCall<'zamapi/contract/myContract'>) => {
  const { limit, offset } = paging(q.params);
  const total =
    q.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM contracts WHERE user_id = ?').get(q.userId)?.n ??
    0;
  const rows = q.db
    .prepare<[number, number, number], ContractRow>(
      'SELECT * FROM contracts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(q.userId, limit, offset);
  return {
    list: { total, data: rows.map((row) => contractRecord(row, q.ctx.publicUrl)) },
    authentication: realNameState(q.db, q.userId),
    personal_signature: sealRow(q.db, q.userId) ? 1 : 0,
  };
};

export const contractsModule = {
  name: 'contracts',
  migrations: [
    `CREATE TABLE contracts (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       contract_num TEXT NOT NULL UNIQUE,
       goods_name TEXT NOT NULL CHECK (goods_name IN ('agent', 'partner')),
       true_name TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       contract_type INTEGER NOT NULL CHECK (contract_type BETWEEN 0 AND 3),
       status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 3),
       apply_status INTEGER NOT NULL DEFAULT 0 CHECK (apply_status BETWEEN 0 AND 2),
       apply_msg TEXT NOT NULL DEFAULT '',
       apply_id INTEGER REFERENCES contract_applies (id),
       renews_id INTEGER REFERENCES contracts (id),
       sign_time INTEGER,
       last_time INTEGER,
       has_pdf INTEGER NOT NULL DEFAULT 0,
       pdf_file TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     );
     CREATE INDEX contracts_user ON contracts (user_id, id);
     CREATE TABLE renewal_targets (
       apply_id INTEGER PRIMARY KEY REFERENCES contract_applies (id),
       contract_id INTEGER NOT NULL REFERENCES contracts (id)
     );
     CREATE TABLE identity_register (
       id_card TEXT PRIMARY KEY,
       name TEXT NOT NULL,
       phone TEXT NOT NULL DEFAULT '',
       bank_card TEXT NOT NULL DEFAULT ''
     );
     CREATE TABLE real_names (
       user_id INTEGER PRIMARY KEY REFERENCES users (id),
       state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 3),
       way TEXT NOT NULL DEFAULT '',
       checked_at INTEGER NOT NULL
     );
     CREATE TABLE seals (
       user_id INTEGER PRIMARY KEY REFERENCES users (id),
       name TEXT NOT NULL,
       picture_id INTEGER REFERENCES pictures (id),
       created_at INTEGER NOT NULL
     );`,
    // Each look-up of the identity register, for the day's limit per account.
    `CREATE TABLE real_name_checks (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       checked_at INTEGER NOT NULL
     );
     CREATE INDEX real_name_checks_user ON real_name_checks (user_id, checked_at);`,
  ],

  seed: seedContracts,

  routes: {
    'zamapi/contract/getContractStatus': { methods: ['GET'], auth: true, handler: contractStatus },
    'zamapi/contract/myContract': { methods: ['GET'], auth: true, handler: listContracts },
    'zamapi/contract/personalSignature': { methods: ['POST'], auth: true, handler: makeSeal },
    'zamapi/contract/authentication': { methods: ['POST'], auth: true, handler: authenticate },
    'zamapi/contract/signData': { methods: ['POST'], auth: true, handler: signData },
    'zamapi/contract/sign': { methods: ['POST'], auth: true, handler: sign },
    'zamapi/newSystem/addContractApply': { methods: ['POST'], auth: true, handler: addContractApply },
  } satisfies ApiRoutes,

  register(r: Router) {
    // The signed document, to its holder only: the token header is asked for like on any request.
    // A download is no envelope reader: without a valid sign-in it answers 401 (with the envelope's
    // 1008 or 10001), so the download fails as such instead of saving the envelope as the PDF.
    r.raw('GET', 'zamapi/contract/pdf', (q, reply) => {
      if (q.token === '') return reply.code(401).send(envelope(CODE_NO_TOKEN, '请先登录'));
      if (q.userId === null) return reply.code(401).send(envelope(CODE_TOKEN_INVALID, '登录已失效,请重新登录'));
      const row = contractById(q.db, needInt(q.params, 'id', '合同ID', { min: 1 }));
      if (!row || row.user_id !== q.userId || !row.has_pdf) return reply.code(404).send(envelope(0, '电子合同不存在'));
      const pdf = contractPdf(q.db, q.ctx, row);
      return reply
        .code(200)
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="${row.contract_num}.pdf"`)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(pdf);
    });

    // The image host's picture for an ID card not yet uploaded (the renewal screen's placeholder).
    r.raw('GET', 'sandbox/static/ad_eshop/common/202009/1601266687.6888X0.jpg', (_q, reply) =>
      sendPicture(reply, 'image/svg+xml', ID_CARD_FRONT_SVG),
    );

    // Test-only: the company's review of a paid renewal application (`result` approve or reject, `msg` the reason).
    r.route('sandbox/contract/review', review, { methods: ['POST'] });
  },
} satisfies SandboxModule;
