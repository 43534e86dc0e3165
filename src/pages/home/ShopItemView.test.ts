import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { recordingNavigator } from '@/common/global/navigator';
import { mountForTests, type Mounted } from '@/components/mount_for_tests';
import { Shop } from '@/models/shop';
import ShopItemView, { fitsOneLine } from './ShopItemView.vue';

const shop = Shop.fromJson({
  id: '7',
  name: '韩式炸鸡屋',
  logo: 'https://cos.example/logo.png',
  distance: '0.456',
  activity_list: [
    {
      id: 'a1',
      platform_type: '美团',
      tips: '纯订单',
      star: '11:00',
      end: '13:00',
      max: 10,
      surplus: 3,
      full: '20',
      sub: '10',
    },
    {
      id: 'a2',
      platform_type: '饿了么',
      tips: '带图好评',
      star: '11:00',
      end: '13:00',
      max: 10,
      surplus: 2,
      full: '30',
      sub: '12',
    },
    {
      id: 'a3',
      platform_type: '美团',
      tips: '',
      star: '11:00',
      end: '13:00',
      max: 10,
      surplus: 0,
      full: '25',
      sub: '9',
    },
  ],
});

let view: Mounted;
beforeEach(() => {
  // Only `Date` is faked, so real timers keep running for whatever waits on them. 10:30 lies
  // before the 11:00 opening, which gives "未开始". The month is counted from 0, so 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30));
});
afterEach(() => {
  // Unmounts before the real timers return, so the card can still clear a timer it made on the
  // fake clock.
  view?.unmount();
  vi.useRealTimers();
});

describe('ShopItemView', () => {
  it('draws a row per activity with its button, bar, subsidy and window', async () => {
    view = await mountForTests(ShopItemView, { props: { shop } });
    expect(view.find('[data-test="shop-name"]')?.textContent).toBe('韩式炸鸡屋');
    expect(view.find('[data-test="shop-distance"]')?.textContent).toBe('距离0.46km');
    const rows = view.findAll('[data-test="shop-activity"]');
    // The third activity has the same unopened window as the others but `surplus` 0: sold out
    // takes precedence over not started.
    expect(
      rows.map((r) => r.querySelector('[data-test="shop-order-button"]')?.getAttribute('data-state')),
    ).toEqual(['未开始', '未开始', '售罄']);
    // The percentage is what is left, `surplus` of `max`: 3 of 10 gives 30%, 2 of 10 gives 20%. Of
    // these, 20% already counts as low and 30% does not.
    expect(rows.map((r) => r.querySelector('[data-test="shop-progress-text"]')?.textContent)).toEqual([
      '30%',
      '20%',
      '0%',
    ]);
    expect(
      rows.map((r) => r.querySelector('[data-test="shop-progress-bar"]')?.getAttribute('data-low')),
    ).toEqual(['false', 'true', 'true']);
    expect(rows[0]!.textContent).toContain('实付满20返10');
    expect(rows[0]!.textContent).toContain('11:00-13:00');
    expect(view.find('[data-test="shop-icon"] img')?.getAttribute('src')).toBe(
      'https://cos.example/logo.png?imageMogr2/format/tpg/crop/160x160/gravity/center',
    );
    // Named only once the card opens a detail.
    expect(view.find('[data-test="shop-icon"]')?.style.viewTransitionName).toBe('');
  });

  it('names the logo "logo_" + id on the card that opens a detail, and on no other card', async () => {
    const nav = recordingNavigator();
    view = await mountForTests(ShopItemView, { props: { shop } });
    const other = await mountForTests(ShopItemView, {
      props: {
        shop: Shop.fromJson({
          id: '8',
          name: '茶饮',
          logo: 'https://cos.example/8.png',
          activity_list: [{ id: 'b1' }],
        }),
      },
    });
    // `afterEach` knows only `view`, so the second card has to be removed here even when an
    // expectation fails.
    try {
      const logo = (m: Mounted) => m.find('[data-test="shop-icon"]');
      view.find('[data-test="shop-order-button"]')!.click();
      await nextTick();
      expect(nav.calls.map((c) => c.name)).toEqual(['/shopActivityDetail/a1']);
      expect(logo(view)?.style.viewTransitionName).toBe('logo_7');
      expect(logo(view)?.getAttribute('data-logo-tag')).toBe('logo_7');
      expect(logo(other)?.style.viewTransitionName).toBe('');

      // Opening a detail from the second card must also take the name off the first, so that just
      // one of them carries a transition name at a time.
      other.find('[data-test="shop-order-button"]')!.click();
      await nextTick();
      expect(logo(other)?.style.viewTransitionName).toBe('logo_8');
      expect(logo(view)?.style.viewTransitionName).toBe('');
    } finally {
      other.unmount();
    }
  });

  it('opens the activity detail from any button, sold out included', async () => {
    const nav = recordingNavigator();
    view = await mountForTests(ShopItemView, { props: { shop } });
    for (const b of view.findAll('[data-test="shop-order-button"]')) b.click();
    expect(nav.calls.map((c) => c.name)).toEqual([
      '/shopActivityDetail/a1',
      '/shopActivityDetail/a2',
      '/shopActivityDetail/a3',
    ]);
  });

  it.each([
    ['its name', '[data-test="shop-name"]', 0, '/shopActivityDetail/a1'],
    ['its logo', '.shop-icon, img', 0, '/shopActivityDetail/a1'],
    ['the second activity row', '[data-test="shop-activity"]', 1, '/shopActivityDetail/a2'],
    ['the third activity row', '[data-test="shop-activity"]', 2, '/shopActivityDetail/a3'],
  ])('opens a detail, once, from %s', async (_, selector, index, route) => {
    const nav = recordingNavigator();
    view = await mountForTests(ShopItemView, { props: { shop } });
    const target = view.findAll(selector)[index];
    expect(target).toBeDefined();
    target!.click();
    expect(nav.calls.map((c) => c.name)).toEqual([route]);
  });

  // The long name and the long tips must stay clipped, while the short badge in the same card is
  // marked as fitting: each text is judged by itself.
  it('keeps the clip for the ellipsis only on texts that might not fit their line', async () => {
    const long = Shop.fromJson({
      id: '9',
      name: '老北京铜锅涮肉(朝阳门外大街旗舰店)',
      logo: 'https://cos.example/9.png',
      activity_list: [
        { id: 'c1', platform_type: '饿了么', tips: '带图好评且不少于二十字', star: '11:00', end: '13:00' },
        { id: 'c2', platform_type: '美团', tips: '纯订单', star: '11:00', end: '13:00' },
      ],
    });
    view = await mountForTests(ShopItemView, { props: { shop: long } });
    expect(view.find('[data-test="shop-name"]')?.classList.contains('shop-item__name--fits')).toBe(false);
    expect(
      view.findAll('[data-test="platform-icon"]').map((b) => b.classList.contains('shop-item__badge--fits')),
    ).toEqual([false, true]);
    // Removed by hand because `view` is about to be reassigned, and `afterEach` would then miss
    // this card.
    view.unmount();
    view = await mountForTests(ShopItemView, { props: { shop } });
    expect(view.find('[data-test="shop-name"]')?.classList.contains('shop-item__name--fits')).toBe(true);
  });
});

