/**
 * The stand-in objects as handed out: a playwright member the stand-in does not have becomes a skip
 * that names it, instead of "is not a function" in the middle of a test.
 */
import type { EngineName } from '../engine_driver';
import { unsupportedFeature } from './skip';

/** Names probed by `await`, printing and matchers, which must read as absent. */
const PROBED = new Set([
  'then',
  'toJSON',
  'constructor',
  'asymmetricMatch',
  'nodeType',
  'tagName',
  'inspect',
  'length',
]);

export function guarded<T extends object>(target: T, engine: EngineName, kind: string): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      if (
        typeof property === 'symbol' ||
        property in object ||
        PROBED.has(property) ||
        /^[_$@]/.test(property)
      ) {
        const value: unknown = Reflect.get(object, property, receiver);
        return typeof value === 'function' ? value.bind(object) : value;
      }
      return () =>
        unsupportedFeature(engine, `${kind}.${property}()`, 'not part of the stand-in for playwright-core');
    },
  });
}
