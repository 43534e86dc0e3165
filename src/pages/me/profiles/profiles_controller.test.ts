/*
 * Follows avatar and nickname changes through to the session's user and the Me screen below. An
 * avatar passes through a chain: pick, read the bytes, upload, send the resulting address to the
 * server, patch the user, reload Me. The tests break that chain at different links and check that
 * nothing after the break has happened. Camera, upload, API and dialogs are faked, and the
 * defaults set before each test answer with success, so a test changes only the link it is about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Global, resetGlobalForTests } from '@/common/global/global';
import { pickImage } from '@/common/platform/camera';
import { Api } from '@/common/request/api';
import { ServerError } from '@/common/request/request';
import { FileUpload } from '@/common/upload/file_upload';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { RouteStack, setRouteStack } from '@/common/global/route_stack';
import { User } from '@/models/user';
import { useMeController } from '@/pages/me/me_controller';
import { useProfilesController } from './profiles_controller';
import { recordReports } from '@/common/base/report_recorder';
import { setSessionForTests } from '@/common/global/session';

vi.mock('@/common/request/api', () => ({
  Api: { getUserInfo: vi.fn(), setAvatar: vi.fn(), setNickName: vi.fn(), unreadCount: vi.fn(async () => 0) },
}));
vi.mock('@/common/platform/camera', () => ({ pickImage: vi.fn() }));
vi.mock('@/common/upload/file_upload', () => ({ FileUpload: { avatarUpload: vi.fn() } }));
// Has to return a promise, as the alert it replaces does, so that code waiting on it or chaining
// to it keeps working.
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { showLoading: vi.fn(), closeLoading: vi.fn() } }));

const api = vi.mocked(Api);
const pick = vi.mocked(pickImage);
const upload = vi.mocked(FileUpload.avatarUpload);
const alert = vi.mocked(MyDialog.alert);
const ADDRESS = 'http://127.0.0.1/cos/chow/avatar/abc.png';

/**
 * Logs in and builds the stack as it is when the profile screen lies over the tab. It needs the
 * fresh Pinia from beforeEach, since both controllers are stores. Me's loadUser is replaced by a
 * spy, so reloads can be counted without running.
 */
function open() {
  setSessionForTests({ token: { access_token: 't', expires_in: null, token_type: null } });
  const stack = new RouteStack();
  setRouteStack(stack);
  stack.push({ name: '/tab/2' });
  const me = stack.register(useMeController());
  stack.push({ name: '/profiles' });
  const c = stack.register(useProfilesController());
  return { me: me, c, reloadMe: vi.spyOn(me, 'loadUser').mockResolvedValue() };
}

/**
 * The least a test needs of a picked image: a path and a blob whose bytes it can later compare
 * with what was uploaded.
 */
const picked = (bytes: number[]) => ({
  webPath: 'blob:x',
  blob: async () => new Blob([new Uint8Array(bytes)]),
});

