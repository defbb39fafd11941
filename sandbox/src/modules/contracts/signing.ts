// The personal seal (a PNG with the holder's name) and signing: the `sign_contract` code to the
// holder's phone, the signed contract made as a PDF, served to its holder only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, SandboxContext } from '../../context.js';
import { filesDirFor } from '../../db.js';
import { NO_FONT_MESSAGE } from '../../lib/cjkFont.js';
import { signedContractPdf } from '../../lib/contractPdf.js';
import { sealPng } from '../../lib/seal.js';
import { chinaTime } from '../../lib/time.js';
import { opt, Refuse } from '../../params.js';
import { done, type AuthedCall, type AuthedCallWith } from '../../router.js';
import { getUser } from '../account/users.js';
import { findPicture, storePicture } from '../base/pictures.js';
import { checkSmsCode, smsCodeRefusal } from '../base/sms.js';
import { REAL_NAME, realNameState } from './realName.js';
import { contractById, KIND, ownContract, REVIEW, signable, STATUS, YEAR_MS, type ContractRow } from './records.js';

const CONTRACT_TITLE = 'Orvelle代理长电子合同';
const ROLE_NAMES: Record<string, string> = { agent: '代理长', partner: '经销长' };

// ---------------------------------------------------------------- personal seal

interface SealRow {
  user_id: number;
  name: string;
  /** The PNG picture; null until first drawn (seeded seals are drawn when first read). */
  picture_id: number | null;
}

export function sealRow(db: Db, userId: number): SealRow | undefined {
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

export function makeSeal(q: AuthedCallWith<never>) {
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

export function signData(q: AuthedCall<'zamapi/contract/signData'>) {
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

export function sign(q: AuthedCall<'zamapi/contract/sign'>) {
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
export function contractPdf(db: Db, ctx: SandboxContext, row: ContractRow): Buffer {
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
