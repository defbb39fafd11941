// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { orderItems, ORDER_STATUS as S } from '../src/modules/orders/records.js';
import {
  addAddress,
  addressIds,
  buyer,
  byName,
  goods,
  newOrder,
  ok,
  order,
  orderForm,
  post,
  sample,
  sb,
} from './checkoutKit.js';
import { call, signIn } from './helpers.js';

describe('express fees', () => {
  it('gives a fee row per goods for the address province, none for free-shipping or unknown goods', async () => {
    const b = await buyer();
    const [zhejiang] = await addressIds(b.token);
    const guangdong = await addAddress(b.token, '广东省,深圳市,南山区');
    const xinjiang = await addAddress(b.token, '新疆维吾尔自治区,乌鲁木齐市,天山区');
    const ids = `${goods[1].id},${sample().id},99999,${goods[0].id},${goods[1].id}`;
    const fees = async (address_id: number) => ok('zamapi/order/express_price', b.token, { address_id, goods_id: ids });

    expect(await fees(zhejiang)).toEqual([
      { id: goods[1].id, delivery_fee: '8.00' },
      { id: goods[0].id, delivery_fee: '8.00' },
    ]);
    expect((await fees(guangdong)).map((r: { delivery_fee: string }) => r.delivery_fee)).toEqual(['12.00', '12.00']);
    expect((await fees(xinjiang)).map((r: { delivery_fee: string }) => r.delivery_fee)).toEqual(['25.00', '25.00']);
  });

  it.each([
    [
      'another user’s address',
      async () => (await addressIds(await signIn(sb.app, '13800000002')))[0],
      '1',
      '收货地址不存在',
    ],
    ['a goods list that is not ids', async () => 0, '1,x', '商品ID格式不正确'],
  ])('refuses %s', async (_case, address, goodsId, msg) => {
    const b = await buyer();
    const addressId = (await address()) || (await addressIds(b.token))[0];
    const res = await post('zamapi/order/express_price', b.token, { address_id: addressId, goods_id: goodsId });
    expect(res).toMatchObject({ code: 0, msg });
  });
});

describe('order creation', () => {
  it('prices the order from the goods table, mail fees per piece, and keeps what was chosen', async () => {
    const b = await buyer();
    const [a, c] = [byName('沙棘原浆'), sample()];
    const orderNum = await newOrder(
      b,
      [
        [a.id, 2],
        [c.id, 3],
      ],
      // The app's own totals are display values; a forged one changes nothing.
      { msg: '请工作日送达 & 谢谢', pay_type: 2, count_price: '0.01' },
    );
    const row = order(orderNum);
    expect(row).toMatchObject({
      user_id: b.user_id,
      status: S.unpaid,
      pay_type: 2,
      delivery_type: 1,
      msg: '请工作日送达 & 谢谢',
      share_id: 0,
      delivery_fen: 2 * 800,
      total_fen: 2 * 25800 + 3 * 10 + 2 * 800,
    });
    expect(JSON.parse(row.address_json!)).toMatchObject({ location: '浙江省,杭州市,西湖区', detail: '文三路100号' });
    expect(orderItems(sb.app.sandbox.db, row.id).map((i) => [i.goods_id, i.price_fen, i.num])).toEqual([
      [a.id, 25800, 2],
      [c.id, 10, 3],
    ]);
  });

  it('charges no fee for pick-up', async () => {
    const b = await buyer();
    const row = order(await newOrder(b, [[goods[0].id, 4]], { delivery_type: '0' }));
    expect(row).toMatchObject({
      delivery_type: 0,
      delivery_fen: 0,
      total_fen: 4 * Math.round(Number(goods[0].retail_price) * 100),
    });
  });

  it.each([
    ['a distributor', '13800000003', 'sell_price'],
    ['an agent', '13800000005', 'sell_price'],
    ['a plain customer', '13800000001', 'retail_price'],
  ] as const)(
    'gives the referral price only when share_id names a distributor or agent: %s',
    async (_who, phone, field) => {
      const b = await buyer();
      const referrer = (await ok<{ user_id: number }>('sandbox/login', '', { phone })).user_id;
      const row = order(await newOrder(b, [[goods[0].id, 1]], { share_id: referrer, delivery_type: '0' }));
      expect(row.total_fen).toBe(Math.round(Number(goods[0][field]) * 100));
      expect(row.share_id).toBe(field === 'sell_price' ? referrer : 0);
    },
  );

  it.each([
    [{ data: 'not json' }, '商品信息格式不正确'],
    [{ data: '[]' }, '请选择商品'],
    [{ data: '[{"product_id":1,"product_num":0}]' }, '商品信息格式不正确'],
    [{ data: '[{"product_id":1,"product_num":1.5}]' }, '商品信息格式不正确'],
    [{ data: '[{"product_id":99999,"product_num":1}]' }, '商品不存在或已下架'],
    [{ pay_type: 3 }, '支付方式不正确'],
    [{ delivery_type: '2' }, '提货方式不正确'],
    [{ address_id: 0 }, '收货地址格式不正确'],
    [{ msg: '字'.repeat(61) }, '备注不能超过60个字'],
  ])('refuses %j', async (change, msg) => {
    const b = await buyer();
    const [addressId] = await addressIds(b.token);
    const res = await post('zamapi/newSystem/addOrder', b.token, {
      ...orderForm(addressId, [[goods[0].id, 1]]),
      ...change,
    });
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('takes a remark of exactly 60 characters and refuses the signed-out', async () => {
    const b = await buyer();
    expect(order(await newOrder(b, undefined, { msg: '好'.repeat(60) })).msg).toHaveLength(60);
    const res = await call(sb.app, 'zamapi/newSystem/addOrder', { method: 'POST', params: orderForm(1, [[1, 1]]) });
    expect(res.code).toBe(1008);
  });
});
