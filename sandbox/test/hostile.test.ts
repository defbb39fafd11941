// @vitest-environment node
// Every route the server registered, fed what an attacker would send: each bad value in each
// parameter the route may read, wrong JSON types, a megabyte, and every method it does not
// declare. No reply may be a server error or show a stack or SQL, and nothing invalid may be
// stored. The routes come from the server itself, so a route added later is walked too.
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { PICTURE_TYPES } from '../src/modules/union/checkIn.js';
import type { RegisteredRoute } from '../src/server.js';
import { call, multipart, newUser, startSandbox, uploadPicture } from './helpers.js';

/** Each contract path's parameter names, read from the contract's types. */
function contractParams(): Map<string, string[]> {
  const file = fileURLToPath(new URL('../../src/api/endpoints.ts', import.meta.url));
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const decl = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Endpoints',
  )!;
  const out = new Map<string, string[]>();
  for (const entry of checker.getTypeAtLocation(decl.name).getProperties()) {
    const params = checker.getTypeOfSymbolAtLocation(entry, decl).getProperty('params')!;
    out.set(
      entry.name,
      checker
        .getTypeOfSymbolAtLocation(params, decl)
        .getProperties()
        .map((p) => p.name),
    );
  }
  return out;
}

const sb = await startSandbox();
afterAll(() => sb.close());
const contract = contractParams();
// A distributor with an address, orders, income to withdraw and a merchant record waiting for its
// signature, so the forms of every module get past their first checks.
const user = await newUser(sb.app, {
  addresses: 1,
  orders: '[0, 1]',
  wxmini: 1,
  role: 'partner',
  merchant: 'signDue',
  offline: '100',
});
const db = sb.app.sandbox.db;
const picture = await uploadPicture(sb.app, user.token);
const [address] = db.prepare('SELECT id FROM addresses WHERE user_id = ?').all(user.user_id) as {
  id: number;
}[];
const { true_name: realName, id_card: idCard } = db
  .prepare('SELECT true_name, id_card FROM users WHERE id = ?')
  .get(user.user_id) as { true_name: string; id_card: string };

/** The check-in's four document pictures, uploaded by the user as the app does. */
async function documentPictures(): Promise<string> {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('hostile-jpeg')]);
  let ids = '';
  for (const type of PICTURE_TYPES) {
    const body = multipart([['type', type]], { data: jpeg, filename: 'a.jpg', type: 'image/jpeg' });
    const res = await sb.app.inject({
      method: 'POST',
      url: '/zamapi/Union/upImg',
      headers: { ...body.headers, token: user.token },
      payload: body.payload,
    });
    ids += `${(res.json() as { data: { id: number } }).data.id},`;
  }
  return ids;
}

const { timeList } = (await call(sb.app, 'zamapi/MakeAnAppointment/getTimeList')).data as {
  timeList: { label: { value: string; status: number }[] }[];
};
const openSlot = timeList.flatMap((d) => d.label).find((l) => l.status === 1)!.value;
const seededId = (sql: string) => String((db.prepare(sql).get() as { id: number }).id);

/** Values good enough to get a route past its first checks, so a bad one elsewhere reaches deeper. */
const GOOD: Record<string, string> = {
  phone: user.phone,
  code: '1234',
  type: 'public_login',
  login_type: 'base',
  login_name: user.phone,
  login_pass: 'hostile-pass',
  clientid: '',
  app_name: 'orvelleapp',
  unionid: 'sandbox-unionid-x',
  userInfo: '{"nickName":"x"}',
  access_token: 'x',
  openid: 'sandbox-openid-x',
  encrypted_data: 'AAAA',
  iv: 'AAAAAAAAAAAAAAAAAAAAAA==',
  tools: 'idcardread',
  image_id: String(picture.id),
  title: 'Orvelle首页',
  file_path: 'orvelle',
  id: String(address!.id),
  goods_id: '1',
  page: '1',
  limit: '15',
  status: '-1',
  order_num: user.orders[0]!.order_num,
  order_id: String(user.orders[0]!.id),
  msg: '测试',
  address_id: String(address!.id),
  share_id: '0',
  delivery_type: '1',
  order_source: '0',
  pay_type: '8',
  data: '[{"product_id":1,"product_num":1}]',
  name: '张三',
  location: '浙江省,杭州市,西湖区',
  detail: '文三路1号',
  user_id: String(user.user_id),
  trade: 'SBX000000000000000000000000',
  addresses: '1',
  orders: '[0]',
  version: '9.9.9',
  text: '更新',
  user: 'apple-hostile',
  toid: '22',
  legal_name: realName,
  legal_idcard_no: idCard,
  legal_mobile: user.phone,
  legal_sex: '1',
  reg_mer_type: '02',
  bnfList: JSON.stringify([{ bnfName: realName, bnfCertno: idCard, bnfCertExpire: '', bnfHomeAddr: '' }]),
  img_ids: await documentPictures(),
  price: '1.00',
  true_name: realName,
  bank_card: '6222021234567890123',
  bank_of_deposit: '中国银行',
  source: '0',
  num: '2',
  y_time: openSlot,
  images_id: String(picture.id),
  ticket: 'f'.repeat(48),
  agree: '1',
  action: 'refuse',
  reason: '资料不符',
  role: 'partner',
  merchant: 'submitted',
  offline: '1.50',
  union: '2',
  cards: '1',
};

