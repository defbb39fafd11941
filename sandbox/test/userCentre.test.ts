import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, PUBLIC_URL, signIn, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const page = async (url: string) => {
  const res = await sb.app.inject({ url });
  return { status: res.statusCode, body: res.body, headers: res.headers };
};

describe('contract state of the user centre', () => {
  it.each([
    ['13800000005', { contract_type: 0, status: 0, apply_status: 0 }],
    ['13800000006', { contract_type: 1, status: 2, apply_status: 2 }],
    ['13800000007', { contract_type: 2, status: 2, apply_status: 1 }],
    ['13800000008', { contract_type: 2, status: 1, apply_status: 1 }],
  ])('agent %s has the seeded state', async (phone, state) => {
    const token = await signIn(sb.app, phone);
    expect(await call(sb.app, 'zamapi/contract/getContractStatus', { token })).toMatchObject({
      code: 1,
      data: state,
    });
  });

  it('follows the current contract, and tells nothing of an agent without one', async () => {
    const fresh = await newUser(sb.app, {
      agent: 1,
      contracts: JSON.stringify([{ contract_type: 2, status: 2, apply_status: 1 }]),
    });
    expect((await call(sb.app, 'zamapi/contract/getContractStatus', { token: fresh.token })).data).toEqual({
      contract_type: 2,
      status: 2,
      apply_status: 1,
    });
    const none = await newUser(sb.app, { agent: 1, contracts: '[]' });
    expect(await call(sb.app, 'zamapi/contract/getContractStatus', { token: none.token })).toMatchObject({
      code: 0,
      msg: '暂无合同信息',
    });
  });

  it('answers agents only, and only with a live token', async () => {
    const partner = await signIn(sb.app, '13800000003');
    expect(await call(sb.app, 'zamapi/contract/getContractStatus', { token: partner })).toMatchObject({
      code: 0,
      msg: '暂无合同信息',
    });
    expect((await call(sb.app, 'zamapi/contract/getContractStatus')).code).toBe(1008);
    const agent = await signIn(sb.app, '13800000005');
    await call(sb.app, 'zamapi/Login/outLogin', { token: agent });
    expect((await call(sb.app, 'zamapi/contract/getContractStatus', { token: agent })).code).toBe(10001);
  });

  it('seeds the agent without WeChat and without a bound phone that the binding prompts need', async () => {
    const token = await signIn(sb.app, '13800000006');
    const record = await call(sb.app, 'zamapi/Login/getUserInfo', { token });
    expect(record.data).toMatchObject({
      phone: '13800000006',
      zamapp: { goods_name: 'agent', phone: '', weixin_info: null },
    });
  });
});

describe('supply QR code pages', () => {
  it('serves the logo at the id the app asks for', async () => {
    const logo = await page('/base/ewm/signidurl?id=116958&style=default320&is_file=0');
    expect(logo.status).toBe(200);
    expect(logo.headers['content-type']).toBe('image/svg+xml');
  });

  it('names the sharer of a share code on the download page, escaped', async () => {
    const partner = await signIn(sb.app, '13800000003');
    const { data } = await call(sb.app, 'zamapi/Login/getUserInfo', { token: partner });
    const id = (data as { id: number }).id;
    const shared = await page(
      `/sandbox/download/orvelle_dowload.html?type=extension&path=/pages/goods/list&user_id=${id}`,
    );
    expect(shared.status).toBe(200);
    expect(shared.body).toContain('<b>建国</b>（经销长）邀请您使用 Orvelle');
    expect(shared.body).toContain(`href="${PUBLIC_URL}sandbox/download/orvelle.apk"`);
    expect(shared.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['a customer', 'type=extension&user_id=CUSTOMER'],
    ['no user', 'type=extension&user_id=99999'],
    ['a garbled id', 'type=extension&user_id=%3Cscript%3E'],
    ['no share type', 'user_id=SHARER'],
  ])('names nobody for %s', async (_, query) => {
    const ids = async (phone: string) =>
      ((await call(sb.app, 'zamapi/Login/getUserInfo', { token: await signIn(sb.app, phone) })).data as { id: number })
        .id;
    const q = query
      .replace('CUSTOMER', String(await ids('13800000001')))
      .replace('SHARER', String(await ids('13800000003')));
    const res = await page(`/sandbox/download/orvelle_dowload.html?${q}`);
    expect(res.status).toBe(200);
    expect(res.body).not.toContain('邀请您使用');
    expect(res.body).not.toContain('<script');
  });
});

describe('customer-service chat', () => {
  it('greets the signed-in user by name and answers typed messages, keeping them', async () => {
    const token = await signIn(sb.app, '13800000002');
    const first = await page(`/sandbox/chat/index/index?toid=22&productid=undefined&token=${token}`);
    expect(first.body).toContain('您好，思远！我是 Orvelle 客服');
    const sent = await call(sb.app, 'sandbox/chat/send', {
      method: 'POST',
      token,
      params: { toid: 22, text: '什么时候发货' },
    });
    expect(sent).toMatchObject({ code: 1, data: { reply: expect.stringContaining('48 小时内发货') } });
    const echo = await call(sb.app, 'sandbox/chat/send', {
      method: 'POST',
      token,
      params: { toid: 22, text: '<b>你好</b>' },
    });
    expect((echo.data as { reply: string }).reply).toContain('<b>你好</b>');
    const again = await page(`/sandbox/chat/index/index?toid=22&productid=undefined&token=${token}`);
    expect(again.body).toContain('什么时候发货');
    expect(again.body).toContain('&lt;b&gt;你好&lt;/b&gt;');
    expect(again.body).not.toContain('<b>你好</b>');
  });

  it('asks a signed-out or expired visitor to sign in and refuses their messages', async () => {
    for (const token of ['', 'not-a-token']) {
      const res = await page(`/sandbox/chat/index/index?toid=22&productid=undefined&token=${token}`);
      expect(res.body).toContain('请先登录 Orvelle 后再联系客服');
      expect(res.body).not.toContain('id="form"');
    }
    expect((await call(sb.app, 'sandbox/chat/send', { method: 'POST', params: { text: 'hi' } })).code).toBe(1008);
    const token = await signIn(sb.app, '13800000002');
    expect(await call(sb.app, 'sandbox/chat/send', { method: 'POST', token, params: { text: ' ' } })).toMatchObject({
      code: 0,
      msg: '请填写消息内容',
    });
  });
});
