// Small pieces every unit test uses: backend replies and what the fake runtime showed.
//
//     fake.route('zamapi/order/cancel', () => ok());
//     fake.route('zamapi/Address/select', () => ok([address]));
//     fake.route('xcx/Address/add', () => refused('地址数量已达上限'));
//     expect(toasts()).toEqual(['请填写姓名']);
//     expect(stack()).toEqual(['pages/index/index', 'pages/user/user']);

/** A reply of code 1 with `data`. */
export const ok = (data: unknown = '', msg = '') => ({ code: 1, msg, data });

/** A reply the backend refuses with `msg` (code 0 unless given). */
export const refused = (msg: string, code = 0) => ({ code, msg, data: '' });

/** Titles of every toast shown so far, oldest first. */
export const toasts = () => fake.state.toasts.map((t) => t.title);

/** Routes of the fake page stack, bottom first. */
export const stack = () => fake.state.pages.map((p) => p.route);
