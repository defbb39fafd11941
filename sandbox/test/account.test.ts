// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidIdCard } from '../src/lib/idcard.js';
import { hashPassword, verifyPassword } from '../src/modules/account/passwords.js';
import { demoAccounts } from '../src/modules/account/seed.js';
import { createSession, userFromToken } from '../src/modules/account/sessions.js';
import { findUserByPhone, findUserByUnionid, userRecord, type UserRecord } from '../src/modules/account/users.js';
import { call, PUBLIC_URL, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const account = (key: string) => {
  const a = demoAccounts.find((d) => d.key === key);
  if (!a) throw new Error(`no demo account ${key}`);
  return a;
};

describe('passwords', () => {
  it('stores a salted hash that verifies only the right password', () => {
    const a = hashPassword('orvelle123');
    const b = hashPassword('orvelle123');
    expect(a).not.toContain('orvelle123');
    expect(a).not.toBe(b);
    expect(verifyPassword('orvelle123', a)).toBe(true);
    expect(verifyPassword('orvelle123', b)).toBe(true);
    expect(verifyPassword('orvelle124', a)).toBe(false);
    expect(verifyPassword('', a)).toBe(false);
  });

  it.each(['', 'orvelle123', 'scrypt$x$y$z$salt$hash', 'md5$abc'])(
    'never verifies against a malformed stored value %j',
    (stored) => {
      expect(verifyPassword('orvelle123', stored)).toBe(false);
    },
  );

  it('seeds every phone account with its printed password, hashed', () => {
    for (const a of demoAccounts.filter((d) => d.phone !== '')) {
      const user = findUserByPhone(sb.app.sandbox.db, a.phone);
      expect(user?.password_hash).not.toBe(a.password);
      expect(verifyPassword(a.password, user?.password_hash ?? '')).toBe(true);
    }
  });
});

describe('sessions', () => {
  it('keeps only the hash of a random token', () => {
    const db = sb.app.sandbox.db;
    const user = findUserByPhone(db, '13800000001')!;
    const t1 = createSession(db, user.id);
    const t2 = createSession(db, user.id);
    expect(t1).toMatch(/^[0-9a-f]{64}$/);
    expect(t1).not.toBe(t2);
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(t1);
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(t1).digest('hex'));
    expect(userFromToken(db, t1, Date.now(), 60_000)?.id).toBe(user.id);
  });
});

describe('user record', () => {
  const record = async (phone: string) => {
    const res = await call(sb.app, 'zamapi/Login/getUserInfo', { token: await signIn(sb.app, phone) });
    expect(res.code).toBe(1);
    return res.data as UserRecord;
  };

  it('has the fields the app reads, with absolute picture addresses', async () => {
    const r = await record(account('agent').phone);
    expect(r.user_id).toBe(r.id);
    expect(r).toMatchObject({ phone: '13800000005', nickname: expect.any(String) });
    expect(r.headimgurl.startsWith(`${PUBLIC_URL}base/ewm/signidurl?id=`)).toBe(true);
    expect(r.zamapp).toMatchObject({
      true_name: '李海峰',
      phone: '13800000005',
      goods_name: 'agent',
      status: 1,
      apply_user_id: 0,
    });
    expect(isValidIdCard(r.zamapp.id_card)).toBe(true);
    expect(r.zamapp.weixin_info?.headimgurl).toMatch(/^http:\/\/sandbox\.test:8787\//);
    expect(r.zamapp.wxmini_info).not.toBeNull();

    const avatar = await sb.app.inject({ url: r.headimgurl.slice(PUBLIC_URL.length - 1) });
    expect(avatar.statusCode).toBe(200);
  });

  it.each([
    ['customer', '', 0, false],
    ['buyer', '', 0, true],
    ['partner', 'partner', 1, true],
    ['partnerPending', 'partner', 0, false],
    ['agent', 'agent', 1, true],
  ])('seeds %s with role "%s", status %i, WeChat bound %s', async (key, role, status, weixin) => {
    const r = await record(account(key).phone);
    expect(r.zamapp.goods_name).toBe(role);
    expect(r.zamapp.status).toBe(status);
    expect(r.zamapp.weixin_info !== null).toBe(weixin);
  });

  it('links recruits to their recruiter', async () => {
    const partner = await record(account('partner').phone);
    const agent = await record(account('agent').phone);
    expect((await record(account('buyer').phone)).zamapp.apply_user_id).toBe(partner.id);
    expect(partner.zamapp.apply_user_id).toBe(agent.id);
  });

  it('seeds a WeChat-only user without phone or password', () => {
    const db = sb.app.sandbox.db;
    const user = findUserByUnionid(db, account('wechatOnly').unionid)!;
    expect(user).toMatchObject({ phone: '', password_hash: '' });
    const r = userRecord(db, user.id, PUBLIC_URL)!;
    expect(r.phone).toBe('');
    expect(r.zamapp.phone).toBe('');
    expect(r.zamapp.weixin_info).toMatchObject({ nickname: user.nickname });
  });
});

describe('sandbox sign-in', () => {
  it('signs in by user id too (for the user without a phone) and refuses unknown users', async () => {
    const user = findUserByUnionid(sb.app.sandbox.db, account('wechatOnly').unionid)!;
    const res = await call(sb.app, 'sandbox/login', { method: 'POST', params: { user_id: user.id } });
    expect(res.code).toBe(1);
    expect(await call(sb.app, 'sandbox/login', { params: { phone: '13900000000' } })).toMatchObject({
      code: 0,
      msg: '用户不存在',
    });
    expect(await call(sb.app, 'sandbox/login', {})).toMatchObject({ code: 0, msg: '请填写手机号' });
  });
});
