import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { User } from '@/models/user';
import { useMeController } from './me_controller';

vi.mock('@/common/request/api', () => ({
  Api: { getUserInfo: vi.fn(), unreadCount: vi.fn() },
}));

const api = vi.mocked(Api);

describe('MeController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    vi.useFakeTimers();
  });

  it('asks the server nothing while logged out', async () => {
    const done = useMeController().loadUser();
    await vi.runAllTimersAsync();
    await done;
    expect(api.getUserInfo).not.toHaveBeenCalled();
    expect(api.unreadCount).not.toHaveBeenCalled();
    expect(Global().unreadCount).toBe(0);
  });

  it('loads the user into Global, then the unread count for the badge', async () => {
    Global().token = { access_token: 't', expires_in: null, token_type: null };
    const user = User.fromJson({ id: '1', nick_name: 'A' });
    api.getUserInfo.mockResolvedValue(user);
    api.unreadCount.mockResolvedValue(10);
    const done = useMeController().loadUser();
    await vi.runAllTimersAsync();
    await done;
    await vi.runAllTimersAsync();
    expect(Global().user?.nick_name).toBe('A');
    expect(useMeController().user?.id).toBe('1');
    expect(Global().unreadCount).toBe(10);
  });

  it('treats an empty access token as logged out', async () => {
    Global().token = { access_token: '', expires_in: null, token_type: null };
    await useMeController().loadUnreadCount();
    expect(api.unreadCount).not.toHaveBeenCalled();
  });
});
