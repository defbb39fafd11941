// The backend's sign-in, binding, password and account endpoints. A third-party sign-in is
// confirmed with the stand-ins for WeChat's and Apple's servers (standIns.ts), as a real backend
// asks those servers.
import type { Db, SandboxContext, SandboxModule } from '../../context.js';
import type { Wire } from '../../contract.js';
import { checkText, isPhone, need, needPhone, opt, raw, Refuse } from '../../params.js';
import { done, type ApiRoutes, type Router } from '../../router.js';
import { sendPicture } from '../base/pictures.js';
import { checkSmsCode, smsCodeRefusal } from '../base/sms.js';
import {
  decryptProfile,
  grantedIdentity,
  identityByMiniOpenid,
  MINI_APPID,
  miniCode,
  sessionKey,
  spendMiniCode,
  verifyAppleToken,
  weixinInfo,
  type WxIdentity,
} from '../standIns.js';
import { LOGIN_PICTURES } from './loginPictures.js';
import { hashPassword, lockRefusal, needPassword, noAccountHash, passwordLock, verifyPassword } from './passwords.js';
import { createSession, endSession, endUserSessions } from './sessions.js';
import { findUserByPhone, findUserByUnionid, getUser, type UserRow } from './users.js';

// ---------------------------------------------------------------- users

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

// ---------------------------------------------------------------- third-party sign-in

/** The WeChat profile of a sign-in or binding, confirmed against its grant. */
function confirmedWechat(q: {
  params: Wire<{ userInfo: string; access_token: string; openid: string; unionid?: string }>;
  db: Db;
  ctx: SandboxContext;
}): WxIdentity {
  const profile = parseRecord(need(q.params, 'userInfo', '微信用户信息'), '微信用户信息');
  const identity = grantedIdentity(q.db, opt(q.params, 'access_token'), opt(q.params, 'openid'), q.ctx.now());
  if (!identity) throw new Refuse('微信授权已失效,请重新授权');
  const claimed = [opt(q.params, 'unionid'), typeof profile.unionId === 'string' ? profile.unionId : ''];
  if (claimed.some((u) => u !== '' && u !== identity.unionid)) throw new Refuse('微信授权与用户信息不一致');
  return identity;
}

function appleNickname(profile: Record<string, unknown>): string {
  const full = profile.fullName as { familyName?: unknown; givenName?: unknown } | undefined;
  const name = [full?.familyName, full?.givenName].filter((p) => typeof p === 'string' && p !== '').join('');
  return checkText(name.trim(), '昵称', { max: 30 }) || 'Apple用户';
}

// ---------------------------------------------------------------- module

