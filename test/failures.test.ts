// After a request that fails (refused, no reply, timed out) every shared piece is usable again:
// nothing loading, nothing pending, no control that takes no taps.
import { describe, expect, it, vi } from 'vitest';
import { uploadPicture, uploadSignedPicture } from '@/api/upload';
import { fetchProfitList } from '@/api/earnings';
import { usePaging } from '@/core/paging';
import { usePictureList } from '@/core/pictureList';
import { getOrderStatus } from '@/rules/pay';
import { SEND_CODE_TEXT, useSmsCountdown } from '@/rules/sms';
import { settle } from './setup';

const FAILURES = [
  ['refused', { code: 0, msg: '服务繁忙', data: '' }],
  ['no reply', 'network-error'],
  ['a time-out', 'timeout'],
] as const;

/** Each piece: `act` runs it against the failing `path` and answers what must hold afterwards. */
const PIECES: { name: string; path: string; act: () => Promise<() => void> }[] = [
  {
    name: 'paging',
    path: 'zamapi/user/myProfitList',
    act: async () => {
      const p = usePaging({ fetch: fetchProfitList });
      await p.getList();
      return () => expect([p.state.loading, p.state.page]).toEqual([false, 1]);
    },
  },
  {
    name: 'picture list (signed upload)',
    path: 'base/Upload/getSign',
    act: async () => {
      fake.onPick(() => ['a.png', 'b.png']);
      const list = usePictureList({ limit: 3, upload: uploadSignedPicture });
      await list.add();
      await settle(20);
      return () => expect([list.pending.value, list.free.value, fake.uploads.length]).toEqual([0, 3, 0]);
    },
  },
  {
    name: 'picture list (complaint upload)',
    path: 'base/Upload/getSign',
    act: async () => {
      fake.onPick(() => ['a.png']);
      const list = usePictureList({ limit: 3, upload: uploadPicture });
      await list.add();
      await settle(20);
      return () => expect([list.pending.value, list.free.value]).toEqual([0, 3]);
    },
  },
  {
    name: 'sms countdown',
    path: 'base/Sms/send',
    act: async () => {
      const sms = useSmsCountdown({ type: 'public_login', phone: () => '13800000000' });
      sms.sendCodeFun();
      await settle();
      sms.sendCodeFun();
      await settle();
      return () => {
        expect([sms.counting.value, sms.text.value]).toEqual([false, SEND_CODE_TEXT]);
        expect(fake.requestsTo('base/Sms/send')).toHaveLength(2);
      };
    },
  },
  {
    name: 'pay status check',
    path: 'zamapi/Order/find_order_num',
    act: async () => {
      const status = await getOrderStatus('N1', 'goods');
      return () => expect(status).toBeUndefined();
    },
  },
];

describe('after a failed request', () => {
  describe.each(FAILURES)('%s', (_, answer) => {
    it.each(PIECES.map((p) => [p.name, p] as const))('%s is usable again', async (_, piece) => {
      vi.useFakeTimers();
      fake.route(piece.path, () => answer);
      const check = await piece.act();
      check();
      expect(fake.state.loading).toBeUndefined();
      vi.advanceTimersByTime(1000);
    });
  });
});
