/*
 * Checks where one press of the system back button leads, given a route stack and the open
 * dialogs. Each case presses through handleBackAction with a recording navigator and a fake exit,
 * then compares the recorded moves and the number of exits. Open layers are shared state outside
 * the stack, so they are reset after each test; the last test relies on this, as it leaves its
 * layer open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBackLayer, resetBackLayersForTests } from '@/common/global/back_layers';
import { recordingNavigator } from '@/common/global/navigator';
import { handleBackAction } from './back_action';
import { RouteStack } from '@/common/global/route_stack';

function stackOf(...names: string[]): RouteStack {
  const stack = new RouteStack(() => {});
  for (const name of names) stack.push({ name });
  return stack;
}

/**
 * Navigator and exit are new for each press, so the result covers that press alone. The fake exit
 * is async because the handler chains catch on the promise it returns.
 */
function press(stack: RouteStack) {
  const nav = recordingNavigator();
  const exit = vi.fn(async () => {});
  handleBackAction({ stack, nav, exit });
  return { calls: nav.calls, exits: exit.mock.calls.length };
}

afterEach(() => resetBackLayersForTests());

describe('the system back action', () => {
  it.each([
    ['a screen above the shell goes back one screen', ['/tab/0', '/message'], [{ op: 'back' }], 0],
    ['a screen above another goes back one screen', ['/tab/2', '/meScore', '/meBill'], [{ op: 'back' }], 0],
    ['the shell at the bottom on the home tab leaves the app', ['/tab/0'], [], 1],
    ['the shell at the bottom on another tab leaves the app', ['/tab/1'], [], 1],
    [
      'a screen opened on its own gives way to the shell',
      ['/orderDetail/12'],
      [{ op: 'offNamed', name: '/tab/0' }],
      0,
    ],
    ['an empty stack (still starting) does nothing', [], [], 0],
  ])('%s', (_, names, calls, exits) => {
    expect(press(stackOf(...names))).toEqual({ calls, exits });
  });

  // The callbacks only record the press, so the test removes each layer itself before pressing
  // again.
  it('closes the newest dialog or popup first, one per press, and only then moves', () => {
    const closed: string[] = [];
    const removeOlder = openBackLayer({ onBack: () => closed.push('older') });
    const removeNewer = openBackLayer({ onBack: () => closed.push('newer') });
    const stack = stackOf('/tab/0', '/message');

    expect(press(stack)).toEqual({ calls: [], exits: 0 });
    expect(closed).toEqual(['newer']);
    removeNewer();
    expect(press(stack)).toEqual({ calls: [], exits: 0 });
    expect(closed).toEqual(['newer', 'older']);
    removeOlder();
    expect(press(stack)).toEqual({ calls: [{ op: 'back' }], exits: 0 });
  });

  // A callback that does nothing still uses up the press: without the layer, this same stack gives
  // one exit in the table above.
  it('lets a dialog that refuses back hold everything under it, the app included', () => {
    openBackLayer({ onBack: () => {} });
    expect(press(stackOf('/tab/0'))).toEqual({ calls: [], exits: 0 });
  });
});
