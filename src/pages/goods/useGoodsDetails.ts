import { computed, ref } from 'vue';
import { fetchGoodsDetail, goodsLine, type GoodsDetail } from '@/api/goods';
import { display } from '@/core/display';
import { fenToYuan, toFen } from '@/core/money';
import { push, switchTab } from '@/core/navigation';
import { isShareId, unitPrice } from '@/core/referral';
import { sureOrderUrl } from './handOver';

export function useGoodsDetails() {
  const goodsId = ref('');
  const goods = ref<GoodsDetail | null>(null);
  /** Starts at 1 and never drops below it. */
  const goodsNum = ref(1);
  const referred = ref(false);

  const price = computed(() => (goods.value ? unitPrice(goods.value, referred.value) : ''));
  const canReduce = computed(() => goodsNum.value > 1);
  const images = computed(() => (Array.isArray(goods.value?.images) ? goods.value.images : []));
  /** "包装清单": always "*1", whatever quantity is chosen. */
  const packLine = computed(() => (goods.value ? display`${goods.value.name} *1 ${goods.value.unit}` : ''));

  function onLoad(query: Record<string, string | undefined> = {}): void {
    goodsId.value = query.goods_id ?? '';
    void fetchGoodsDetail(goodsId.value).then((reply) => {
      goods.value = reply.data ?? null;
    });
    // Here a stored "0" counts as a referrer too.
    void isShareId('details').then((r) => (referred.value = r.referred));
  }

  function reduce(): void {
    if (goodsNum.value <= 1) return;
    goodsNum.value -= 1;
  }

  function add(): void {
    goodsNum.value += 1;
  }

  /** "立即购买": one line with the chosen quantity. */
  function shoping(): void {
    const g = goods.value;
    if (!g) return;
    const num = goodsNum.value;
    const countPrice = fenToYuan(toFen(price.value) * num);
    void push(sureOrderUrl([goodsLine(g, num)], countPrice, num));
  }

  return {
    goodsId,
    goods,
    goodsNum,
    referred,
    price,
    canReduce,
    images,
    packLine,
    onLoad,
    reduce,
    add,
    shoping,
    toHome: () => void switchTab('/pages/index/index'),
  };
}