describe('ProfilesController', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGlobalForTests();
    vi.clearAllMocks();
    // Clearing mocks drops their calls but not their answers, so the successes are set again here;
    // otherwise a rejection from one test would carry over into the next. The picker has no
    // default, and each avatar test sets its own.
    api.getUserInfo.mockResolvedValue(
      User.fromJson({ id: '1', nick_name: '旧', avatar_url: 'http://x/a.png' }),
    );
    api.setAvatar.mockResolvedValue(undefined);
    api.setNickName.mockResolvedValue(undefined);
    upload.mockResolvedValue(ADDRESS);
  });

  it('loads the nickname and avatar when logged in, and nothing otherwise', async () => {
    const { c } = open();
    await c.loadUser();
    expect([c.nickName, c.avatar]).toEqual(['旧', 'http://x/a.png']);
    setSessionForTests({ token: null });
    // Drops the call made by the first load, so the expectation below speaks only of the load
    // after logout.
    api.getUserInfo.mockClear();
    await c.loadUser();
    expect(api.getUserInfo).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'camera'],
    [1, 'gallery'],
  ])('entry %d picks from the %s at 200 × 200, quality 100', async (index, source) => {
    const { c } = open();
    // A cancelled pick ends the flow right after the options were passed, which is all this test
    // looks at.
    pick.mockResolvedValue(null);
    await c.changeAvatar(index);
    expect(pick).toHaveBeenCalledWith({ source, maxSize: 200, quality: 100 });
  });

  it('changes nothing and shows no overlay when the pick is cancelled', async () => {
    const { c, reloadMe } = open();
    pick.mockResolvedValue(null);
    await c.changeAvatar(1);
    expect(MyToast.showLoading).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(reloadMe).not.toHaveBeenCalled();
  });

  it('uploads the bytes, tells the server, patches the user and reloads the Me screen', async () => {
    const { c, reloadMe } = open();
    await c.loadUser();
    pick.mockResolvedValue(picked([1, 2, 3]));
    await c.changeAvatar(1);
    expect(MyToast.showLoading).toHaveBeenCalledWith({ seconds: 20 });
    // The upload gets the raw bytes read from the blob, not its path.
    expect(upload).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    expect(api.setAvatar).toHaveBeenCalledWith(ADDRESS);
    expect(c.avatar).toBe(ADDRESS);
    // The address must reach the session's user too, or other screens would go on showing the old
    // picture.
    expect(Global().user?.avatar_url).toBe(ADDRESS);
    expect(reloadMe).toHaveBeenCalledTimes(1);
  });

  it('closes the overlay and says so when the upload fails, and reports it', async () => {
    const reports = recordReports();
    const { c, reloadMe } = open();
    const failure = new Error('image url is null');
    pick.mockResolvedValue(picked([1]));
    upload.mockRejectedValue(failure);
    await c.changeAvatar(0);
    expect(MyToast.closeLoading).toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('头像上传失败，请重试');
    expect(api.setAvatar).not.toHaveBeenCalled();
    expect(reloadMe).not.toHaveBeenCalled();
    // The flag has to fall after a failure as well, since a picture is refused while another is
    // uploading.
    expect(c.uploading).toBe(false);
    expect(reports.errors.map((r) => r.error)).toEqual([failure]);
  });

  it('uploads one picture at a time', async () => {
    const { c } = open();
    pick.mockResolvedValue(picked([1]));
    let done: (a: string) => void = () => undefined;
    upload.mockReturnValue(new Promise((resolve) => (done = resolve)));
    const first = c.changeAvatar(0);
    // Picking and reading the bytes are asynchronous, so the upload starts some turns after the
    // call. Waiting here makes sure the second change meets a running upload.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    // Finishes while the first upload is still held open, which shows that a second change is
    // dropped and not queued: a queued one would wait for an answer that comes only on the next
    // line.
    await c.changeAvatar(1);
    done(ADDRESS);
    await first;
    expect(upload).toHaveBeenCalledTimes(1);
    expect(api.setAvatar).toHaveBeenCalledTimes(1);
  });

  it('keeps the old avatar when the server refuses the address', async () => {
    const { c } = open();
    await c.loadUser();
    pick.mockResolvedValue(picked([1]));
    // The upload itself succeeds here and only the address is refused. The user is therefore
    // patched after the server's answer, not after the upload, and no upload alert is shown.
    api.setAvatar.mockRejectedValue(new ServerError(10001, '头像地址无效'));
    await c.changeAvatar(0);
    expect(c.avatar).toBe('http://x/a.png');
    expect(alert).not.toHaveBeenCalled();
  });

  // The empty name is sent like any other; whether a name is acceptable is left to the server.
  it.each([['新名字'], ['']])('saves the nickname %j as typed and patches the user', async (name) => {
    const { c, reloadMe } = open();
    await c.loadUser();
    await expect(c.saveNickName(name)).resolves.toBe(true);
    expect(api.setNickName).toHaveBeenCalledWith(name);
    expect(c.nickName).toBe(name);
    expect(Global().user?.nick_name).toBe(name);
    expect(reloadMe).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open and the old nickname after a refusal', async () => {
    const { c, reloadMe } = open();
    await c.loadUser();
    api.setNickName.mockRejectedValue(new ServerError(10001, '昵称长度为2-20个字'));
    // A refusal comes back as false instead of a rejected promise, so the caller can tell it from
    // the true of a saved name and keep its dialog open.
    await expect(c.saveNickName('x')).resolves.toBe(false);
    expect(c.nickName).toBe('旧');
    expect(reloadMe).not.toHaveBeenCalled();
  });
});
