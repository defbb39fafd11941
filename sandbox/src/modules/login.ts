// Sign-in, binding, password and account endpoints, and the stand-ins for WeChat's and Apple's
// servers that a real backend would ask to confirm a third-party sign-in.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { avatarSvg } from '../lib/svg.js';
import { need, needPhone, opt, Refuse, type Params } from '../params.js';
import { done, type Router } from '../router.js';
import {
  createSession,
  endSession,
  endUserSessions,
  findUserByPhone,
  findUserByUnionid,
  getUser,
  hashPassword,
  verifyPassword,
  type UserRow,
} from './account.js';
import { checkSmsCode, picturePath, resolveUrl, sendPicture, storePicture } from './base.js';

export const WX_GRANT_TTL_MS = 2 * 60 * 60 * 1000;
export const WX_CODE_TTL_MS = 5 * 60 * 1000;
export const APPLE_TOKEN_TTL_MS = 10 * 60 * 1000;
export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_AUDIENCE = 'orvelleapp';
export const SANDBOX_APPLE_USER = 'sandbox-apple-000001';
const MINI_APPID = 'sandbox-mini';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

// ---------------------------------------------------------------- users

const PASSWORD_MIN = 6;
// The login screen's password field takes 13 characters; a longer one could never be typed there.
const PASSWORD_MAX = 13;

function needPassword(params: Params): string {
  // Taken as typed: spaces are part of a password.
  const value = params.login_pass ?? '';
  if (value === '') throw new Refuse('请填写密码');
  const length = [...value].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refuse('密码长度应为6-13位');
  return value;
}

interface NewUser {
  nickname: string;
  headimgurl?: string;
  phone?: string;
  wx_unionid?: string | null;
  weixin_info?: string | null;
}

function insertUser(db: Db, user: NewUser, nowMs: number): number {
  const info = db
    .prepare(
      `INSERT INTO users (nickname, headimgurl, phone, zamapp_phone, wx_unionid, weixin_info, created_at)
       VALUES (@nickname, @headimgurl, @phone, @phone, @wx_unionid, @weixin_info, @created_at)`,
    )
    .run({
      nickname: user.nickname,
      headimgurl: user.headimgurl ?? '',
      phone: user.phone ?? '',
      wx_unionid: user.wx_unionid ?? null,
      weixin_info: user.weixin_info ?? null,
      created_at: nowMs,
    });
  return Number(info.lastInsertRowid);
}

function me(db: Db, userId: number): UserRow {
  const user = getUser(db, userId);
  if (!user) throw new Refuse('用户不存在');
  return user;
}

function parseRecord(raw: string, label: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw new Refuse(`${label}格式不正确`);
}

// ---------------------------------------------------------------- WeChat stand-in

export interface WxIdentity {
  openid: string;
  mini_openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  gender: number;
  province: string;
  city: string;
  created_at: number;
}

function identityByOpenid(db: Db, openid: string): WxIdentity | undefined {
  return db.prepare<[string], WxIdentity>('SELECT * FROM wx_identities WHERE openid = ?').get(openid);
}

function needIdentity(db: Db, params: Params): WxIdentity {
  const identity = identityByOpenid(db, need(params, 'openid', 'openid'));
  if (!identity) throw new Refuse('微信账户不存在');
  return identity;
}

/** The identity an access token was granted for, as WeChat's server would confirm it. */
function grantedIdentity(db: Db, accessToken: string, openid: string, nowMs: number): WxIdentity | undefined {
  if (accessToken === '' || openid === '') return undefined;
  const grant = db
    .prepare<[string], { openid: string; expires_at: number }>(
      'SELECT openid, expires_at FROM wx_grants WHERE token_hash = ?',
    )
    .get(sha256(accessToken));
  if (!grant || grant.openid !== openid || grant.expires_at <= nowMs) return undefined;
  return identityByOpenid(db, openid);
}

