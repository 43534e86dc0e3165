/*
 * Checks `TextButton` in its two forms: an element with the button role that handles keys itself,
 * and a native button that leaves them to the browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import TextButton from './TextButton.vue';
import { mountForTests, type Mounted } from './mount_for_tests';

let view: Mounted | null = null;
// Optional, since a first mount that fails leaves no view to remove.
afterEach(() => view?.unmount());

describe('TextButton', () => {
  it('is a button for the keyboard and assistive technology, tapped by a click, Enter or Space', async () => {
    let taps = 0;
    view = await mountForTests(TextButton, { props: { onTap: () => taps++ } });
    const el = view.find('[role=button]')! as HTMLElement;
    expect(el.tabIndex).toBe(0);
    el.click();
    for (const key of ['Enter', ' ', 'a', 'Tab']) {
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    // One tap each from the click, Enter and Space; 'a' and Tab add none.
    expect(taps).toBe(3);
  });

  it('reaches as far as asked on either side, at the size asked', async () => {
    view = await mountForTests(TextButton, { props: { reach: 10, size: 13 } });
    const el = view.find('[role=button]')! as HTMLElement;
    expect(el.style.getPropertyValue('--text-button-reach')).toBe('-10px');
    expect(el.style.getPropertyValue('--text-button-size')).toBe('13');
  });

  it('as a native button, leaves the keyboard to the browser and taps once per click', async () => {
    let taps = 0;
    view = await mountForTests(TextButton, { props: { native: true, onTap: () => taps++ } });
    const el = view.find('button')! as HTMLButtonElement;
    expect(el.type).toBe('button');
    expect(el.getAttribute('role')).toBeNull();
    // A dispatched key event does not make a browser click the button, so a tap here could only
    // come from a key handler of the component. With one, a real Enter would tap twice.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    el.click();
    expect(taps).toBe(1);
  });
});
