/**
 * Scoped faults from a screen: from the first one on, every request of the screen names its own
 * scope, and the faults armed for it meet only that screen's calls (see the server's fault switch).
 */
import { randomUUID } from 'node:crypto';
import { FAULT_SCOPE_HEADER } from '../../server/faults/fault_switch';
import type { Screen } from './screen';

/** A screen, whose every request carries its scope. */
export type Scoped = Screen;

const scopes = new WeakMap<object, string>();

export async function faultScope(on: Scoped): Promise<string> {
  let scope = scopes.get(on);
  if (!scope) {
    scope = randomUUID();
    scopes.set(on, scope);
    const headers = { [FAULT_SCOPE_HEADER]: scope };
    await on.adapter.setHeaders(headers);
  }
  return scope;
}
