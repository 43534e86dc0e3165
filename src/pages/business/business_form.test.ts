import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/common/request/api';
import { failureCases } from '@/common/request/failure_cases';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { businessToJson } from '@/models/business';
import { createBusinessForm, type BusinessField, type BusinessKind } from './business_form';
import { recordReports } from '@/common/base/report_recorder';

vi.mock('@/common/request/api', () => ({ Api: { submitBusiness: vi.fn() } }));
vi.mock('@/common/dialog/my_dialog', () => ({ MyDialog: { alert: vi.fn(async () => {}) } }));
vi.mock('@/common/dialog/my_toast', () => ({ MyToast: { closeLoading: vi.fn(), success: vi.fn() } }));

const api = vi.mocked(Api);
// Clears the recorded calls but keeps the implementations, so `alert` still returns its promise in
// later tests.
beforeEach(() => vi.clearAllMocks());

function form(kind: BusinessKind, values: Partial<Record<BusinessField, string>>) {
  const f = createBusinessForm(kind);
  for (const [field, text] of Object.entries(values)) f.setValue(field as BusinessField, text);
  return f;
}

const all = { address: '上海', name: '李四', contact: '13800000000', weixin: 'wx1' };

describe('the checks of "提交"', () => {
  // The cases pin the check order and which rows count. An agent form lacking both contact and
  // name reports the contact first; a merchant form has no name row, so its missing name is no
  // problem; a single space counts as filled.
  it.each<[BusinessKind, Partial<Record<BusinessField, string>>, string | null]>([
    ['商家入驻', {}, '地址不能为空'],
    ['商家入驻', { address: '上海', weixin: 'w' }, '联系方式不能为空'],
    ['商家入驻', { address: '上海', contact: '1' }, '微信联系方式不能为空'],
    ['商家入驻', { address: '上海', contact: '1', weixin: 'w' }, null],
    ['城市代理', { address: '上海', weixin: 'w' }, '联系方式不能为空'],
    ['城市代理', { address: '上海', contact: '1', weixin: 'w' }, '代理人姓名不能为空'],
    ['城市代理', { address: '上海', name: 'n', contact: '1' }, '微信联系方式不能为空'],
    ['软件服务', { address: '上海', contact: '1' }, '代理人姓名不能为空'],
    ['软件服务', { address: ' ', name: ' ', contact: ' ', weixin: ' ' }, null],
  ])('%s with %j: %s', async (kind, values, message) => {
    const f = form(kind, values);
    expect(f.firstProblem()).toBe(message);
    // A form without a problem would really go on to the mocked request, so these cases end here.
    if (message === null) return;
    expect(await f.submit()).toBe(false);
    expect(MyDialog.alert).toHaveBeenCalledWith(message);
    expect(api.submitBusiness).not.toHaveBeenCalled();
  });
});

describe('the record sent', () => {
  // `all` includes a name, which `setValue` stores for any kind; `toBusiness` must still send null
  // because the merchant form has no such row.
  it('from a merchant has no name, whatever was typed into no row', () => {
    const json = businessToJson(form('商家入驻', all).toBusiness());
    expect(json).toEqual({
      id: null,
      status: '0',
      name: null,
      type: '商家入驻',
      weixin: 'wx1',
      address: '上海',
      created_at: null,
      updated_at: null,
      contact: '13800000000',
    });
  });

  it.each<BusinessKind>(['城市代理', '软件服务'])('from %s carries the agent name', (kind) => {
    expect(form(kind, all).toBusiness()).toMatchObject({
      type: kind,
      status: '0',
      name: '李四',
      address: '上海',
    });
  });
});

describe('submitting', () => {
  it('sends once while the request runs and says when it is stored', async () => {
    let answer!: () => void;
    api.submitBusiness.mockReturnValue(new Promise<void>((r) => (answer = r)));
    const f = form('城市代理', all);
    // `submit` runs up to its first await at once, so `submitting` is already true when the second
    // call comes and returns false.
    const first = f.submit();
    expect(await f.submit()).toBe(false);
    answer();
    expect(await first).toBe(true);
    expect(api.submitBusiness).toHaveBeenCalledTimes(1);
  });

  it('says "提交成功" before the form may close', async () => {
    api.submitBusiness.mockResolvedValue();
    const f = form('商家入驻', all);
    const sent = f.submit();
    // The request has been started but not yet awaited to its end, so success must not have been
    // announced.
    expect(MyToast.success).not.toHaveBeenCalled();
    expect(await sent).toBe(true);
    expect(vi.mocked(MyToast.success).mock.calls).toEqual([['提交成功']]);
  });

  it.each(failureCases('提交失败，请稍后重试'))(
    'keeps the texts after %s, saying so unless the channel did',
    async (_, error, alerts, reported) => {
      const reports = recordReports();
      api.submitBusiness.mockRejectedValue(error);
      const f = form('软件服务', all);
      expect(await f.submit()).toBe(false);
      expect(f.values).toEqual(all);
      expect(f.submitting.value).toBe(false);
      expect(vi.mocked(MyDialog.alert).mock.calls.map((call) => call[0])).toEqual(alerts);
      expect(MyToast.success).not.toHaveBeenCalled();
      expect(reports.errors.map((r) => r.error)).toEqual(reported ? [error] : []);
    },
  );

  it('starts empty each time a form is made', () => {
    form('商家入驻', all);
    expect(createBusinessForm('商家入驻').values).toEqual({ address: '', name: '', contact: '', weixin: '' });
  });
});
