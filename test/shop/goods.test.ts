import { describe, expect, it } from 'vitest';
import { useGoodsDetails } from '@/pages/goods/useGoodsDetails';
import { useGoodsList } from '@/pages/goods/useGoodsList';
import { $config } from '@/state/config';
import { settle } from '../setup';
import { goodsRows, lastQuery, serveCatalogue } from './fixtures';

async function openList(catalogue = goodsRows(20)) {
  serveCatalogue(catalogue);
  const list = useGoodsList();
  await list.onLoad();
  return list;
}

describe('goods list', () => {
  it('shows placeholders until page 1 arrives, then pages on with its own end toast', async () => {
    serveCatalogue(goodsRows(20));
    const list = useGoodsList();
    const loading = list.onLoad();
    expect(list.state.loaded).toBe(false);
    await loading;
    expect(fake.requestsTo('zamapi/goods/mlist')[0]).toMatchObject({ method: 'GET', data: { page: 1, limit: 15 } });
    expect(list.state.list).toHaveLength(15);

    list.onReachBottom();
    await settle();
    expect(list.state.list.map((g) => g.id)).toEqual(goodsRows(20).map((g) => g.id));
    list.onReachBottom();
    await settle();
    expect(fake.requestsTo('zamapi/goods/mlist')).toHaveLength(2);
    expect(fake.lastToast()).toBe('没有了~臣妾做不到啊~~~');
  });

  it('an empty catalogue: no rows, the end toast and no request at the bottom', async () => {
    const list = await openList([]);
    expect(list.state).toMatchObject({ total: 0, list: [], loaded: true });
    list.onReachBottom();
    expect(fake.requestsTo('zamapi/goods/mlist')).toHaveLength(1);
    expect(fake.lastToast()).toBe('没有了~臣妾做不到啊~~~');
  });

  it('keeps a running total in fen: 0.1 + 0.2 shows 0.3, "-" at 0 changes nothing', async () => {
    const rows = goodsRows(3);
    rows[0].retail_price = '0.10';
    rows[1].retail_price = 0.2;
    const list = await openList(rows);
    list.addNum(0);
    list.addNum(1);
    expect(list.countPrice.value).toBe('0.3');
    list.reduceNum(2);
    expect(list.state.list[2].num).toBe(0);
    expect(list.countPrice.value).toBe('0.3');
    list.reduceNum(0);
    expect(list.countPrice.value).toBe('0.2');
    for (let i = 0; i < 7; i++) list.addNum(2);
    expect(list.countPrice.value).toBe('70.2');
  });

  it('"去结算" with nothing chosen shows the reminder and stays', async () => {
    const list = await openList();
    list.addNum(0);
    list.reduceNum(0);
    list.sureOrder();
    expect(fake.lastToast()).toBe('亲~ 记得选产品哦~~~');
    expect(fake.state.navigations).toEqual([]);
  });

  it('hands the chosen lines over in list order with the total and the number of pieces', async () => {
    const rows = goodsRows(4);
    rows[2].name = '黄精&人参=礼盒?';
    const list = await openList(rows);
    list.addNum(2);
    list.addNum(0);
    list.addNum(2);
    list.sureOrder();
    const { route, query } = lastQuery();
    expect(route).toBe('pages/user/order/sureorder');
    expect(query.count_price).toBe('30');
    expect(query.count_num).toBe('3');
    const lines = JSON.parse(query.data);
    expect(lines).toEqual([
      { id: 1, sell_price: '8.00', retail_price: '10.00', thumb_id: 101, name: '商品1', num: 1 },
      { id: 3, sell_price: '8.00', retail_price: '10.00', thumb_id: 103, name: '黄精&人参=礼盒?', num: 2 },
    ]);
    expect(Object.keys(lines[0])).toEqual(['id', 'sell_price', 'retail_price', 'thumb_id', 'name', 'num']);
  });

  it('a referred user sees and pays sell prices', async () => {
    $config.token = 'tok';
    $config.userInfo = { zamapp: { apply_user_id: 0 } };
    fake.storage.set('share_id', '57');
    const list = await openList();
    expect(list.price(list.state.list[0])).toBe('8.00');
    list.addNum(0);
    expect(list.countPrice.value).toBe('8');
  });

  it('keeps the total in step when the rule turns on a later show', async () => {
    $config.token = 'tok';
    const list = await openList();
    list.addNum(0);
    list.addNum(1);
    expect(list.countPrice.value).toBe('20');
    $config.userInfo = { zamapp: { apply_user_id: 9 } };
    await list.onShow();
    expect(list.countPrice.value).toBe('16');
  });

  it('the picture, name or price opens the details of the row', async () => {
    const list = await openList();
    list.toDetails(list.state.list[4]);
    expect(lastQuery()).toEqual({ route: 'pages/goods/details', query: { goods_id: '5' } });
  });
});

