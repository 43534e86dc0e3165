// Client text used as a key: names every JavaScript object inherits are bad input like any other,
// in every text field of every operation, never a crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldKind } from '../channel/fields';
import { testServer, type TestServer, type TestValue } from '../testing/signed_client';
import { allOperations } from './index';

/**
 * Looked up on a plain object literal, names such as `constructor` or `toString` give an inherited
 * member instead of undefined, so a test for a missing entry lets them through.
 */
const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];

/**
 * The Record over FieldKind makes the type checker demand a default for a newly added kind, so the
 * generated calls keep covering whole forms.
 */
const DEFAULTS: Record<FieldKind, TestValue> = {
  text: '1',
  'text?': null,
  int: 1,
  'double?': null,
  texts: [],
};

/** Valid values where a field is checked only once the others passed. */
const VALID: Partial<Record<string, Record<string, TestValue>>> = {
  'shop/list': { order: '综合排序', category: '全部品类', platform_type: '全平台' },
  'user/submit_business': { type: '商家入驻', address: '地址', contact: '13900000002', weixin: 'wx' },
};

let t: TestServer;
let errors = 0;
beforeAll(async () => {
  t = await testServer();
  t.app.log.level = 'error';
  // Fastify runs this hook when a handler's error escapes to it. A refusal that is turned into an
  // ordinary answer before that point does not raise the count.
  t.app.addHook('onError', async () => {
    errors += 1;
  });
  t.client.token = await t.register('13900000001');
});
afterAll(async () => {
  await t.app.close();
});

/**
 * The table is built while tests are collected, before beforeAll runs, so it may use the operation
 * list but not the server.
 */
const cases = allOperations.flatMap((op) =>
  Object.entries(op.fields)
    .filter(([, kind]) => kind === 'text' || kind === 'text?')
    .map(([field]) => [op.path, field] as const),
);

describe('names every object inherits', () => {
  it.each(cases)('are plain bad input in %s %s', async (path, field) => {
    errors = 0;
    const op = allOperations.find((o) => o.path === path);
    // Later spreads win: the defaults by kind come first, then the valid values for this path, and
    // the call below finally replaces the one field under test.
    const base = {
      ...Object.fromEntries(Object.entries(op?.fields ?? {}).map(([name, kind]) => [name, DEFAULTS[kind]])),
      ...VALID[path],
    };
    for (const name of INHERITED) {
      const a = await t.client.call(path, { ...base, [field]: name });
      // Only the code can differ here. The path, field and name are equal on both sides and are
      // carried along so that a failure shows which combination caused it.
      expect([a.code, path, field, name]).not.toEqual([10500, path, field, name]);
    }
    expect(errors).toBe(0);
  });

  it('include the feed filter that once crashed on them', async () => {
    const feed = (o: Record<string, TestValue>) =>
      t.client.refused('shop/list', {
        lat: null,
        lon: null,
        city_id: null,
        page: 1,
        order: '综合排序',
        category: '全部品类',
        platform_type: '全平台',
        ...o,
      });
    for (const name of INHERITED) {
      expect(await feed({ platform_type: name })).toBe('不支持的平台筛选');
      expect(await feed({ order: name })).toBe('不支持的排序方式');
      expect(await feed({ category: name })).toBe('不支持的品类');
    }
  });
});
