import { describe, expect, it } from 'vitest';
import { contractBlocksSupplyCode, contractPrompt, isContract } from '@/rules/contractPrompt';
import type { ContractStatus } from '@/state/config';
import { settle } from '../setup';

const SIGN = ['您有需要签署的合同', '前往续签', '暂不续签'];
const REJECTED = ['您的合同审核未通过请尽快处理', '前往处理', '暂不处理'];
const EXPIRING = ['您的合同即将过期或以过期，请前往续签合同', '前往续签', '暂不续签'];

describe('contract prompt rule', () => {
  const state = (contract_type: number | string, status: number | string, apply_status: number | string) =>
    ({ contract_type, status, apply_status }) as ContractStatus;

  it.each<[string, ContractStatus | '', string[] | null]>([
    ['never fetched', '', null],
    ['kind 0 unsigned', state(0, 0, 0), SIGN],
    ['kind 1 unsigned', state(1, 0, 1), SIGN],
    ['kind 1 unsigned and rejected: signing comes first', state(1, 0, 2), SIGN],
    ['kind 2 unsigned', state(2, 0, 0), null],
    ['rejected', state(1, 1, 2), REJECTED],
    ['rejected and expiring: the rejection first', state(2, 2, 2), REJECTED],
    ['expiring', state(2, 2, 1), EXPIRING],
    ['kind 0 expiring', state(0, 2, 0), EXPIRING],
    ['numbers as texts', state('0', '0', '0'), SIGN],
    ['signed and approved', state(2, 1, 1), null],
    ['a further state', state(3, 3, 0), null],
  ])('%s', (_, s, texts) => {
    const prompt = contractPrompt(s);
    expect(prompt && [prompt.content, prompt.confirm, prompt.cancel]).toEqual(texts);
  });

  it('an empty record, with none of the fields, raises nothing', () => {
    expect(contractPrompt({} as ContractStatus)).toBeNull();
  });

  it.each([
    [{ status: 2 }, true],
    [{ status: '2' }, true],
    [{ status: 1 }, false],
    [{}, false],
    ['', false],
  ])('status %j blocks the supply code: %s', (s, blocks) => {
    expect(contractBlocksSupplyCode(s as ContractStatus)).toBe(blocks);
  });

  it('"yes" opens the contract list, "no" nothing', async () => {
    isContract('no');
    isContract('yes');
    await settle();
    expect(fake.state.navigations.map((n) => n.url)).toEqual(['/pages_user/contract/list']);
  });
});
