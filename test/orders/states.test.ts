import { describe, expect, it } from 'vitest';
import {
  amountMissing,
  badgeText,
  detailExtras,
  goodsRowCount,
  listExtras,
  ORDER_TABS,
  stateLabel,
  waybillOf,
} from '@/pages/user/order/orderStates';
import { order } from './fixtures';

const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text);

describe('order states', () => {
  // status, extra fields, label, list (pick-up marker, buttons), detail (lines, buttons)
  it.each([
    [0, {}, '待付款', false, ['删除', '付款'], [], ['取消订单', '去付款']],
    [1, {}, '已支付', false, ['申请退款'], [], ['申请退款']],
    [1, { delivery_type: 0 }, '已支付', true, ['申请退款'], ['商品等待自提'], ['申请退款']],
    [1, { is_no_refund: 1 }, '已支付', false, [], [], []],
    ['1', { delivery_type: '0', is_no_refund: '1' }, '已支付', true, [], ['商品等待自提'], []],
    [2, {}, '已发货', false, [], [], ['确认收货']],
    [3, {}, '已完成', false, [], [], []],
    [4, {}, '已取消', false, [], [], []],
    [5, {}, '退款中', false, ['撤销退款'], ['退款中......'], ['撤销退款']],
    [6, {}, '已退款', false, [], [], []],
    [7, {}, '已删除', false, [], [], []],
    [8, {}, undefined, false, [], [], []],
    [undefined, {}, undefined, false, [], [], []],
    ['', {}, undefined, false, [], [], []],
  ])('state %j %j: label %j', (status, extra, label, pickUp, listButtons, lines, detailButtons) => {
    const o = order(1, { status: status as number, ...extra });
    expect(stateLabel(o)).toBe(label);
    expect(listExtras(o).pickUp).toBe(pickUp);
    expect(texts(listExtras(o).buttons)).toEqual(listButtons);
    expect(detailExtras(o).lines).toEqual(lines);
    expect(texts(detailExtras(o).buttons)).toEqual(detailButtons);
  });

  it('a placeholder card (no fields yet) shows no extras and no buttons', () => {
    expect(listExtras({})).toEqual({ pickUp: false, buttons: [] });
    expect(detailExtras({})).toEqual({ lines: [], buttons: [] });
  });
});

describe('waybill block', () => {
  const waybill = { e_num: 'SF1300000000001', e_json: { tel: '95338', data: [{ context: '已揽收', time: 't1' }] } };

  it('shows only for a shipped order that has a waybill', () => {
    expect(waybillOf(order(1, { status: 2, express_detail: waybill }))).toEqual({
      e_num: 'SF1300000000001',
      tel: '95338',
      entries: [{ context: '已揽收', time: 't1' }],
    });
    expect(waybillOf(order(1, { status: 2, express_detail: null }))).toBeUndefined();
    expect(waybillOf(order(1, { status: 3, express_detail: waybill }))).toBeUndefined();
  });

  it('reads a waybill record sent as JSON text, and survives text that is not JSON', () => {
    const asText = { ...waybill, e_json: JSON.stringify(waybill.e_json) };
    expect(waybillOf(order(1, { status: 2, express_detail: asText }))?.entries).toHaveLength(1);
    expect(waybillOf(order(1, { status: 2, express_detail: { e_num: 'X', e_json: '{' } }))).toEqual({
      e_num: 'X',
      tel: '',
      entries: [],
    });
  });
});

describe('amounts and counts', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0.00', false],
    ['12.00', false],
    [12, false],
  ])('amount %j is missing: %s', (value, missing) => {
    expect(amountMissing(value as never)).toBe(missing);
  });

  it('counts goods rows, not their quantities', () => {
    const row = (num: number) => ({ goods_data: { img: '', name: 'x', unit: '盒' }, price: '1.00', num });
    expect(goodsRowCount(order(1, { detail: [row(1), row(2), row(5)] }))).toBe(3);
    expect(goodsRowCount({})).toBe(0);
  });
});

describe('tabs and badges', () => {
  it('sends -1, 0, 1, 2, 3 and shows a badge only on the three counted tabs, only when not 0', () => {
    expect(ORDER_TABS.map((t) => [t.title, t.status])).toEqual([
      ['全部订单', -1],
      ['待付款', 0],
      ['待发货', 1],
      ['待收货', 2],
      ['已完成', 3],
    ]);
    const counts = { nopay_num: 3, noshipped_num: 0, noreceipt_num: '12', complete_num: 9 };
    expect(ORDER_TABS.map((t) => badgeText(t, counts))).toEqual(['', '3', '', '12', '']);
    expect(ORDER_TABS.map((t) => badgeText(t, { nopay_num: '0', noshipped_num: '', noreceipt_num: 0 }))).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(badgeText(ORDER_TABS[1], undefined)).toBe('');
  });
});
