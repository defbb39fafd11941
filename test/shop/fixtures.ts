import type { Goods } from '@/api/goods';

/** Goods records as the list endpoint sends them, prices in yuan text. */
export function goodsRows(count: number, first = 1): Goods[] {
  return Array.from({ length: count }, (_, i) => {
    const id = first + i;
    return {
      id,
      name: `商品${id}`,
      thumb_src: `http://img.test/${id}.png`,
      thumb_id: 100 + id,
      sell_price: '8.00',
      retail_price: '10.00',
      unit: '盒',
      num: 0,
    };
  });
}

/** Answers the goods list from a catalogue, 15 a page. */
export function serveCatalogue(catalogue: Goods[]) {
  fake.route('zamapi/goods/mlist', (req) => {
    const page = Number(req.data.page);
    const limit = Number(req.data.limit);
    return {
      code: 1,
      msg: '',
      data: { result: { total: catalogue.length, data: catalogue.slice((page - 1) * limit, page * limit) } },
    };
  });
}

/** The query of the last navigation, decoded as the router hands it to the opened screen. */
export function lastQuery(): { route: string; query: Record<string, string> } {
  const page = fake.currentPage();
  return { route: page.route, query: page.options };
}
