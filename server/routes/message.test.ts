// System messages: list, read state and unread count, each user seeing only their own.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/signed_client';

/**
 * Each test gets its own server with one registered user, whose token the client then sends by
 * default. Registration already leaves a welcome message, so the counts start at one. Other users
 * act by passing their token with a single call.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  t.client.token = await t.register('13900000001');
});
afterEach(async () => {
  await t.app.close();
});

interface Notice {
  id: string;
  user_id: string;
  title: string;
  content: string;
  status: string;
  created_at: string;
}

it('counts unread messages and marks one read, harmlessly again', async () => {
  // Moves the notice one second past the welcome message, which gives it the later time checked
  // below and puts it first in the list.
  t.clock.advance(1000);
  await t.admin('POST', 'messages', { phone: '13900000001', title: '活动通知', content: '新店上线' });
  expect(await t.client.ok('user/message/unread_count')).toBe(2);
  const list = await t.client.ok<Notice[]>('user/message');
  expect(list.map((m) => [m.title, m.status])).toEqual([
    ['活动通知', '0'],
    ['欢迎加入Chowlet', '0'],
  ]);
  expect(list[0]?.created_at).toBe('2026-03-10T12:00:01+08:00');
  await t.client.ok('user/message/read', { id: list[0]?.id as string });
  // Marking the same message twice must lower the count once, from 2 to 1.
  await t.client.ok('user/message/read', { id: list[0]?.id as string });
  expect(await t.client.ok('user/message/unread_count')).toBe(1);
  expect((await t.client.ok<Notice[]>('user/message'))[0]?.status).toBe('1');
});

it("cannot read someone else's message", async () => {
  const [mine] = await t.client.ok<Notice[]>('user/message');
  const other = await t.register('13900000002');
  expect((await t.client.call('user/message/read', { id: mine?.id as string }, { token: other })).msg).toBe(
    '消息不存在',
  );
  // A malformed id gets the same answer as another user's message, so the reply does not tell
  // whether a message exists.
  expect((await t.client.call('user/message/read', { id: 'abc' }, { token: other })).msg).toBe('消息不存在');
  // Asked with the first user's token: the refused attempts left the message unread.
  expect(await t.client.ok('user/message/unread_count')).toBe(1);
});
