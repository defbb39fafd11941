// Checked by `npm run typecheck`, never run: each marked line must stay a type error, so the
// backend contract keeps catching a slip in an api function.
import { request } from '@/api/request';

export function slips(): void {
  // @ts-expect-error a case slip names no path of the contract
  void request('zamapi/order/Cancel', { order_num: 'N1' }, 'GET');
  // @ts-expect-error the method is the contract's
  void request('zamapi/order/cancel', { order_num: 'N1' }, 'POST');
  // @ts-expect-error a parameter the endpoint does not take
  void request('zamapi/order/cancel', { order_no: 'N1' }, 'GET');
  // @ts-expect-error a required parameter left out
  void request('zamapi/order/cancel', undefined, 'GET');
  void request('zamapi/order/cancel', { order_num: 'N1' }, 'GET').then(({ data }) => {
    // @ts-expect-error the reply is typed as the path's data: a status check answers no qrCode
    void data.qrCode;
  });
}
