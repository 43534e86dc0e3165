import { describe, expect, it } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { pushPayload } from './push';

const push = (data: unknown, extra: Partial<PushNotificationSchema> = {}): PushNotificationSchema => ({
  id: '1',
  data,
  ...extra,
});

describe('pushPayload', () => {
  it('takes the alert fields from the APNs alert', () => {
    const p = pushPayload(
      push({
        aps: { alert: { title: '订单', body: '已审核', 'loc-key': 'order', 'loc-args': ['42', 'x'] } },
      }),
    );
    expect(p.notification).toEqual({
      title: '订单',
      subtitle: undefined,
      body: '已审核',
      bodyLocKey: 'order',
      bodyLocArgs: '42',
    });
  });

  it('keeps a notification map that the server sent itself', () => {
    const notification = { bodyLocKey: 'shop', bodyLocArgs: 'S1' };
    expect(pushPayload(push({ notification })).notification).toEqual(notification);
  });

  it('gives a notification without routing keys for a plain push', () => {
    const p = pushPayload(push(null, { title: 'hi', body: 'there' }));
    expect(p.notification).toMatchObject({ title: 'hi', body: 'there', bodyLocKey: undefined });
  });
});
