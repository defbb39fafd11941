import { expect, it } from 'vitest';
import { chatAddress } from '@/pages/user/chatAddress';
import { settings } from '@/settings';

it.each([
  ['signed in', 'ab12', 'ab12'],
  ['signed out: an empty token', '', ''],
])('the chat address %s carries toid 22, productid "undefined" and the token', (_, token, sent) => {
  expect(chatAddress(token)).toBe(`${settings.chatHost}index/index?toid=22&productid=undefined&token=${sent}`);
});
