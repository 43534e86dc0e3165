/*
 * Checks how the notice list is loaded, opened and marked read, with the API and the alert faked.
 * Tests load a list through the store, then either run the callback of the "已读" button or call
 * confirmRead directly. The server call must succeed before the local status changes and the
 * unread count is reloaded; that reload is watched through a spy on the Me controller, which has
 * to be in place before a notice is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { ServerError } from '@/common/request/request';
import { MyDialog } from '@/common/dialog/my_dialog';
import { RouteStack, setRouteStack, useController } from '@/common/global/route_stack';
import { SystemNotice } from '@/models/system_notice';
import { useMeController } from '../me_controller';
import { useMessageController } from './message_controller';
import { recordReports } from '@/common/base/report_recorder';

vi.mock('@/common/request/api', () => ({
  Api: { getMessageList: vi.fn(), readMessage: vi.fn(), fetchUserInfo: vi.fn(), unreadCount: vi.fn() },
}));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(async () => {}) } }));

const api = vi.mocked(Api);
const notice = (id: string, status: string | null, title = `通知${id}`) =>
  SystemNotice.fromJson({ id, status, title, content: `内容${id}` });

let loadUnreadCount: ReturnType<typeof vi.fn<() => Promise<void>>>;
// Pinia and the route stack are renewed before the Me controller is fetched, so the spy sits on
// the instance this test uses. Without the spy, a marked notice would start the controller's own
// loading of the count.
beforeEach(() => {
  setActivePinia(createPinia());
  setRouteStack(new RouteStack());
  vi.clearAllMocks();
  loadUnreadCount = vi.fn<() => Promise<void>>(async () => {});
  vi.spyOn(useController(useMeController), 'loadUnreadCount').mockImplementation(loadUnreadCount);
});

/**
 * Fills the list through loadList, so the store holds these notices in the given order when the
 * test begins.
 */
async function listed(...notices: SystemNotice[]) {
  api.getMessageList.mockResolvedValue(notices);
  const c = useMessageController();
  await c.loadList();
  return c;
}

describe('MessageController', () => {
  it('opens a notice in an alert whose button "已读" marks it read on the server, then here', async () => {
    const c = await listed(notice('1', '0'), notice('2', '0'));
    await c.openNotice(c.notices[0]!);
    const [text, options] = vi.mocked(MyDialog.alert).mock.calls[0]!;
    expect([text, options?.title, options?.okTitle]).toEqual(['内容1', '通知1', '已读']);
    api.readMessage.mockResolvedValue();
    // The callback returns nothing to wait on, so the status is polled for afterwards.
    options!.okCallback!();
    await vi.waitFor(() => expect(c.notices[0]!.status).toBe('1'));
    expect(api.readMessage).toHaveBeenCalledWith('1');
    expect(c.notices[1]!.status).toBe('0');
    expect(loadUnreadCount).toHaveBeenCalledTimes(1);
    // Still the one call from the setup: the status is patched in the local list instead of
    // fetching all notices again.
    expect(api.getMessageList).toHaveBeenCalledTimes(1);
  });

  it.each(failureCases('标记已读失败，请稍后重试'))(
    'keeps the status and the count after %s, saying so unless the channel did',
    async (_, error, alerts, reported) => {
      const reports = recordReports();
      const c = await listed(notice('1', '0'));
      api.readMessage.mockRejectedValue(error);
      await c.confirmRead('1');
      expect(c.notices[0]!.status).toBe('0');
      // The count is asked for again only after the server agreed, so a failed request leaves both
      // the row and the badge alone.
      expect(loadUnreadCount).not.toHaveBeenCalled();
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
      expect(reports.errors.map((r) => r.error)).toEqual(reported ? [error] : []);
    },
  );

  it('sends one read at a time per notice, and again for a notice read before', async () => {
    const c = await listed(notice('1', '1'));
    let answer!: () => void;
    api.readMessage.mockReturnValueOnce(new Promise<void>((r) => (answer = r)));
    const first = c.confirmRead('1');
    // Returns at once because the id is still in the set of running reads. Were it to send too,
    // the call count below would be 2.
    await c.confirmRead('1');
    answer();
    await first;
    expect(api.readMessage).toHaveBeenCalledTimes(1);
    api.readMessage.mockResolvedValue();
    // The id was removed when the first request ended, and an already read status does not block a
    // new request, so this one is sent.
    await c.confirmRead('1');
    expect(api.readMessage).toHaveBeenCalledTimes(2);
    expect(loadUnreadCount).toHaveBeenCalledTimes(2);
  });

  it('marks only the first notice with the id', async () => {
    // Duplicate ids are told apart by position: the search stops at the first match, leaving the
    // second notice at 0.
    const c = await listed(notice('1', '0', 'a'), notice('1', '0', 'b'));
    c.readMessage('1');
    expect(c.notices.map((n) => n.status)).toEqual(['1', '0']);
  });

  it('keeps an empty list and shows the error view when loading fails', async () => {
    api.getMessageList.mockRejectedValue(new ServerError(10001, 'x'));
    const c = useMessageController();
    await c.loadList();
    // Loading must be false as well as failed true, or the screen would look as if it were still
    // waiting.
    expect([c.notices, c.failed, c.loading]).toEqual([[], true, false]);
  });
});
