import { computed, ref } from 'vue';
import { fetchGoodsPage, goodsLine, type Goods } from '@/api/goods';
import { $toast } from '@/core/feedback';
import { fenToYuan, toFen } from '@/core/money';
import { push } from '@/core/navigation';
import { PAGING, usePaging } from '@/core/paging';
import { isShareId, unitPrice } from '@/core/referral';
import { sureOrderUrl } from './handOver';

export const PICK_GOODS_TEXT = '亲~ 记得选产品哦~~~';
export const PLACEHOLDER_ROWS = 10;

export function useGoodsList() {
  const paging = usePaging<Goods>({
    rule: PAGING.goods,
    reply: 'result',
    fetch: fetchGoodsPage,
    row: (g) => ({ ...g, num: Number(g.num) || 0 }),
  });
  const { state } = paging;

  const referred = ref(false);
  /** The running total in fen: changed by each step, never summed anew while prices stay. */
  const countFen = ref(0);
  const countPrice = computed(() => fenToYuan(countFen.value));

  const price = (row: Goods) => unitPrice(row, referred.value);

  async function applyRule(): Promise<void> {
    const next = (await isShareId('list')).referred;
    if (next === referred.value) return;
    referred.value = next;
    // The shown prices changed, so the total follows them.
    countFen.value = state.list.reduce((sum, row) => sum + toFen(price(row)) * row.num, 0);
  }

  function addNum(index: number): void {
    const row = state.list[index];
    if (!row) return;
    row.num += 1;
    countFen.value += toFen(price(row));
  }

  function reduceNum(index: number): void {
    const row = state.list[index];
    if (!row || row.num === 0) return;
    row.num -= 1;
    countFen.value -= toFen(price(row));
  }

  /** The hand-over to order confirmation. */
  function sureOrder(): void {
    const chosen = state.list.filter((row) => Number(row.num) !== 0);
    const countNum = chosen.reduce((sum, row) => sum + Number(row.num), 0);
    if (chosen.length === 0 || countNum === 0) {
      $toast({ title: PICK_GOODS_TEXT });
      return;
    }
    const lines = chosen.map((row) => goodsLine(row, row.num));
    void push(sureOrderUrl(lines, countPrice.value, countNum));
  }

  function toDetails(row: Goods): void {
    void push(`/pages/goods/details?goods_id=${encodeURIComponent(String(row.id))}`);
  }

  async function onLoad(): Promise<void> {
    await applyRule();
    await paging.getList();
  }

  return {
    state,
    chunks: paging.chunks,
    referred,
    countFen,
    countPrice,
    price,
    addNum,
    reduceNum,
    sureOrder,
    toDetails,
    onLoad,
    onShow: applyRule,
    onReachBottom: paging.reachBottom,
  };
}
