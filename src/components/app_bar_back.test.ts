/*
 * Tests the default back action against small route stacks, with a navigator that records its
 * calls instead of moving.
 */
import { describe, expect, it } from 'vitest';
import { defaultBackAction } from './app_bar_back';
import { recordingNavigator } from '@/common/global/navigator';
import { RouteStack } from '@/common/global/route_stack';

function stackOf(...names: string[]) {
  const stack = new RouteStack();
  // Pushed in the order given, so the last name is the top of the stack, the screen the user is
  // on.
  for (const name of names) stack.push({ name });
  return stack;
}

describe('defaultBackAction', () => {
  // Two or more named entries give one step back. A lone entry is replaced by `/tab/0`, unless it
  // already is that route, in which case nothing is called.
  it.each([
    [['/tab/0', '/login'], [{ op: 'back' }]],
    [['/tab/2', '/meScore', '/meBill'], [{ op: 'back' }]],
    [['/orderDetail/42'], [{ op: 'offNamed', name: '/tab/0' }]],
    [['/tab/1'], [{ op: 'offNamed', name: '/tab/0' }]],
    [['/tab/0'], []],
  ])('with the stack %j', (names, expected) => {
    const nav = recordingNavigator();
    defaultBackAction(stackOf(...names), nav);
    expect(nav.calls).toEqual(expected);
  });

  it('treats a previous entry without a name as no previous route', () => {
    const nav = recordingNavigator();
    defaultBackAction(stackOf('', '/poi'), nav);
    expect(nav.calls).toEqual([{ op: 'offNamed', name: '/tab/0' }]);
  });
});
