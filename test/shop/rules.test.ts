import { describe, expect, it } from 'vitest';
import { fenToYuan, fenToYuanFixed, sameAmount, toFen } from '@/core/money';
import { isShareId, unitPrice } from '@/core/referral';
import { announcement } from '@/rules/update';
import { $config } from '@/state/config';

describe('money in fen', () => {
  it.each([
    ['0.1', 10],
    [0.2, 20],
    ['0.29', 29],
    [0.29, 29],
    ['398.00', 39800],
    ['12.345', 1234],
    [' 7 ', 700],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [-1.5, -150],
  ])('%j is %i fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen);
  });

  it('prints yuan without trailing noise or zeros', () => {
    expect(fenToYuan(toFen('0.1') + toFen('0.2'))).toBe('0.3');
    expect(fenToYuan(39800 * 3)).toBe('1194');
    expect(fenToYuan(13990)).toBe('139.9');
    expect(fenToYuan(0)).toBe('0');
    expect(sameAmount('0.29', 0.29)).toBe(true);
  });

  it.each([
    [30, '0.30'],
    [1194_00, '1194.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
    [toFen('0.1') + toFen('0.2'), '0.30'],
    [toFen('2980') - toFen('0.07'), '2979.93'],
  ])('prints %i fen as the backend writes yuan: %s', (fen, text) => {
    expect(fenToYuanFixed(fen)).toBe(text);
  });
});

describe('referral price rule', () => {
  const signedIn = (apply_user_id?: number | string) => {
    $config.token = 'tok';
    $config.userInfo = { zamapp: apply_user_id === undefined ? {} : { apply_user_id } };
  };

  it.each([
    // [case, set-up, stored share_id, list, details]
    ['signed out, even with a referrer stored', () => ($config.token = ''), '57', false, false],
    ['user record not fetched yet', () => (($config.token = 'tok'), ($config.userInfo = {})), '57', false, false],
    ['recruited by apply_user_id', () => signedIn(12), undefined, true, true],
    ['apply_user_id 0, nothing stored', () => signedIn(0), undefined, false, false],
    ['apply_user_id 0, stored "0"', () => signedIn(0), '0', false, true],
    ['apply_user_id 0, stored 57', () => signedIn(0), '57', true, true],
    ['apply_user_id 0, stored number 57', () => signedIn(0), 57, true, true],
    ['apply_user_id 0, stored empty text', () => signedIn(0), '', false, false],
    ['apply_user_id missing, stored 57', () => signedIn(), '57', true, true],
    ['apply_user_id "0", stored "0"', () => signedIn('0'), '0', false, true],
  ])('%s', async (_, setUp, stored, onList, onDetails) => {
    setUp();
    if (stored !== undefined) fake.storage.set('share_id', stored);
    expect((await isShareId('list')).referred).toBe(onList);
    expect((await isShareId('details')).referred).toBe(onDetails);
  });

  it('names the referrer: apply_user_id before the stored one', async () => {
    signedIn(12);
    fake.storage.set('share_id', '57');
    expect(await isShareId('list')).toEqual({ referred: true, referrer: '12' });
    signedIn(0);
    expect(await isShareId('list')).toEqual({ referred: true, referrer: '57' });
  });

  it('picks sell_price for the referred and retail_price for everybody else', () => {
    const g = { sell_price: '80.00', retail_price: '100.00' };
    expect(unitPrice(g, true)).toBe('80.00');
    expect(unitPrice(g, false)).toBe('100.00');
  });
});

describe('update comparison', () => {
  const info = { version: '1.14.600', ios_version: '1.14.656', type: 1, src: 'a.apk', ios_src: 'ios-page', text: '新' };

  it.each([
    ['1.14.600', true],
    ['1.15.0', true],
    ['1.14.656', false],
    ['1.14.6560', true],
  ])('installed 1.14.656 against %s: update %s', (remote, announced) => {
    expect(announcement('1.14.656', { ...info, version: remote }, false) !== null).toBe(announced);
  });

  it('uses the iOS fields on iOS, even when src is there too', () => {
    expect(announcement('1.14.600', info, true)).toEqual({
      update_type: 1,
      update_url: 'ios-page',
      update_des: ['新'],
    });
    expect(announcement('1.14.656', info, true)).toBeNull();
    expect(announcement('1.14.656', { ...info, type: '2' }, false)).toEqual({
      update_type: 0,
      update_url: 'a.apk',
      update_des: ['新'],
    });
  });
});