describe('ShopItemView on the clock', () => {
  // Runs after the outer `beforeEach` and replaces its clock with one that fakes timers as well,
  // two seconds before the opening.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 59, 58) }));
  const states = () =>
    view.findAll('[data-test="shop-order-button"]').map((b) => b.getAttribute('data-state'));

  it('ticks over at the window’s opening and end while shown', async () => {
    view = await mountForTests(ShopItemView, { props: { shop } });
    expect(states()).toEqual(['未开始', '未开始', '售罄']);
    // 10:59:58 plus 1999 ms is 10:59:59.999, still closed; one more millisecond reaches
    // 11:00:00.000 and both activities with places left open.
    await vi.advanceTimersByTimeAsync(1999);
    expect(states()[0]).toBe('未开始');
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toEqual(['抢单', '抢单', '售罄']);
    // Setting the time jumps ahead without running the ticks in between. The next 500 ms lead to
    // exactly 13:00:00, where "抢单" is still shown; one second later the window has ended.
    vi.setSystemTime(new Date(2024, 2, 5, 12, 59, 59, 500));
    await vi.advanceTimersByTimeAsync(500);
    expect(states()[0]).toBe('抢单');
    await vi.advanceTimersByTimeAsync(1000);
    expect(states()).toEqual(['已结束', '已结束', '售罄']);
  });

  it('shows the state of the moment when a reload gives the card a new shop', async () => {
    const props = reactive({ shop });
    view = await mountForTests(ShopItemView, { props });
    expect(states()[0]).toBe('未开始');
    // A pull-down at the opening: the same card, the shop of the new answer.
    vi.setSystemTime(new Date(2024, 2, 5, 11, 0, 0, 200));
    // The JSON round trip makes a new object with equal content. No timer is advanced after the
    // time is set, so the new state has to come from the change of `shop`, not from a tick.
    props.shop = Shop.fromJson({ ...JSON.parse(JSON.stringify(shop)), name: '韩式炸鸡屋' });
    await nextTick();
    expect(states()[0]).toBe('抢单');
  });

  it('stops its timer when the last card goes', async () => {
    view = await mountForTests(ShopItemView, { props: { shop } });
    const other = await mountForTests(ShopItemView, { props: { shop } });
    // Two cards are mounted but just one timer exists, so it is shared. It must outlive the first
    // card to go and end with the last.
    expect(vi.getTimerCount()).toBe(1);
    other.unmount();
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fitsOneLine', () => {
  // The limit counts characters: the first text has 10 and the second 13, while the last has 15
  // and fails against 14.
  it('takes a text of at most that many narrow characters', () => {
    expect(fitsOneLine('韩式炸鸡屋 12号店', 14)).toBe(true);
    expect(fitsOneLine('Burger King 1', 14)).toBe(true);
    expect(fitsOneLine('', 14)).toBe(true);
    expect(fitsOneLine('一二三四五六七八九十一二三四五', 14)).toBe(false);
  });

  it('leaves to the clip any text with a character outside the known narrow ones', () => {
    expect(fitsOneLine('炸鸡🍗', 14)).toBe(false);
    expect(fitsOneLine('\ufdfd', 14)).toBe(false);
    expect(fitsOneLine('Café', 14)).toBe(false);
  });
});
