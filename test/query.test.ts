import { expect, it } from 'vitest';
import { GetQueryString } from '@/core/query';

it.each([
  ['x?type=extension&user_id=12', 'user_id', '12'],
  ['x?type=extension&user_id=12', 'type', 'extension'],
  ['a=1&a=2', 'a', '1'],
  ['a=1', 'b', false],
  ['type=extension', 'type', 'extension'],
  ['x?k=a=b', 'k', 'a'],
  ['x?k', 'k', undefined],
  ['x?name=%E4%B8%AD', 'name', '%E4%B8%AD'],
  ['x?Type=1', 'type', false],
  ['https://h/d?x=1?y=2', 'x', '1?y'],
])('GetQueryString(%s, %s) is %s', (text, name, expected) => {
  expect(GetQueryString(text, name)).toBe(expected);
});
