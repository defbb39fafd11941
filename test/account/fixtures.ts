// Small shared pieces of the sign-in and account tests.
import { ok } from '../helpers';

export { ok, stack } from '../helpers';

export const user = { id: 7, user_id: 7, nickname: '小雨', phone: '13800000001', zamapp: { phone: '13800000001' } };

export function answerUserRecord(record: object = user) {
  fake.route('zamapi/Login/getUserInfo', () => ok(record));
}
