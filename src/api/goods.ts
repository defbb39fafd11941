import type { Goods, GoodsDetail, GoodsPage, Id, Price } from './endpoints';
import { request } from './request';

export type { Goods, GoodsDetail, GoodsPage, Price };

export function fetchGoodsPage(page: number, limit: number) {
  return request('zamapi/goods/mlist', { page, limit }, 'GET');
}

export function fetchGoodsDetail(goodsId: Id) {
  return request('zamapi/Goods/detail', { goods_id: goodsId }, 'GET');
}

/** A goods line handed to order confirmation, fields in this order. */
export interface GoodsLine {
  id: number;
  sell_price: Price;
  retail_price: Price;
  thumb_id: number | string;
  name: string;
  num: number;
}

export function goodsLine(goods: Omit<GoodsLine, 'num'>, num: number): GoodsLine {
  return {
    id: goods.id,
    sell_price: goods.sell_price,
    retail_price: goods.retail_price,
    thumb_id: goods.thumb_id,
    name: goods.name,
    num,
  };
}