/** Names that mean another thing on some routes; given fresh where a value is used up (the signing ticket). */
const GOOD_FOR: Record<string, () => Promise<Record<string, string>> | Record<string, string>> = {
  'zamapi/union/addWithdrawal': () => ({ type: '0' }),
  'zamapi/union/getSignUrl': () => ({ id: String(user.merchant_id) }),
  'sandbox/union/sign_page': signingTicket,
  'sandbox/union/sign_confirm': signingTicket,
  'sandbox/appointment/arrive': () => ({
    id: seededId(`SELECT id FROM appointments WHERE arrived_at IS NULL AND slot_end > ${sb.clock.now}`),
  }),
  'sandbox/withdrawal/review': () => ({ id: seededId('SELECT id FROM withdrawals WHERE status = 0') }),
};

async function signingTicket(): Promise<Record<string, string>> {
  const res = await call(sb.app, 'zamapi/union/getSignUrl', {
    method: 'POST',
    token: user.token,
    params: { id: user.merchant_id },
  });
  return { ticket: new URL((res.data as { url?: string }).url ?? 'http://x/').searchParams.get('ticket') ?? '' };
}
const ALL_NAMES = [...new Set([...Object.keys(GOOD), ...[...contract.values()].flat()])];

const BAD: [string, string][] = [
  ['SQL text', "1' OR '1'='1'; DROP TABLE users; --"],
  ['SQL union', '0 UNION SELECT token_hash FROM sessions'],
  ['a 10 KB string', 'x'.repeat(10 * 1024)],
  ['emoji', '😀👍🏻🇨🇳'],
  ['a NUL', 'a\u0000b'],
  ['control characters', '\u001b[2J\u0007'],
  ['line breaks', 'a\r\nb'],
  ['HTML', '<script>alert(1)</script>'],
  ['a path', '../../etc/passwd'],
  ['JSON text', '{"a":[1,2,{"b":null}]}'],
  ['a negative number', '-1'],
  ['zero (page 0)', '0'],
  ['100000 (a limit)', '100000'],
  ['a huge number', '99999999999999999999'],
  ['a float', '1.5e308'],
  ['NaN', 'NaN'],
  ['blanks', '   '],
  ['nothing', ''],
];
const WRONG_TYPES: unknown[] = [[1, 2], { a: 1 }, 123, true, null, 'a\ud800b'];
const MEGABYTE = 'y'.repeat(1024 * 1024);

// SQL the server would have written, and the marks of a stack trace; the bad values above do not hold these.
const LEAK =
  /SQLITE_|sqlite|no such (table|column)|syntax error|near "|INSERT INTO|SELECT \*|\bWHERE\b|\n\s+at |\.ts:\d+|node_modules|[A-Z]\w*Error: /;

type Method = 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE' | 'PATCH';

async function send(route: RegisteredRoute, method: Method, params: Record<string, unknown>, json = false) {
  const url = route.url.replace(/\*$/, 'x.svg');
  const headers: Record<string, string> = { token: user.token, clientid: 'zam' };
  if (method === 'GET' || method === 'HEAD') {
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    return sb.app.inject({ method, url: query ? `${url}?${query}` : url, headers });
  }
  if (json) {
    return sb.app.inject({
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(params),
    });
  }
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return sb.app.inject({
    method,
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: form,
  });
}

