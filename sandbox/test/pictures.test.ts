// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertContractApply } from '../src/modules/payables.js';
import {
  call,
  fetchAddress,
  newUser,
  PNG,
  PUBLIC_URL,
  startSandbox,
  uploadPicture,
  type TestSandbox,
  type TestUser,
} from './helpers.js';

// Identity cards, bank cards and complaint pictures: what users upload is theirs alone.

let sb: TestSandbox;
let owner: TestUser;
let other: TestUser;
beforeAll(async () => {
  sb = await startSandbox();
  owner = await newUser(sb.app);
  other = await newUser(sb.app);
});
afterAll(() => sb.close());

const bare = (id: number) => `${PUBLIC_URL}base/ewm/signidurl?id=${id}`;
const readCard = (token: string, imageId: number) =>
  call(sb.app, 'base/tools/index', { method: 'POST', token, params: { tools: 'idcardread', image_id: imageId } });

describe('an uploaded picture', () => {
  it('is served through the signed address the upload answered, and to its owner, to nobody else', async () => {
    const { id, url } = await uploadPicture(sb.app, owner.token);
    const shown = await fetchAddress(sb.app, url);
    expect(shown.statusCode).toBe(200);
    expect(shown.rawPayload.equals(PNG)).toBe(true);
    expect(shown.headers['cache-control']).toMatch(/^private, max-age=\d+$/);

    expect((await fetchAddress(sb.app, bare(id), owner.token)).statusCode).toBe(200);
    const refused = [
      await fetchAddress(sb.app, bare(id)),
      await fetchAddress(sb.app, bare(id), other.token),
      await fetchAddress(sb.app, url.replace(/sign=[^&]+/, 'sign=AAAA')),
      await fetchAddress(
        sb.app,
        url.replace(/expires=(\d+)/, (_m, s: string) => `expires=${Number(s) + 3600}`),
      ),
    ];
    // Answered like a picture that does not exist, so the answer tells nothing about the id.
    for (const res of refused)
      expect([res.statusCode, res.json()]).toEqual([404, { code: 0, msg: '图片不存在', data: '' }]);
  });

  it('has an address that stops working after its hour, and an id nobody finds by counting', async () => {
    const first = await uploadPicture(sb.app, owner.token);
    const second = await uploadPicture(sb.app, owner.token);
    expect(Math.abs(second.id - first.id)).toBeGreaterThan(1_000_000);
    expect(second.id).toBeGreaterThan(2 ** 52);
    sb.clock.advance(60 * 60_000 + 10 * 60_000 + 1);
    expect((await fetchAddress(sb.app, first.url)).statusCode).toBe(404);
  });

  it('uploaded without a token (a complaint picture) becomes the picture of whoever first uses it', async () => {
    const { id, url } = await uploadPicture(sb.app);
    expect((await fetchAddress(sb.app, url)).statusCode).toBe(200);
    expect((await fetchAddress(sb.app, bare(id), other.token)).statusCode).toBe(404);
    expect((await readCard(owner.token, id)).code).toBe(1);
    expect(await readCard(other.token, id)).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' });
    expect((await fetchAddress(sb.app, bare(id), owner.token)).statusCode).toBe(200);
  });
});

describe('public pictures', () => {
  it('stay public: goods pictures, avatars and the banner are served to anyone, cached', async () => {
    const goods = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 1 } });
    const thumb = (goods.data as { result: { data: { thumb_src: string }[] } }).result.data[0]!.thumb_src;
    const avatar = (
      (await call(sb.app, 'zamapi/Login/getUserInfo', { token: owner.token })).data as {
        headimgurl: string;
      }
    ).headimgurl;
    const home = await call(sb.app, 'base/agreement/find', { params: { title: 'Orvelle首页' } });
    const banner = /<img src="([^"]+)"/.exec((home.data as { content: string }).content)![1]!;
    for (const url of [thumb, banner, ...(avatar ? [avatar] : [])]) {
      expect(url).not.toContain('sign=');
      const res = await fetchAddress(sb.app, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
    }
  });
});

describe('ID-card reading', () => {
  it('needs a sign-in and reads only the caller’s own pictures, never a public one', async () => {
    const { id } = await uploadPicture(sb.app, owner.token);
    const anonymous = await call(sb.app, 'base/tools/index', {
      method: 'POST',
      params: { tools: 'idcardread', image_id: id },
    });
    expect(anonymous.code).toBe(1008);
    expect(await readCard(other.token, id)).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' });
    expect((await readCard(owner.token, id)).code).toBe(1);

    const goods = await call(sb.app, 'zamapi/goods/mlist', { params: { page: 1, limit: 1 } });
    const thumbId = (goods.data as { result: { data: { thumb_id: number }[] } }).result.data[0]!.thumb_id;
    expect(await readCard(owner.token, thumbId)).toMatchObject({ code: 0, msg: '图片不存在,请重新上传' });
  });
});

describe('records that show a private picture', () => {
  it('give the owner an address the picture element can load without a token', async () => {
    const { id } = await uploadPicture(sb.app, owner.token);
    const apply = insertContractApply(sb.app.sandbox.db, {
      user_id: owner.user_id,
      true_name: '测试用户',
      phone: owner.phone,
      id_card: '330106199001011234',
      address: '上海市浦东新区世纪大道100号',
      id_card_a: id,
      now: sb.clock.now,
    });
    const res = await call(sb.app, 'zamapi/contract/applydDetail', {
      method: 'POST',
      token: owner.token,
      params: { order_num: apply.order_num },
    });
    const { id_card_a_url: url } = res.data as { id_card_a_url: string };
    expect(url).toContain('sign=');
    expect((await fetchAddress(sb.app, url)).statusCode).toBe(200);
  });
});
