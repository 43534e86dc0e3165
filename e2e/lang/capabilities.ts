/** A test names what it needs of the engine once, up front; where it is missing the test is skipped with the reason. */
import type { TestContext } from 'vitest';
import { CAPABILITIES, type Capability } from './adapter';
import type { Screen } from './screen';

export function needs(context: TestContext, screen: Screen, ...capabilities: Capability[]): void {
  const missing = capabilities.filter((c) => !screen.can(c));
  if (missing.length === 0) return;
  context.skip(`${screen.engine} lacks ${missing.map((c) => `${c}: ${CAPABILITIES[c]}`).join('; ')}`);
}

/** The capability's member, for a test that has declared it with `needs()`. */
export function required<T>(value: T | undefined, capability: Capability): T {
  if (value === undefined) throw new Error(`needs(…, '${capability}') first: the engine has none`);
  return value;
}
