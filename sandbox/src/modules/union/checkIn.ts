// The check-in: the document pictures (the union takes its own upload), the beneficiaries and the
// submitted registration.
import type { FastifyReply } from 'fastify';
import type { Db } from '../../context.js';
import { isValidIdCard } from '../../lib/idcard.js';
import { sniffPictureType } from '../../lib/oss.js';
import { checkText, isPhone, need, needText, opt, Refuse } from '../../params.js';
import { CODE_NO_TOKEN, done, envelope, type AuthedCall, type Call } from '../../router.js';
import { getUser } from '../account/users.js';
import { storePicture } from '../base/pictures.js';
import { insertMerchant, merchantOf } from './merchants.js';

// ---------------------------------------------------------------- document pictures

/** Upload type codes, in the order of `img_ids`: ID front, ID back, holding the ID, bank card. */
export const PICTURE_TYPES = ['0001', '0011', '0007', '0025'] as const;
export const UNION_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** The union takes photographs only. */
const UNION_MIMES = new Set(['image/jpeg', 'image/png']);

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export async function upImg(q: Call, reply: FastifyReply): Promise<FastifyReply> {
  if (!q.req.isMultipart()) throw new Refuse('请选择图片');
  let type = '';
  let bytes: Buffer | undefined;
  try {
    for await (const part of q.req.parts({ limits: { fileSize: UNION_PICTURE_MAX_BYTES, files: 1 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'type') type = String(part.value);
      } else if (part.fieldname === 'file') {
        bytes = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    if (isFileTooLarge(err)) throw new Refuse('图片不能超过2MB');
    throw err;
  }
  if (!(PICTURE_TYPES as readonly string[]).includes(type)) throw new Refuse('图片类型不正确');
  if (!bytes || bytes.length === 0) throw new Refuse('请选择图片');
  const mime = sniffPictureType(bytes);
  if (!mime || !UNION_MIMES.has(mime)) throw new Refuse('只能上传JPG或PNG格式的图片');
  const now = q.ctx.now();
  const userId = q.userId;
  if (userId === null) throw new Refuse('请先登录', CODE_NO_TOKEN);
  const id = q.db.transaction(() => {
    // Identity and bank-card pictures: their owner's alone.
    const pictureId = storePicture(q.db, bytes, mime, { owner: userId }, { objectKey: `union/${type}`, now });
    q.db
      .prepare('INSERT INTO union_pictures (picture_id, user_id, type, created_at) VALUES (?, ?, ?, ?)')
      .run(pictureId, userId, type, now);
    return pictureId;
  })();
  return reply
    .code(200)
    .send(envelope(1, '上传成功', { id, base64_img: `data:${mime};base64,${bytes.toString('base64')}` }));
}

/** The four picture ids of a check-in, each stored by this user under its own type code. */
function ownPictureIds(db: Db, userId: number, raw: string): string {
  const parts = raw.split(',');
  // The app ends every id with a comma.
  if (parts[parts.length - 1] === '') parts.pop();
  const invalid = new Refuse('证件照片无效，请重新上传');
  if (parts.length !== PICTURE_TYPES.length || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) throw invalid;
  if (new Set(parts).size !== parts.length) throw invalid;
  const find = db.prepare<[number, number], { type: string }>(
    'SELECT type FROM union_pictures WHERE picture_id = ? AND user_id = ?',
  );
  parts.forEach((p, i) => {
    if (find.get(Number(p), userId)?.type !== PICTURE_TYPES[i]) throw invalid;
  });
  return parts.join(',');
}

// ---------------------------------------------------------------- check-in

interface Beneficiary {
  bnfName: string;
  bnfCertno: string;
  bnfCertExpire: string;
  bnfHomeAddr: string;
}

function beneficiaries(raw: string): Beneficiary[] {
  const invalid = new Refuse('受益人信息不正确');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw invalid;
  }
  if (!Array.isArray(value) || value.length < 1 || value.length > 4) throw invalid;
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw invalid;
    const e = entry as Record<string, unknown>;
    // Texts inside the JSON escape the request's own character check: each is bounded here.
    const text = (v: unknown, label: string, max: number) =>
      checkText(typeof v === 'string' ? v.trim() : '', `受益人${label}`, { max });
    const b = {
      bnfName: text(e.bnfName, '姓名', 20),
      bnfCertno: text(e.bnfCertno, '证件号', 18),
      bnfCertExpire: text(e.bnfCertExpire, '证件有效期', 20),
      bnfHomeAddr: text(e.bnfHomeAddr, '住址', 100),
    };
    if (b.bnfName === '' || !isValidIdCard(b.bnfCertno)) throw invalid;
    return b;
  });
}

export function addUserInfo(q: AuthedCall<'zamapi/union/addUserInfo'>) {
  const user = getUser(q.db, q.userId);
  if (!user || (user.goods_name !== 'agent' && user.goods_name !== 'partner')) {
    throw new Refuse('仅代理长和经销长可以申请入网');
  }
  const p = q.params;
  const name = needText(p, 'legal_name', '姓名', { max: 10 });
  const idCard = need(p, 'legal_idcard_no', '身份证号').toUpperCase();
  if (!isValidIdCard(idCard)) throw new Refuse('身份证号格式不正确');
  const mobile = need(p, 'legal_mobile', '手机号');
  if (!isPhone(mobile)) throw new Refuse('手机号格式不正确');
  const sex = opt(p, 'legal_sex');
  if (sex !== '1' && sex !== '2') throw new Refuse('请选择性别');
  if (opt(p, 'reg_mer_type') !== '02') throw new Refuse('商户注册类型不正确');
  const bnf = beneficiaries(need(p, 'bnfList', '受益人信息'));
  const imgIds = ownPictureIds(q.db, q.userId, opt(p, 'img_ids'));
  const now = q.ctx.now();
  q.db.transaction(() => {
    if (merchantOf(q.db, q.userId)) throw new Refuse('您已提交入网资料，请勿重复提交');
    insertMerchant(
      q.db,
      q.userId,
      {
        legal_name: name,
        legal_idcard_no: idCard,
        legal_mobile: mobile,
        legal_sex: sex,
        bnf_list: JSON.stringify(bnf),
        img_ids: imgIds,
      },
      'submitted',
      now,
    );
  })();
  return done('', '提交成功');
}
