/**
 * Faults armed on purpose, so the app's handling of a broken server can be tried and tested: an API
 * path (or every path) answers with one kind of failure for its next N calls or until cleared. Off
 * until staff arm it through the admin endpoints; nothing is kept across a restart.
 *
 * A fault may be scoped: it then meets only calls that carry the same scope in the FAULT_SCOPE_HEADER,
 * so browser tests running side by side, each sending its own scope, never meet each other's faults.
 * An unscoped fault (the command line's) meets every call.
 */

export const FAULT_KINDS = ['http500', 'hang', 'non_json', 'bad_cipher', 'wrong_shape', 'code10401'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Every API path. */
export const ALL_PATHS = '*';

/** The request header that names a call's fault scope. */
export const FAULT_SCOPE_HEADER = 'x-fault-scope';

/** A scope as a test names it: letters, digits, "-" and "_". */
const SCOPE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The scope a header value names, or null for none or a malformed one. */
export function scopeOf(v: unknown): string | null {
  return typeof v === 'string' && SCOPE_PATTERN.test(v) ? v : null;
}

export interface ArmedFault {
  /** An API path below /api/v1/ ("order/list"), or "*". */
  path: string;
  kind: FaultKind;
  /** Calls still to fail; null until cleared. */
  remaining: number | null;
  /** The only calls it meets are those of this scope; null: every call. */
  scope: string | null;
}

const keyOf = (path: string, scope: string | null) => `${scope ?? ''} ${path}`;

export function isFaultKind(v: unknown): v is FaultKind {
  return typeof v === 'string' && (FAULT_KINDS as readonly string[]).includes(v);
}

export class FaultSwitch {
  private readonly armed = new Map<string, ArmedFault>();

  /** Arms `kind` for `path` (in `scope`, or for every call), replacing what was armed there. */
  arm(path: string, kind: FaultKind, count: number | null, scope: string | null = null): ArmedFault {
    const fault = { path, kind, remaining: count, scope };
    this.armed.set(keyOf(path, scope), fault);
    return { ...fault };
  }

  /**
   * Clears one path's fault, or every fault when no path is given; with a scope, only that scope's
   * faults, and without one, a path's unscoped fault.
   */
  clear(path?: string, scope: string | null = null): void {
    if (path !== undefined) {
      this.armed.delete(keyOf(path, scope));
      return;
    }
    for (const [key, fault] of this.armed)
      if (scope === null || fault.scope === scope) this.armed.delete(key);
  }

  list(): ArmedFault[] {
    return [...this.armed.values()].map((f) => ({ ...f }));
  }

  /**
   * The fault this call meets, if any, counting it: the call's own scope before the unscoped faults,
   * and within each, a path's own fault before the one for all.
   */
  take(path: string, scope: string | null = null): FaultKind | null {
    const fault =
      (scope === null
        ? undefined
        : (this.armed.get(keyOf(path, scope)) ?? this.armed.get(keyOf(ALL_PATHS, scope)))) ??
      this.armed.get(keyOf(path, null)) ??
      this.armed.get(keyOf(ALL_PATHS, null));
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.armed.delete(keyOf(fault.path, fault.scope));
    }
    return fault.kind;
  }
}

/**
 * A payload that no reader of the real one accepts: lists become objects, records become lists,
 * numbers and null become text, text becomes an object.
 */
export function wrongShape(payload: unknown): unknown {
  if (Array.isArray(payload)) return { unexpected: payload.length };
  if (typeof payload === 'object' && payload !== null) return [payload];
  if (typeof payload === 'string') return { unexpected: payload };
  return 'unexpected';
}
