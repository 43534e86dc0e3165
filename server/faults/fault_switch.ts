/**
 * Faults armed on purpose, so the app's handling of a broken server can be tried and tested: an API
 * path (or every path) answers with one kind of failure for its next N calls or until cleared. Off
 * until staff arm it through the admin endpoints; nothing is kept across a restart.
 */

export const FAULT_KINDS = ['http500', 'hang', 'non_json', 'bad_cipher', 'wrong_shape', 'code10401'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Every API path. */
export const ALL_PATHS = '*';

export interface ArmedFault {
  /** An API path below /api/v1/ ("order/list"), or "*". */
  path: string;
  kind: FaultKind;
  /** Calls still to fail; null until cleared. */
  remaining: number | null;
}

export function isFaultKind(v: unknown): v is FaultKind {
  return typeof v === 'string' && (FAULT_KINDS as readonly string[]).includes(v);
}

export class FaultSwitch {
  private readonly armed = new Map<string, ArmedFault>();

  /** Arms `kind` for `path`, replacing what was armed there. */
  arm(path: string, kind: FaultKind, count: number | null): ArmedFault {
    const fault = { path, kind, remaining: count };
    this.armed.set(path, fault);
    return { ...fault };
  }

  /** Clears one path's fault, or every fault when no path is given. */
  clear(path?: string): void {
    if (path === undefined) this.armed.clear();
    else this.armed.delete(path);
  }

  list(): ArmedFault[] {
    return [...this.armed.values()].map((f) => ({ ...f }));
  }

  /** The fault this call meets, if any, counting it: a path's own fault comes before the one for all. */
  take(path: string): FaultKind | null {
    const fault = this.armed.get(path) ?? this.armed.get(ALL_PATHS);
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.armed.delete(fault.path);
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
