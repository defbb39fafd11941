// Small shared pieces of the sign-in and account tests.

export const user = { id: 7, user_id: 7, nickname: '小雨', phone: '13800000001', zamapp: { phone: '13800000001' } };

export const ok = (data: unknown = '') => ({ code: 1, msg: '', data });

export function answerUserRecord(record: object = user) {
  fake.route('zamapi/Login/getUserInfo', () => ok(record));
}

/** Routes of the fake page stack, bottom first. */
export const stack = () => fake.state.pages.map((p) => p.route);