describe('goods details', () => {
  const detail = {
    id: 7,
    name: '灵芝孢子粉',
    images: ['a.png', 'b.png'],
    sell_price: '520.00',
    retail_price: '680.00',
    unit: '瓶',
    thumb_id: 70,
    detail: '<p>介绍</p>',
  };

  async function openDetails() {
    fake.route('zamapi/Goods/detail', () => ({ code: 1, msg: '', data: detail }));
    const d = useGoodsDetails();
    d.onLoad({ goods_id: '7' });
    await settle();
    return d;
  }

  it('requests the goods and never lets the quantity drop below 1', async () => {
    const d = await openDetails();
    expect(fake.requestsTo('zamapi/Goods/detail')[0].data).toEqual({ goods_id: '7' });
    expect(d.goodsNum.value).toBe(1);
    expect(d.canReduce.value).toBe(false);
    d.reduce();
    expect(d.goodsNum.value).toBe(1);
    d.add();
    expect(d.canReduce.value).toBe(true);
  });

  it('"立即购买" at quantity 3 hands over one line with num 3 and 3 × the unit price', async () => {
    const d = await openDetails();
    d.add();
    d.add();
    d.shoping();
    const { route, query } = lastQuery();
    expect(route).toBe('pages/user/order/sureorder');
    expect(query).toMatchObject({ count_num: '3', count_price: '2040' });
    expect(JSON.parse(query.data)).toEqual([
      { id: 7, sell_price: '520.00', retail_price: '680.00', thumb_id: 70, name: '灵芝孢子粉', num: 3 },
    ]);
  });

  it('a stored "0" counts as a referral here, so the user sees the sell price', async () => {
    $config.token = 'tok';
    $config.userInfo = { zamapp: { apply_user_id: 0 } };
    fake.storage.set('share_id', '0');
    const d = await openDetails();
    expect(d.price.value).toBe('520.00');
  });

  it.each([
    ['a full record', {}, '灵芝孢子粉 *1 瓶'],
    ['no unit', { unit: undefined }, '灵芝孢子粉 *1 '],
    ['a null name and a number unit', { name: null, unit: 3 }, ' *1 3'],
    ['a unit that is no text', { unit: { id: 1 } }, '灵芝孢子粉 *1 '],
    ['a NaN unit', { unit: NaN }, '灵芝孢子粉 *1 '],
  ])('the packing list of %s reads %j', async (_case, over, line) => {
    fake.route('zamapi/Goods/detail', () => ({ code: 1, msg: '', data: { ...detail, ...over } }));
    const d = useGoodsDetails();
    expect(d.packLine.value).toBe('');
    d.onLoad({ goods_id: '7' });
    await settle();
    expect(d.packLine.value).toBe(line);
  });

  it('the home glyph switches to the home tab', async () => {
    const d = await openDetails();
    d.toHome();
    await settle();
    expect(fake.state.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' });
  });
});
