import { describe, expect, it } from 'vitest';
import type { MerchantRecord } from '@/api/union';
import { webAddress, useSign } from '@/pages_union/check_in/useSign';
import { registrationState, useUnionHome } from '@/pages_union/useUnionHome';
import { settle } from '../setup';

describe('registration state', () => {
  it.each<[MerchantRecord, string | null, string | null]>([
    [{}, '还未入网', 'check_in'],
    [{ union_status: null, status: 1 }, '还未入网', 'check_in'],
    [{ status: '3', union_status: '00' }, '请前往签约', 'sign'],
    [{ status: 3, union_status: '00' }, '请前往签约', 'sign'],
    [{ status: 3, union_status: '01' }, '审核中', null],
    [{ status: '0', union_status: '01' }, '审核中', null],
    [{ status: 2, union_status: '03' }, '审核中', null],
    [{ status: 1, union_status: '03' }, '入网成功', null],
    [{ status: '1', union_status: '03' }, '入网成功', null],
    [{ status: 1, union_status: '02' }, null, null],
    [{ status: '', union_status: '01' }, null, null],
  ])('%j shows %s', (record, text, tap) => {
    const state = registrationState(record);
    expect(state?.text ?? null).toBe(text);
    expect(state?.tap ?? null).toBe(tap);
  });

  it('shows registered in green, the others in red', () => {
    expect(registrationState({ status: 1, union_status: '03' })?.tone).toBe('green');
    expect(registrationState({ status: 0, union_status: '01' })?.tone).toBe('red');
  });
});

describe('merchant home', () => {
  const serve = (data: MerchantRecord) => fake.route('zamapi/union/getUserInfo', () => ({ code: 1, msg: '', data }));

  it('opens the check-in while unregistered, the sign screen with the record id when the signature is due', async () => {
    const home = useUnionHome();
    home.tapState();
    await settle();
    expect(fake.currentPage().route).toBe('pages_union/check_in/check_in');

    serve({ id: 7, status: '3', union_status: '00', present_money: '12.00' });
    await home.getUserInfo();
    home.tapState();
    await settle();
    expect(fake.currentPage()).toEqual({ route: 'pages_union/check_in/sign', options: { id: '7' } });
  });

  it('does nothing on a tap while under review; the account block opens the account', async () => {
    serve({ id: 7, status: 2, union_status: '01' });
    const home = useUnionHome();
    await home.getUserInfo();
    home.tapState();
    home.openAccount();
    await settle();
    expect(fake.state.navigations.map((n) => n.url)).toEqual(['/pages_union/account/detail']);
  });

  it('closes the pull-down indicator at once and fetches again', async () => {
    serve({ status: 1, union_status: '03', present_money: '5.00' });
    const home = useUnionHome();
    const pending = home.onPullDown();
    expect(fake.state.pullDownStopped).toBe(1);
    await pending;
    expect(home.unionUserInfo.value.present_money).toBe('5.00');
  });
});

describe('sign screen', () => {
  it.each([
    ['https://union.example/sign?t=1', 'https://union.example/sign?t=1'],
    [
      'http://127.0.0.1:8787/sandbox/union/sign_page?ticket=a',
      'http://127.0.0.1:8787/sandbox/union/sign_page?ticket=a',
    ],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['', ''],
    [undefined, ''],
  ])('%s opens %j', (url, shown) => {
    expect(webAddress(url)).toBe(shown);
  });

  it('asks for the signing address of the route id and stays empty on a refusal', async () => {
    fake.route('zamapi/union/getSignUrl', (req) =>
      req.data.id === '7'
        ? { code: 1, msg: '', data: { url: 'https://union.example/s' } }
        : { code: 0, msg: '当前状态无需签约', data: '' },
    );
    const ok = useSign();
    await ok.load('7');
    expect(ok.url.value).toBe('https://union.example/s');
    expect(fake.requestsTo('zamapi/union/getSignUrl')[0]?.method).toBe('POST');

    const refused = useSign();
    void refused.load('8');
    await settle();
    expect(refused.url.value).toBe('');
  });
});