/** The WeChat profile of a sign-in or binding, confirmed against its grant. */
function confirmedWechat(q: { params: Params; db: Db; ctx: SandboxContext }): WxIdentity {
  const profile = parseRecord(need(q.params, 'userInfo', '微信用户信息'), '微信用户信息');
  const identity = grantedIdentity(q.db, opt(q.params, 'access_token'), opt(q.params, 'openid'), q.ctx.now());
  if (!identity) throw new Refuse('微信授权已失效,请重新授权');
  const claimed = [opt(q.params, 'unionid'), typeof profile.unionId === 'string' ? profile.unionId : ''];
  if (claimed.some((u) => u !== '' && u !== identity.unionid)) throw new Refuse('微信授权与用户信息不一致');
  return identity;
}

function weixinInfo(identity: WxIdentity): string {
  return JSON.stringify({
    openid: identity.openid,
    unionid: identity.unionid,
    nickname: identity.nickname,
    headimgurl: identity.headimgurl,
    sex: identity.gender,
    province: identity.province,
    city: identity.city,
  });
}

function seedIdentities(db: Db, nowMs: number): void {
  const users = db
    .prepare<[], { weixin_info: string; wxmini_info: string | null; nickname: string; headimgurl: string }>(
      'SELECT weixin_info, wxmini_info, nickname, headimgurl FROM users WHERE weixin_info IS NOT NULL ORDER BY id',
    )
    .all();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO wx_identities (openid, mini_openid, unionid, nickname, headimgurl, gender, province, city, created_at)
     VALUES (@openid, @mini_openid, @unionid, @nickname, @headimgurl, @gender, @province, @city, @created_at)`,
  );
  for (const u of users) {
    const info = JSON.parse(u.weixin_info) as Record<string, unknown>;
    const mini = u.wxmini_info ? (JSON.parse(u.wxmini_info) as Record<string, unknown>) : {};
    const openid = String(info.openid ?? '');
    const unionid = String(info.unionid ?? '');
    if (openid === '' || unionid === '') continue;
    insert.run({
      openid,
      mini_openid: String(mini.openid ?? `${openid}-mini`),
      unionid,
      nickname: String(info.nickname ?? u.nickname),
      headimgurl: String(info.headimgurl ?? u.headimgurl),
      gender: Number(info.sex ?? 0) || 0,
      province: String(info.province ?? ''),
      city: String(info.city ?? ''),
      created_at: nowMs,
    });
  }
}

function newIdentity(db: Db, nowMs: number): WxIdentity {
  const serial = String(
    1000 + (db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM wx_identities').get()?.n ?? 0),
  );
  const nickname = `微信用户${serial}`;
  const openid = `sandbox-openid-${randomHex(8)}`;
  const identity: WxIdentity = {
    openid,
    mini_openid: `${openid}-mini`,
    unionid: `sandbox-unionid-${randomHex(8)}`,
    nickname,
    headimgurl: picturePath(storePicture(db, avatarSvg('微', Number(serial)), 'image/svg+xml', '', nowMs)),
    gender: 0,
    province: '浙江',
    city: '杭州',
    created_at: nowMs,
  };
  db.prepare(
    `INSERT INTO wx_identities (openid, mini_openid, unionid, nickname, headimgurl, gender, province, city, created_at)
     VALUES (@openid, @mini_openid, @unionid, @nickname, @headimgurl, @gender, @province, @city, @created_at)`,
  ).run(identity);
  return identity;
}

// The mini-program's profile is AES-128-CBC under the session key, as WeChat sends it.
function sessionKey(secret: Buffer, miniOpenid: string): Buffer {
  return createHmac('sha256', secret).update(`session:${miniOpenid}`).digest().subarray(0, 16);
}

export function encryptProfile(key: Buffer, profile: object): { encryptedData: string; iv: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(profile), 'utf8'), cipher.final()]);
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') };
}

function decryptProfile(key: Buffer, encryptedData: string, iv: string): Record<string, unknown> | undefined {
  try {
    const ivBytes = Buffer.from(iv, 'base64');
    if (ivBytes.length !== 16) return undefined;
    const decipher = createDecipheriv('aes-128-cbc', key, ivBytes);
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString(
      'utf8',
    );
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- Apple stand-in

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function appleIdentityToken(secret: Buffer, sub: string, nowMs: number): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(
    JSON.stringify({
      iss: APPLE_ISSUER,
      aud: APPLE_AUDIENCE,
      sub,
      iat: Math.floor(nowMs / 1000),
      exp: Math.floor((nowMs + APPLE_TOKEN_TTL_MS) / 1000),
    }),
  );
  const sig = b64url(createHmac('sha256', secret).update(`${head}.${body}`).digest());
  return `${head}.${body}.${sig}`;
}

/** The subject of a valid identity token, or undefined. */
export function verifyAppleToken(secret: Buffer, token: string, nowMs: number): string | undefined {
  const [head, body, sig, ...rest] = token.split('.');
  if (!head || !body || !sig || rest.length > 0) return undefined;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (claims.iss !== APPLE_ISSUER || claims.aud !== APPLE_AUDIENCE) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

function appleNickname(profile: Record<string, unknown>): string {
  const full = profile.fullName as { familyName?: unknown; givenName?: unknown } | undefined;
  const name = [full?.familyName, full?.givenName].filter((p) => typeof p === 'string' && p !== '').join('');
  return name || 'Apple用户';
}

// ---------------------------------------------------------------- pictures of the login screen

const LOGIN_PICTURES: Record<string, string> = {
  'bg.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#e4393c"/><stop offset="1" stop-color="#ff7a55"/></linearGradient></defs>` +
    `<rect width="750" height="500" fill="url(#g)"/>` +
    `<circle cx="660" cy="60" r="170" fill="#fff" opacity="0.10"/>` +
    `<circle cx="60" cy="430" r="140" fill="#fff" opacity="0.08"/>` +
    `<circle cx="520" cy="420" r="60" fill="#fff" opacity="0.07"/></svg>`,
  'wechat.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="#07c160"/>` +
    `<ellipse cx="50" cy="52" rx="25" ry="21" fill="#fff"/><path d="M34 66 L30 78 L44 70 Z" fill="#fff"/>` +
    `<ellipse cx="73" cy="70" rx="21" ry="17" fill="#fff" stroke="#07c160" stroke-width="3"/>` +
    `<path d="M84 82 L90 92 L78 85 Z" fill="#fff"/>` +
    `<circle cx="42" cy="47" r="3.2" fill="#07c160"/><circle cx="58" cy="47" r="3.2" fill="#07c160"/>` +
    `<circle cx="66" cy="66" r="2.6" fill="#07c160"/><circle cx="80" cy="66" r="2.6" fill="#07c160"/></svg>`,
  'apple.svg':
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="60" fill="#111"/>` +
    `<path d="M60 44 C52 38 36 40 36 60 C36 78 48 92 55 92 C58 92 59 90 60 90 C61 90 62 92 65 92 ` +
    `C72 92 84 78 84 60 C84 40 68 38 60 44 Z" fill="#fff"/>` +
    `<path d="M61 41 C61 32 67 26 75 25 C75 34 69 40 61 41 Z" fill="#fff"/></svg>`,
};

