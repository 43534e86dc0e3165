/*
 * Checks a text input form item from the outside: what it draws for a given value and hint, and
 * what it emits when the user types. Each test mounts the component into the shared `view` and
 * works on the real input element, and the hook after each test takes it down again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import MyBrnTextInputFormItem from './MyBrnTextInputFormItem.vue';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted | null = null;
afterEach(() => view?.unmount());

describe('MyBrnTextInputFormItem', () => {
  it("shows the caller's pre-filled text with the title, required mark and hint", async () => {
    view = await mountForTests(MyBrnTextInputFormItem, {
      props: { modelValue: 'MT-2026', hint: '请输入美团平台订单号' },
    });
    const input = view.find('input') as HTMLInputElement;
    expect(input.value).toBe('MT-2026');
    expect(input.placeholder).toBe('请输入美团平台订单号');
    expect(input.getAttribute('inputmode')).toBe('email');
    expect(view.find('.van-field__label')!.textContent).toBe('外卖平台订单号');
    expect(view.find('.van-field__label--required')).not.toBeNull();
  });

  it('hands every change over whole, unfiltered and uncut', async () => {
    const changes: string[] = [];
    view = await mountForTests(MyBrnTextInputFormItem, {
      props: { modelValue: '', 'onUpdate:modelValue': (t: string) => changes.push(t) },
    });
    const input = view.find('input') as HTMLInputElement;
    // Exactly 100 characters mixing letters, digits and punctuation, so either a length cap or a
    // character filter would make the emitted string differ.
    const long = 'A-1.b_2@x#'.repeat(10);
    input.value = long;
    input.dispatchEvent(new Event('input'));
    expect(changes).toEqual([long]);
  });
});