export const loginModule = {
  name: 'login',
  // The WeChat stand-in's tables came in this module's first migration too; they belong to the
  // stand-ins module now.
  migrations: [
    `CREATE TABLE apple_accounts (
       sub TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       created_at INTEGER NOT NULL
     );`,
    // Counted per phone, known or not: a lock must not tell which phones have accounts.
    `CREATE TABLE login_failures (
       phone TEXT PRIMARY KEY,
       failures INTEGER NOT NULL,
       first_at INTEGER NOT NULL,
       locked_until INTEGER NOT NULL
     );`,
  ],

  routes: {
    'zamapi/Login/login': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        if (opt(q.params, 'login_type') !== 'base') throw new Refuse('登录方式不正确');
        const phone = need(q.params, 'login_name', '手机号');
        const password = raw(q.params, 'login_pass');
        if (password === '') throw new Refuse('请填写密码');
        const now = q.ctx.now();
        // Texts that are no phone number name no account and are not counted.
        const counted = isPhone(phone);
        const lockedUntil = counted ? passwordLock.lockedUntil(q.db, phone, now) : 0;
        if (lockedUntil > 0) throw lockRefusal(lockedUntil - now);
        const user = findUserByPhone(q.db, phone);
        // One answer, after the same work, for an unknown phone, an account without a password and a wrong password.
        const matches = verifyPassword(password, user?.password_hash || noAccountHash());
        if (!user || user.password_hash === '' || !matches) {
          if (counted && passwordLock.fail(q.db, phone, now)) throw lockRefusal(passwordLock.rule.lockMs);
          throw new Refuse('手机号或密码错误');
        }
        passwordLock.clear(q.db, phone);
        return done(createSession(q.db, user.id, now), '登录成功');
      },
    },

    'zamapi/Login/loginByPhone': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        const phone = needPhone(q.params, 'phone');
        const code = need(q.params, 'code', '验证码');
        const now = q.ctx.now();
        const answer = q.db.transaction(() => {
          if (!checkSmsCode(q.db, phone, 'public_login', code, now)) return undefined;
          const known = findUserByPhone(q.db, phone);
          const userId = known?.id ?? insertUser(q.db, { nickname: `用户${phone.slice(-4)}`, phone }, now);
          return { token: createSession(q.db, userId, now), setpass: known && known.password_hash !== '' ? 1 : 0 };
        })();
        if (!answer) throw smsCodeRefusal(q.db, phone, now);
        return done(answer, '登录成功');
      },
    },

    'zamapi/Login/loginByWx': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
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
    },

    'eshopapp/Login/loginByIos': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        const profile = parseRecord(need(q.params, 'userInfo', 'Apple用户信息'), 'Apple用户信息');
        const token = typeof profile.identityToken === 'string' ? profile.identityToken : '';
        const now = q.ctx.now();
        const sub = verifyAppleToken(q.ctx.standInSecret, token, now);
        if (!sub || profile.openId !== sub) throw new Refuse('Apple授权已失效,请重新授权');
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
    },

    'zamapi/Login/bang_phone': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const phone = needPhone(q.params, 'phone');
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
        if (!bound) throw smsCodeRefusal(q.db, phone, now);
        return done('', '绑定成功');
      },
    },

    'zamapi/Login/bang_wechat': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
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
    },

    'zamapi/login/bang_wxmini': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const code = need(q.params, 'code', '授权码');
        const encrypted = need(q.params, 'encrypted_data', '用户信息');
        const iv = need(q.params, 'iv', 'iv');
        const now = q.ctx.now();
        const grant = miniCode(q.db, code);
        if (!grant || grant.used || grant.expires_at <= now) throw new Refuse('微信授权已失效,请重新授权');
        const identity = identityByMiniOpenid(q.db, grant.mini_openid);
        const profile = identity && decryptProfile(sessionKey(q.ctx.standInSecret, grant.mini_openid), encrypted, iv);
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
          if (!spendMiniCode(q.db, code)) throw new Refuse('微信授权已失效,请重新授权');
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
    },

    'user/user/editPassByPhone': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        const phone = needPhone(q.params, 'phone');
        const code = need(q.params, 'code', '验证码');
        const password = needPassword(q.params);
        const now = q.ctx.now();
        const outcome = q.db.transaction(() => {
          if (!checkSmsCode(q.db, phone, 'edit_pass', code, now)) return 'code';
          const user = findUserByPhone(q.db, phone);
          if (!user) return 'unknown';
          q.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
          // Every other device signed in to the account is signed out; the one resetting stays in.
          endUserSessions(q.db, user.id, q.userId === user.id ? q.token : '');
          passwordLock.clear(q.db, phone);
          return 'ok';
        })();
        if (outcome === 'code') throw smsCodeRefusal(q.db, phone, now);
        if (outcome === 'unknown') throw new Refuse('该手机号未注册');
        return done('', '修改成功');
      },
    },

    'zamapi/user/cancellation': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        q.db.transaction(() => {
          q.db.prepare('UPDATE users SET cancelled = 1 WHERE id = ?').run(q.userId);
          endUserSessions(q.db, q.userId);
        })();
        return done('', '注销成功');
      },
    },

    'zamapi/Login/outLogin': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        endSession(q.db, q.token);
        return done('', '退出成功');
      },
    },
  } satisfies ApiRoutes,

  register(r: Router) {
    for (const [name, svg] of Object.entries(LOGIN_PICTURES)) {
      r.raw('GET', `sandbox/static/login/${name}`, (_q, reply) => sendPicture(reply, 'image/svg+xml', svg));
    }
  },
} satisfies SandboxModule;