// ---------------------------------------------------------------- module

export const loginModule: SandboxModule = {
  name: 'login',
  migrations: [
    `CREATE TABLE wx_identities (
       openid TEXT PRIMARY KEY,
       mini_openid TEXT NOT NULL UNIQUE,
       unionid TEXT NOT NULL UNIQUE,
       nickname TEXT NOT NULL,
       headimgurl TEXT NOT NULL DEFAULT '',
       gender INTEGER NOT NULL DEFAULT 0,
       province TEXT NOT NULL DEFAULT '',
       city TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     );
     CREATE TABLE wx_grants (
       token_hash TEXT PRIMARY KEY,
       openid TEXT NOT NULL REFERENCES wx_identities (openid),
       expires_at INTEGER NOT NULL
     );
     CREATE TABLE wx_codes (
       code_hash TEXT PRIMARY KEY,
       mini_openid TEXT NOT NULL,
       expires_at INTEGER NOT NULL,
       used INTEGER NOT NULL DEFAULT 0
     );
     CREATE TABLE apple_accounts (
       sub TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       created_at INTEGER NOT NULL
     );`,
  ],

  seed(db, ctx) {
    seedIdentities(db, ctx.now());
  },

  register(r: Router) {
    // Signs the stand-in Apple tokens and derives the mini-program session keys; new per server.
    const secret = randomBytes(32);

    r.route(
      'zamapi/Login/login',
      (q) => {
        if (opt(q.params, 'login_type') !== 'base') throw new Refuse('登录方式不正确');
        const phone = need(q.params, 'login_name', '手机号');
        const password = q.params.login_pass ?? '';
        if (password === '') throw new Refuse('请填写密码');
        const user = findUserByPhone(q.db, phone);
        // One answer for an unknown phone and a wrong password.
        if (!user || user.password_hash === '' || !verifyPassword(password, user.password_hash)) {
          throw new Refuse('手机号或密码错误');
        }
        return done(createSession(q.db, user.id, q.ctx.now()), '登录成功');
      },
      { methods: ['POST'] },
    );

    r.route(
      'zamapi/Login/loginByPhone',
      (q) => {
        const phone = needPhone(q.params);
        const code = need(q.params, 'code', '验证码');
        const now = q.ctx.now();
        const answer = q.db.transaction(() => {
          if (!checkSmsCode(q.db, phone, 'public_login', code, now)) return undefined;
          const known = findUserByPhone(q.db, phone);
          const userId = known?.id ?? insertUser(q.db, { nickname: `用户${phone.slice(-4)}`, phone }, now);
          return { token: createSession(q.db, userId, now), setpass: known && known.password_hash !== '' ? 1 : 0 };
        })();
        if (!answer) throw new Refuse('验证码错误或已过期');
        return done(answer, '登录成功');
      },
      { methods: ['POST'] },
    );

    r.route(
      'zamapi/Login/loginByWx',
      (q) => {
        need(q.params, 'unionid', '微信unionid');
        const identity = confirmedWechat(q);
        const now = q.ctx.now();
        const token = q.db.transaction(() => {
          const known = findUserByUnionid(q.db, identity.unionid);
          const userId =
            known?.id ??
            insertUser(
              q.db,
              {
                nickname: identity.nickname,
                headimgurl: identity.headimgurl,
                wx_unionid: identity.unionid,
                weixin_info: weixinInfo(identity),
              },
              now,
            );
          return createSession(q.db, userId, now);
        })();
        return done(token, '登录成功');
      },
      { methods: ['POST'] },
    );

    r.route(
      'eshopapp/Login/loginByIos',
      (q) => {
        const profile = parseRecord(need(q.params, 'userInfo', 'Apple用户信息'), 'Apple用户信息');
        const token = typeof profile.identityToken === 'string' ? profile.identityToken : '';
        const sub = verifyAppleToken(secret, token, q.ctx.now());
        if (!sub || profile.openId !== sub) throw new Refuse('Apple授权已失效,请重新授权');
        const now = q.ctx.now();
        const session = q.db.transaction(() => {
          const linked = q.db
            .prepare<[string], { user_id: number }>('SELECT user_id FROM apple_accounts WHERE sub = ?')
            .get(sub);
          let userId = linked && getUser(q.db, linked.user_id) ? linked.user_id : undefined;
          if (userId === undefined) {
            // First sign-in, or the linked account was cancelled: a new account takes the Apple ID.
            userId = insertUser(q.db, { nickname: appleNickname(profile) }, now);
            q.db
              .prepare(
                `INSERT INTO apple_accounts (sub, user_id, created_at) VALUES (?, ?, ?)
                 ON CONFLICT (sub) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
              )
              .run(sub, userId, now);
          }
          return createSession(q.db, userId, now);
        })();
        return done(session, '登录成功');
      },
      { methods: ['POST'] },
    );

    r.route(
      'zamapi/Login/bang_phone',
      (q) => {
        const phone = needPhone(q.params);
        const code = need(q.params, 'code', '验证码');
        const password = needPassword(q.params);
        const now = q.ctx.now();
        const bound = q.db.transaction(() => {
          const user = me(q.db, q.userId);
          if (user.phone !== '') throw new Refuse('当前账户已绑定手机号');
          const other = findUserByPhone(q.db, phone);
          if (other && other.id !== user.id) throw new Refuse('该手机号已绑定其他账户');
          // Checked last: a refused binding above leaves the code usable.
          if (!checkSmsCode(q.db, phone, 'public_login', code, now)) return false;
          q.db
            .prepare('UPDATE users SET phone = ?, zamapp_phone = ?, password_hash = ? WHERE id = ?')
            .run(phone, phone, hashPassword(password), user.id);
          return true;
        })();
        if (!bound) throw new Refuse('验证码错误或已过期');
        return done('', '绑定成功');
      },
      { auth: true, methods: ['POST'] },
    );

    r.route(
      'zamapi/Login/bang_wechat',
      (q) => {
        const identity = confirmedWechat(q);
        q.db.transaction(() => {
          const user = me(q.db, q.userId);
          const other = findUserByUnionid(q.db, identity.unionid);
          if (other && other.id !== user.id) throw new Refuse('该微信已绑定其他账户');
          if (user.wx_unionid && user.wx_unionid !== identity.unionid) throw new Refuse('当前账户已绑定其他微信');
          q.db
            .prepare('UPDATE users SET wx_unionid = ?, weixin_info = ? WHERE id = ?')
            .run(identity.unionid, weixinInfo(identity), user.id);
        })();
        return done('', '绑定成功');
      },
      { auth: true, methods: ['POST'] },
    );

    r.route(
      'zamapi/login/bang_wxmini',
      (q) => {
        const code = need(q.params, 'code', '授权码');
        const encrypted = need(q.params, 'encrypted_data', '用户信息');
        const iv = need(q.params, 'iv', 'iv');
        const now = q.ctx.now();
        const grant = q.db
          .prepare<[string], { mini_openid: string; expires_at: number; used: number }>(
            'SELECT mini_openid, expires_at, used FROM wx_codes WHERE code_hash = ?',
          )
          .get(sha256(code));
        if (!grant || grant.used || grant.expires_at <= now) throw new Refuse('微信授权已失效,请重新授权');
        const identity = q.db
          .prepare<[string], WxIdentity>('SELECT * FROM wx_identities WHERE mini_openid = ?')
          .get(grant.mini_openid);
        const profile = identity && decryptProfile(sessionKey(secret, grant.mini_openid), encrypted, iv);
        const watermark = profile?.watermark as { appid?: unknown } | undefined;
        if (!identity || !profile || watermark?.appid !== MINI_APPID) throw new Refuse('用户信息解密失败');
        q.db.transaction(() => {
          const user = me(q.db, q.userId);
          const other = q.db
            .prepare<[string, number], { id: number }>(
              `SELECT id FROM users WHERE cancelled = 0 AND json_extract(wxmini_info, '$.openid') = ? AND id <> ?`,
            )
            .get(grant.mini_openid, user.id);
          if (other) throw new Refuse('该微信已绑定其他账户');
          const current = user.wxmini_info ? (JSON.parse(user.wxmini_info) as { openid?: unknown }) : null;
          if (current?.openid && current.openid !== grant.mini_openid) throw new Refuse('当前账户已绑定其他微信');
          const used = q.db
            .prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0')
            .run(sha256(code)).changes;
          if (used !== 1) throw new Refuse('微信授权已失效,请重新授权');
          const info = {
            openid: grant.mini_openid,
            unionid: identity.unionid,
            nickname: typeof profile.nickName === 'string' ? profile.nickName : identity.nickname,
            headimgurl: typeof profile.avatarUrl === 'string' ? profile.avatarUrl : identity.headimgurl,
          };
          q.db.prepare('UPDATE users SET wxmini_info = ? WHERE id = ?').run(JSON.stringify(info), user.id);
        })();
        return done('', '绑定成功');
      },
      { auth: true, methods: ['POST'] },
    );

    r.route(
      'user/user/editPassByPhone',
      (q) => {
        const phone = needPhone(q.params);
        const code = need(q.params, 'code', '验证码');
        const password = needPassword(q.params);
        const now = q.ctx.now();
        const outcome = q.db.transaction(() => {
          if (!checkSmsCode(q.db, phone, 'edit_pass', code, now)) return 'code';
          const user = findUserByPhone(q.db, phone);
          if (!user) return 'unknown';
          q.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
          return 'ok';
        })();
        if (outcome === 'code') throw new Refuse('验证码错误或已过期');
        if (outcome === 'unknown') throw new Refuse('该手机号未注册');
        return done('', '修改成功');
      },
      { methods: ['POST'] },
    );

    r.route(
      'zamapi/user/cancellation',
      (q) => {
        q.db.transaction(() => {
          q.db.prepare('UPDATE users SET cancelled = 1 WHERE id = ?').run(q.userId);
          endUserSessions(q.db, q.userId);
        })();
        return done('', '注销成功');
      },
      { auth: true, methods: ['GET'] },
    );

    r.route(
      'zamapi/Login/outLogin',
      (q) => {
        endSession(q.db, q.token);
        return done('', '退出成功');
      },
      { auth: true },
    );

    // ---- Stand-in for WeChat: the accounts "on the phone", their grants and profiles.

    r.route(
      'sandbox/weixin/accounts',
      (q) =>
        q.db
          .prepare<[], { openid: string; nickname: string }>(
            'SELECT openid, nickname FROM wx_identities ORDER BY created_at, rowid',
          )
          .all(),
      { methods: ['GET'] },
    );

    r.route(
      'sandbox/weixin/new',
      (q) => {
        const identity = newIdentity(q.db, q.ctx.now());
        return { openid: identity.openid, nickname: identity.nickname };
      },
      { methods: ['POST'] },
    );

    r.route(
      'sandbox/weixin/authorize',
      (q) => {
        const identity = needIdentity(q.db, q.params);
        const accessToken = randomHex(24);
        q.db
          .prepare('INSERT INTO wx_grants (token_hash, openid, expires_at) VALUES (?, ?, ?)')
          .run(sha256(accessToken), identity.openid, q.ctx.now() + WX_GRANT_TTL_MS);
        return {
          access_token: accessToken,
          openid: identity.openid,
          unionid: identity.unionid,
          expires_in: WX_GRANT_TTL_MS / 1000,
          scope: 'snsapi_userinfo',
        };
      },
      { methods: ['POST'] },
    );

    r.route(
      'sandbox/weixin/userinfo',
      (q) => {
        const identity = grantedIdentity(q.db, opt(q.params, 'access_token'), opt(q.params, 'openid'), q.ctx.now());
        if (!identity) throw new Refuse('access_token无效');
        return {
          openId: identity.openid,
          nickName: identity.nickname,
          gender: identity.gender,
          province: identity.province,
          city: identity.city,
          country: '中国',
          avatarUrl: resolveUrl(q.ctx.publicUrl, identity.headimgurl),
          unionId: identity.unionid,
        };
      },
      { methods: ['GET'] },
    );

    r.route(
      'sandbox/weixin/jscode',
      (q) => {
        const identity = needIdentity(q.db, q.params);
        const code = randomHex(16);
        q.db
          .prepare('INSERT INTO wx_codes (code_hash, mini_openid, expires_at) VALUES (?, ?, ?)')
          .run(sha256(code), identity.mini_openid, q.ctx.now() + WX_CODE_TTL_MS);
        return { code };
      },
      { methods: ['POST'] },
    );

    r.route(
      'sandbox/weixin/profile',
      (q) => {
        const identity = needIdentity(q.db, q.params);
        const userInfo = {
          nickName: identity.nickname,
          avatarUrl: resolveUrl(q.ctx.publicUrl, identity.headimgurl),
          gender: identity.gender,
          province: identity.province,
          city: identity.city,
          country: '中国',
          language: 'zh_CN',
        };
        const sealed = encryptProfile(sessionKey(secret, identity.mini_openid), {
          ...userInfo,
          watermark: { appid: MINI_APPID, timestamp: Math.floor(q.ctx.now() / 1000) },
        });
        return { ...sealed, userInfo };
      },
      { methods: ['POST'] },
    );

    // ---- Stand-in for Apple: one sandbox Apple ID, unless the caller names another.

    r.route(
      'sandbox/apple/authorize',
      (q) => {
        const sub = opt(q.params, 'user') || SANDBOX_APPLE_USER;
        return {
          user: sub,
          identityToken: appleIdentityToken(secret, sub, q.ctx.now()),
          authorizationCode: randomHex(16),
          fullName: { familyName: '苹', givenName: '果' },
          email: `${sub}@privaterelay.appleid.com`,
          realUserStatus: 1,
        };
      },
      { methods: ['POST'] },
    );

    for (const [name, svg] of Object.entries(LOGIN_PICTURES)) {
      r.raw('GET', `sandbox/static/login/${name}`, (_q, reply) => sendPicture(reply, 'image/svg+xml', svg));
    }
  },
};
