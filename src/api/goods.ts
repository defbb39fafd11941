import { $http } from '@/core/http';

export type Price = string | number;

/** One element of the goods list reply; `num` is the quantity chosen on the device. */
export interface Goods {
  id: number;
  name: string;
  thumb_src: string;
  thumb_id: number | string;
  sell_price: Price;
  retail_price: Price;
  unit: string;
  num: number;
  [field: string]: unknown;
}

export interface GoodsPage {
  result: { total: number | string; data: Goods[] };
}

export function fetchGoodsPage(page: number, limit: number) {
  return $http<GoodsPage>('zamapi/goods/mlist', { page, limit }, 'GET');
}

export interface GoodsDetail {
  id: number;
  name: string;
  images: string[];
  sell_price: Price;
  retail_price: Price;
  unit: string;
  thumb_id: number | string;
  /** HTML from the backend's editor. */
  detail: string;
  [field: string]: unknown;
}

export function fetchGoodsDetail(goodsId: number | string) {
  return $http<GoodsDetail>('zamapi/Goods/detail', { goods_id: goodsId }, 'GET');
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
