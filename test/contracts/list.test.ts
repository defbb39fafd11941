import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import listPage from '@/pages_user/contract/list.vue';
import confirm from '@/components/confirm/confirm.vue';
import nomore from '@/components/nomore/nomore.vue';
import skeleton from '@/components/skeleton/skeleton.vue';
import { fire } from '../fake/uni-app';
import type { ContractRecord } from '@/api/contract';
import type { ConfirmOptions } from '@/components/confirm/useConfirm';
import {
  authenticationPrompt,
  PLACEHOLDER_ROWS,
  PROMPTS,
  sealPrompt,
  useContractList,
} from '@/pages_user/contract/useContractList';
import { settings } from '@/settings';
import { $config } from '@/state/config';
import { platform } from '../fake/platform';
import { ok, toasts } from '../helpers';
import { settle } from '../setup';

function rows(n: number): ContractRecord[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, contract_num: `HT${i + 1}`, status: 1, contract_type: 0 }));
}

function serve(reply: { rows?: ContractRecord[]; total?: number; authentication?: unknown; seal?: unknown }) {
  fake.route('zamapi/contract/myContract', () =>
    ok({
      list: { data: reply.rows ?? [], total: reply.total ?? reply.rows?.length ?? 0 },
      authentication: reply.authentication ?? 1,
      personal_signature: reply.seal ?? 1,
    }),
  );
}

function screen() {
  const shown = { authentication: [] as ConfirmOptions[], seal: [] as ConfirmOptions[] };
  const list = useContractList({
    authentication: (o) => shown.authentication.push(o),
    seal: (o) => shown.seal.push(o),
  });
  return { list, shown };
}

beforeEach(() => {
  $config.token = 'tok';
});

describe('prompt conditions', () => {
  it.each([
    [0, PROMPTS.unauthenticated],
    [3, PROMPTS.unauthenticated],
    ['0', PROMPTS.unauthenticated],
    [2, PROMPTS.mismatch],
    [1, null],
    [4, null],
    ['', null],
    [undefined, null],
  ])('authentication %j', (state, prompt) => {
    expect(authenticationPrompt(state)).toEqual(prompt);
  });

  it.each([
    [1, null],
    ['1', null],
    [0, PROMPTS.seal],
    [undefined, PROMPTS.seal],
    ['yes', PROMPTS.seal],
  ])('personal seal %j', (state, prompt) => {
    expect(sealPrompt(state)).toEqual(prompt);
  });
});

describe('contract list', () => {
  it('shows six placeholder rows until the first reply, then the first page only, with both prompts open', async () => {
    serve({ rows: rows(15), total: 20, authentication: 0, seal: 0 });
    const { list, shown } = screen();
    expect(list.page.list).toHaveLength(PLACEHOLDER_ROWS);
    await list.getList();
    expect(fake.requestsTo('zamapi/contract/myContract')[0].data).toEqual({ page: 1, limit: 15 });
    expect(list.page.list).toHaveLength(15);
    expect(list.page.total).toBe(20);
    expect(shown.authentication).toEqual([PROMPTS.unauthenticated]);
    expect(shown.seal).toEqual([PROMPTS.seal]);
  });

  it('replaces the rows on every load; a failed load leaves them as they were', async () => {
    serve({ rows: rows(3) });
    const { list, shown } = screen();
    await list.getList();
    fake.route('zamapi/contract/myContract', () => ({ code: 0, msg: '服务繁忙', data: '' }));
    void list.getList();
    await settle(20);
    await new Promise((r) => setTimeout(r, 150));
    expect(toasts()).toEqual(['服务繁忙']);
    expect(list.page.list.map((r) => r.id)).toEqual([1, 2, 3]);
    serve({ rows: [] });
    await list.getList();
    expect(list.page.list).toEqual([]);
    expect(list.page.total).toBe(0);
    expect(shown.authentication).toEqual([]);
  });

  it('closes the pull-down at once and reloads 500 ms later', async () => {
    vi.useFakeTimers();
    serve({ rows: rows(1) });
    const { list } = screen();
    list.onPullDown();
    expect(fake.state.pullDownStopped).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.requestsTo('zamapi/contract/myContract')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requestsTo('zamapi/contract/myContract')).toHaveLength(1);
  });

  it('opens the screens of the answers and rows with their queries', async () => {
    const { list } = screen();
    list.isAuthentication('no');
    list.isAuthentication('yes');
    list.toDetail({ id: 7, goods_name: 'agent' });
    list.toRenewal({ id: 8 });
    await settle();
    expect(fake.state.navigations.map((n) => n.url)).toEqual([
      '/pages_user/contract/authentication',
      '/pages_user/contract/detail?contract_id=7&goods_name=agent',
      '/pages_user/contract/renewal?contract_id=8',
    ]);
  });

  it('makes the seal on "yes" only, and shows no success when the backend refuses', async () => {
    let made = 0;
    fake.route('zamapi/contract/personalSignature', () =>
      made++ === 0 ? ok('') : { code: 0, msg: '请先完成实名认证' },
    );
    const { list } = screen();
    await list.isPersonalSignature('no');
    expect(fake.requestsTo('zamapi/contract/personalSignature')).toHaveLength(0);
    await list.isPersonalSignature('yes');
    expect(fake.requestsTo('zamapi/contract/personalSignature')[0].method).toBe('POST');
    expect(toasts()).toEqual(['生成成功']);
    void list.isPersonalSignature('yes');
    await settle(20);
    await new Promise((r) => setTimeout(r, 150));
    expect(toasts()).toEqual(['生成成功', '请先完成实名认证']);
  });
});

describe('contract cards', () => {
  it('show bars while they wait for the first reply, and nothing for a field the backend left empty', async () => {
    serve({
      rows: [
        { id: 1, contract_num: 'HT1', true_name: '孙丽娜', phone: '', id_card: '330102', status: 1, contract_type: 0 },
      ],
    });
    const w = mount(listPage, { global: { components: { confirm, nomore, skeleton } } });
    expect(w.findAll('.contract')).toHaveLength(PLACEHOLDER_ROWS);
    expect(w.findAll('.contract')[0].findAllComponents(skeleton).length).toBeGreaterThan(0);
    await fire('onShow');
    await settle(20);
    const card = w.find('.contract');
    expect(card.findAllComponents(skeleton)).toHaveLength(0);
    expect(card.text()).toContain('电话：');
    expect(card.text()).toContain('孙丽娜');
  });
});

describe('opening the signed contract', () => {
  it('says there is none for an empty address and downloads nothing', async () => {
    const { list } = screen();
    expect(await list.contractShow('')).toBe(false);
    expect(await list.contractShow(undefined)).toBe(false);
    expect(toasts()).toEqual(['您暂时没有电子合同无法查看', '您暂时没有电子合同无法查看']);
    expect(platform.document.openRemoteDocument).not.toHaveBeenCalled();
  });

  it('sends the token to the backend’s own address only', async () => {
    const { list } = screen();
    const own = `${settings.baseUrl}zamapi/contract/pdf?id=3`;
    await list.contractShow(own);
    await list.contractShow('https://files.example.com/contract.pdf');
    expect(platform.document.openRemoteDocument.mock.calls).toEqual([
      [own, { token: 'tok' }],
      ['https://files.example.com/contract.pdf', {}],
    ]);
  });
});
