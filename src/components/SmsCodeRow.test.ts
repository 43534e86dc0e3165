/*
 * Tests the row that holds the SMS code input and its send control. Props set the value and the
 * countdown, and emitted events are collected in arrays, so the tests see both what is drawn and
 * what reaches the parent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import SmsCodeRow from './SmsCodeRow.vue';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted | null = null;
afterEach(() => view?.unmount());

describe('SmsCodeRow', () => {
  it('offers "发送验证码" below 1 and emits send on a tap', async () => {
    const sent: number[] = [];
    view = await mountForTests(SmsCodeRow, {
      props: { modelValue: '', countdown: 0, onSend: () => sent.push(1) },
    });
    const send = view.find('[data-test=sms-send]')!;
    expect(send.textContent).toBe('发送验证码');
    send.click();
    expect(sent).toHaveLength(1);
  });

  it('cuts typed input at maxlength', async () => {
    const typed: string[] = [];
    view = await mountForTests(SmsCodeRow, {
      props: {
        modelValue: '',
        countdown: 0,
        maxlength: 4,
        'onUpdate:modelValue': (v: string) => typed.push(v),
      },
    });
    const input = view.find('input') as HTMLInputElement;
    input.value = '123456';
    input.dispatchEvent(new Event('input'));
    // With a `maxlength` of 4, the six typed digits come out as the first four, in a single event.
    expect(typed).toEqual(['1234']);
  });

  it('shows a typed password as the digits it can hold and never rewrites it by itself', async () => {
    const emitted: string[] = [];
    view = await mountForTests(SmsCodeRow, {
      props: {
        modelValue: 'abc12',
        countdown: 0,
        maxlength: 4,
        'onUpdate:modelValue': (v: string) => emitted.push(v),
      },
    });
    const input = view.find('input') as HTMLInputElement;
    // The letters are dropped for display only: `abc12` is drawn as `12`, while the parent still
    // holds the full text.
    expect(input.value).toBe('12');
    // One turn of the timer queue lets a delayed correction surface. None may come, or the
    // parent's value would change without the user typing.
    await new Promise((r) => setTimeout(r, 0));
    expect(emitted).toEqual([]);
    // Typing here is what replaces it.
    input.value = '123';
    input.dispatchEvent(new Event('input'));
    expect(emitted).toEqual(['123']);
  });

  it('shows the seconds followed by "秒后重新获取" while counting, with nothing to tap', async () => {
    view = await mountForTests(SmsCodeRow, { props: { modelValue: '12', countdown: 60 } });
    expect(view.find('[data-test=sms-countdown]')!.textContent).toBe('60秒后重新获取');
    expect(view.find('[data-test=sms-send]')).toBeNull();
  });
});