function expectSafe(label: string, res: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  expect(res.statusCode, `${label}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  expect(LEAK.test(res.body), `${label} leaks: ${res.body.slice(0, 300)}`).toBe(false);
  if (String(res.headers['content-type']).startsWith('application/json') && res.body.startsWith('{"code"')) {
    const env = JSON.parse(res.body) as { code: unknown; msg: unknown };
    expect([typeof env.code, typeof env.msg], label).toEqual(['number', 'string']);
  }
}

// ------------------------------------------------------------------ stored data

// Every text any request writes is logged by temporary triggers, so a value overwritten later
// is still seen.
function auditWrites(): void {
  const db = sb.app.sandbox.db;
  db.exec('CREATE TEMP TABLE hostile_writes (tbl TEXT, col TEXT, hex TEXT)');
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  for (const { name: table } of tables) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info("${table}")`).all();
    const log = columns
      .map(
        ({ name: c }) =>
          `INSERT INTO hostile_writes SELECT '${table}', '${c}', hex(CAST(NEW."${c}" AS BLOB)) WHERE typeof(NEW."${c}") = 'text';`,
      )
      .join(' ');
    for (const op of ['INSERT', 'UPDATE']) {
      db.exec(`CREATE TEMP TRIGGER "hostile_${table}_${op}" AFTER ${op} ON main."${table}" BEGIN ${log} END;`);
    }
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The texts written since the last call that are broken UTF-8, hold control characters or run past 2000 characters. */
function invalidWrites(): string[] {
  const db = sb.app.sandbox.db;
  const rows = db.prepare<[], { tbl: string; col: string; hex: string }>('SELECT * FROM hostile_writes').all();
  db.exec('DELETE FROM hostile_writes');
  const bad = new Set<string>();
  for (const { tbl, col, hex } of rows) {
    let text: string;
    try {
      text = utf8.decode(Buffer.from(hex, 'hex'));
    } catch {
      bad.add(`${tbl}.${col}: broken UTF-8`);
      continue;
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/.test(text)) bad.add(`${tbl}.${col}: control character`);
    if ([...text].length > 2000) bad.add(`${tbl}.${col}: ${[...text].length} characters`);
  }
  return [...bad];
}

const totalChanges = () => (sb.app.sandbox.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
auditWrites();

// ------------------------------------------------------------------ the suite

const routes = sb.app.sandboxRoutes.filter((r) => !r.methods.includes('OPTIONS'));

// Hundreds of requests per route; the fixture that builds a whole agent takes seconds on a slow host.
describe('hostile input', { timeout: 30_000 }, () => {
  it('walks every registered route, the contract’s and the sandbox’s own', () => {
    const urls = routes.map((r) => r.url.slice(1));
    for (const path of contract.keys()) expect(urls).toContain(path);
    expect(urls.some((u) => u.startsWith('sandbox/'))).toBe(true);
  });

  it.each(routes.map((r) => [r.url, r] as const))('%s', async (_url, route) => {
    const names = contract.get(route.url.slice(1)) ?? ALL_NAMES;
    const good = { ...GOOD, ...(await GOOD_FOR[route.url.slice(1)]?.()) };
    const base = Object.fromEntries(names.map((n) => [n, good[n] ?? '1']));
    for (const method of route.methods as Method[]) {
      for (const [label, value] of BAD) {
        expectSafe(
          `${method} every name = ${label}`,
          await send(route, method, Object.fromEntries(ALL_NAMES.map((n) => [n, value]))),
        );
        for (const name of names) {
          expectSafe(`${method} ${name} = ${label}`, await send(route, method, { ...base, [name]: value }));
        }
      }
      if (method === 'POST') {
        for (const value of WRONG_TYPES) {
          for (const name of names) {
            expectSafe(
              `POST JSON ${name} = ${JSON.stringify(value)}`,
              await send(route, method, { ...base, [name]: value }, true),
            );
          }
        }
        expectSafe('POST a megabyte', await send(route, method, { ...base, [names[0] ?? 'x']: MEGABYTE }));
      } else {
        expectSafe(
          'GET just over the longest parameter',
          await send(route, method, { [names[0] ?? 'x']: MEGABYTE.slice(0, 64 * 1024 + 1) }),
        );
      }
    }
    expect(invalidWrites(), 'texts stored').toEqual([]);
  });

  it.each(routes.map((r) => [r.url, r] as const))('%s runs for no other method', async (_url, route) => {
    for (const method of (['GET', 'POST', 'HEAD', 'PUT', 'DELETE', 'PATCH'] as Method[]).filter(
      (m) => !route.methods.includes(m),
    )) {
      const writes = totalChanges();
      const res = await send(route, method, GOOD);
      expect(res.statusCode, method).toBe(200);
      if (method !== 'HEAD') expect(JSON.parse(res.body), method).toEqual({ code: 0, msg: '接口不存在', data: '' });
      expect(totalChanges(), `${method} wrote to the database`).toBe(writes);
    }
  });
});
