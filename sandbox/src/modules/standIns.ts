// Stand-ins for WeChat's and Apple's servers: the WeChat accounts "on the phone" with their
// grants, profiles and mini-program codes, and one sandbox Apple ID with its identity tokens.
// The app's H5 simulations (src/platform/sandboxAuth.ts) call these; the backend's sign-in
// endpoints (account/login.ts) check what they hand out as a real backend checks WeChat and Apple.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, SandboxModule } from '../context.js';
import { avatarSvg } from '../lib/svg.js';
import { need, opt, optText, Refuse } from '../params.js';
import type { Router } from '../router.js';
import { picturePath, resolveUrl, storePicture } from './base/pictures.js';

export const WX_GRANT_TTL_MS = 2 * 60 * 60 * 1000;
export const WX_CODE_TTL_MS = 5 * 60 * 1000;
export const APPLE_TOKEN_TTL_MS = 10 * 60 * 1000;
export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_AUDIENCE = 'orvelleapp';
export const SANDBOX_APPLE_USER = 'sandbox-apple-000001';
export const MINI_APPID = 'sandbox-mini';

export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');

// ---------------------------------------------------------------- WeChat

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

export function identityByOpenid(db: Db, openid: string): WxIdentity | undefined {
  return db.prepare<[string], WxIdentity>('SELECT * FROM wx_identities WHERE openid = ?').get(openid);
}

function needIdentity(db: Db, params: { readonly openid?: string }): WxIdentity {
  const identity = identityByOpenid(db, need(params, 'openid', 'openid'));
  if (!identity) throw new Refuse('微信账户不存在');
  return identity;
}

/** The identity an access token was granted for, as WeChat's server would confirm it. */
export function grantedIdentity(db: Db, accessToken: string, openid: string, nowMs: number): WxIdentity | undefined {
  if (accessToken === '' || openid === '') return undefined;
  const grant = db
    .prepare<[string], { openid: string; expires_at: number }>(
      'SELECT openid, expires_at FROM wx_grants WHERE token_hash = ?',
    )
    .get(sha256(accessToken));
  if (!grant || grant.openid !== openid || grant.expires_at <= nowMs) return undefined;
  return identityByOpenid(db, openid);
}

export function weixinInfo(identity: WxIdentity): string {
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
    headimgurl: picturePath(
      storePicture(db, avatarSvg('微', Number(serial)), 'image/svg+xml', 'public', { now: nowMs }),
    ),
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
export function sessionKey(secret: Buffer, miniOpenid: string): Buffer {
  return createHmac('sha256', secret).update(`session:${miniOpenid}`).digest().subarray(0, 16);
}

export function encryptProfile(key: Buffer, profile: object): { encryptedData: string; iv: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(profile), 'utf8'), cipher.final()]);
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') };
}

export function decryptProfile(key: Buffer, encryptedData: string, iv: string): Record<string, unknown> | undefined {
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

export interface MiniCode {
  mini_openid: string;
  expires_at: number;
  used: number;
}

/** A mini-program sign-in code as WeChat's server knows it. */
export function miniCode(db: Db, code: string): MiniCode | undefined {
  return db
    .prepare<[string], MiniCode>('SELECT mini_openid, expires_at, used FROM wx_codes WHERE code_hash = ?')
    .get(sha256(code));
}

/** Spends a code; false when it was spent already. */
export function spendMiniCode(db: Db, code: string): boolean {
  return db.prepare('UPDATE wx_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(sha256(code)).changes === 1;
}

export function identityByMiniOpenid(db: Db, miniOpenid: string): WxIdentity | undefined {
  return db.prepare<[string], WxIdentity>('SELECT * FROM wx_identities WHERE mini_openid = ?').get(miniOpenid);
}

// ---------------------------------------------------------------- Apple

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

// ---------------------------------------------------------------- module

export const standInsModule = {
  name: 'standIns',
  // Made by the login module's first migration before the stand-ins had a module of their own.
  migrations: [
    `CREATE TABLE IF NOT EXISTS wx_identities (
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
     CREATE TABLE IF NOT EXISTS wx_grants (
       token_hash TEXT PRIMARY KEY,
       openid TEXT NOT NULL REFERENCES wx_identities (openid),
       expires_at INTEGER NOT NULL
     );
     CREATE TABLE IF NOT EXISTS wx_codes (
       code_hash TEXT PRIMARY KEY,
       mini_openid TEXT NOT NULL,
       expires_at INTEGER NOT NULL,
       used INTEGER NOT NULL DEFAULT 0
     );`,
  ],

  seed(db, ctx) {
    seedIdentities(db, ctx.now());
  },

  register(r: Router) {
    // WeChat: the accounts "on the phone", their grants and profiles.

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
        const sealed = encryptProfile(sessionKey(q.ctx.standInSecret, identity.mini_openid), {
          ...userInfo,
          watermark: { appid: MINI_APPID, timestamp: Math.floor(q.ctx.now() / 1000) },
        });
        return { ...sealed, userInfo };
      },
      { methods: ['POST'] },
    );

    // Apple: one sandbox Apple ID, unless the caller names another.

    r.route(
      'sandbox/apple/authorize',
      (q) => {
        const sub = optText(q.params, 'user', 'Apple ID', { max: 64 }) || SANDBOX_APPLE_USER;
        return {
          user: sub,
          identityToken: appleIdentityToken(q.ctx.standInSecret, sub, q.ctx.now()),
          authorizationCode: randomHex(16),
          fullName: { familyName: '苹', givenName: '果' },
          email: `${sub}@privaterelay.appleid.com`,
          realUserStatus: 1,
        };
      },
      { methods: ['POST'] },
    );
  },
} satisfies SandboxModule;
