import { reactive } from 'vue';
import { refundOrder } from '@/api/orderState';
import { checksPass } from '@/core/checks';
import { $toast } from '@/core/feedback';

export const REFUND_DONE_DELAY = 1000;

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The refund sheet, the same on the list and the detail screen; `after` reloads the screen. */
export function useRefund(after: () => unknown) {
  const refundData = reactive({ isShow: false, order_num: '', msg: '' });

  function openRefund(orderNum: string | undefined): void {
    refundData.order_num = orderNum ?? '';
    refundData.isShow = true;
  }

  function closeRefund(): void {
    refundData.isShow = false;
  }

  async function refund(): Promise<void> {
    const ready = checksPass([
      [refundData.msg === '', '请输入退款原因'],
      [refundData.order_num === '', '请选择订单'],
    ]);
    if (!ready) return;
    // A failure never comes back here: the sheet stays open with the typed reason.
    await refundOrder(refundData.order_num, refundData.msg);
    $toast({ title: '提交成功' });
    await wait(REFUND_DONE_DELAY);
    refundData.msg = '';
    refundData.order_num = '';
    refundData.isShow = false;
    await after();
  }

  return { refundData, openRefund, closeRefund, refund };
}
