/**
 * One failed call, whatever the way it failed and whichever screen made it, reaches error reporting
 * at most once (exactly once when it is a fault of the app or the network) and puts at most one
 * alert in front of the user. The real channel and the real report door run; only the HTTP door,
 * the connectivity state and the dialogs are stand-ins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetGlobalForTests } from '@/common/global/global';
import { recordingNavigator } from '@/common/global/navigator';
import { HttpTransportError, type HttpExchange } from '@/common/platform/http';
import { MyDialog } from '@/common/dialog/my_dialog';
import { setReportSink } from '@/common/base/report';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { Goods } from '@/models/goods';
import { Token } from '@/models/token';
import { useSearchShopController } from '@/pages/home/search_shop_controller';
import { useLoginController } from '@/pages/login/login_controller';
import { useSetPasswordController } from '@/pages/login/set_password_controller';
import { useMeController } from '@/pages/me/me_controller';
import { useOrderController } from '@/pages/order/order_controller';
import { useVipController } from '@/pages/vip/vip_controller';
import { setSessionForTests } from '@/common/global/session';

const door = vi.hoisted(() => ({
  send: null as null | (() => Promise<HttpExchange>),
  online: true,
  sent: 0,
}));

vi.mock('@/common/platform/http', async (original) => ({
  ...(await original<typeof import('@/common/platform/http')>()),
  httpSend: () => {
    door.sent += 1;
    return door.send!();
  },
}));
vi.mock('@/common/platform/network', () => ({ isOnline: () => door.online }));
vi.mock('@/common/dialog/my_dialog', () => ({
  MyDialog: { alert: vi.fn(() => Promise.resolve()), show: vi.fn(), close: vi.fn() },
}));
vi.mock('@/common/dialog/my_toast', () => ({
  MyToast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn() },
}));
vi.mock('@/common/storage/storage', () => {
  const storage = { setToken: vi.fn(async () => {}), removeToken: vi.fn(async () => {}) };
  return { Storage: () => storage };
});

function answer(status: number, body: string): HttpExchange {
  return { status, header: () => null, text: async () => body, close: () => {} };
}

const json = (value: unknown) => answer(200, JSON.stringify(value));

/** Each way one call can fail, and whether it is a fault that must be reported. */
const KINDS: [string, () => Promise<HttpExchange>, boolean][] = [
  ['HTTP 500', async () => answer(500, ''), true],
  ['no connection', () => Promise.reject(new HttpTransportError('connection refused', false)), true],
  ['a hang ended at the limit', () => Promise.reject(new HttpTransportError('timeout', true)), true],
  ['an unreadable answer', async () => answer(200, '<html>'), true],
  ['a bad ciphertext', async () => json({ code: 0, msg: '', ciphertext: 'not*base64' }), true],
  ['a refusal the channel shows', async () => json({ code: 10001, msg: '不允许' }), false],
  ['a refusal the channel keeps quiet', async () => json({ code: 1, msg: '失败' }), false],
  ['a lapsed login', async () => json({ code: 10401, msg: '请先登录' }), false],
  ['an offline device', () => Promise.reject(new Error('sent while offline')), false],
];

const goods = Goods.fromJson({ id: '1', name: '月卡', price: '10' });

/** Screens and the one call each makes; each resolves once its failure has been handled. */
const SCREENS: [string, () => Promise<unknown>][] = [
  ['the Me tab (user)', () => useMeController().loadUser(0)],
  ['the order tab', () => useOrderController().refreshCurrentStatus()],
  ['the login', () => Object.assign(useLoginController(), { phone: '13800000000' }).login()],
  ['the password screen', () => useSetPasswordController().submit()],
  ['the membership purchase', () => useVipController().confirmBuy(goods)],
  [
    'the shop search',
    async () => {
      const search = useSearchShopController();
      search.searchShop('面');
      await vi.waitFor(() => expect(search.state).not.toBe('loading'));
    },
  ],
];

describe('one failed call', () => {
  const reports: unknown[] = [];

  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    recordingNavigator();
    setRouteStack(new RouteStack());
    reports.length = 0;
    door.sent = 0;
    setReportSink({ error: (error) => reports.push(error), message: () => {} });
    setSessionForTests({ token: Token.fromJson({ access_token: 'tok' }) });
  });

  afterEach(() => {
    setReportSink(null);
    door.online = true;
  });

  describe.each(SCREENS)('from %s', (_, call) => {
    it.each(KINDS)('after %s: a fault reported once, one alert at most', async (kind, send, fault) => {
      door.online = kind !== 'an offline device';
      door.send = send;
      await call().catch(() => {});
      // The unread count the Me tab asks for after its user: let it settle.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Each failed call once (the Me tab makes two), never one error twice.
      expect(reports.length).toBe(fault ? door.sent : 0);
      expect(new Set(reports).size).toBe(reports.length);
      // One alert per failed call at most: the channel's or the screen's, never both.
      expect(vi.mocked(MyDialog.alert).mock.calls.length).toBeLessThanOrEqual(Math.max(door.sent, 1));
    });
  });
});
