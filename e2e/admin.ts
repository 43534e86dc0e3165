/** What the browser tests read from the development server's loopback-only admin endpoints. */
import { faultScope, type Scoped } from './lang/faults';
import { E2E_ADMIN_TOKEN } from './server_process';

async function admin<T>(baseUrl: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${baseUrl}/admin/${path}`, {
    ...init,
    headers: { 'X-Admin-Token': E2E_ADMIN_TOKEN, 'Content-Type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`admin ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export interface SinkEvent {
  type: string;
  payload: Record<string, unknown>;
  [key: string]: unknown;
}

/** Everything the error sink has received so far. */
export async function sentryEvents(baseUrl: string): Promise<SinkEvent[]> {
  const body = await admin<unknown>(baseUrl, 'sentry/events');
  const list = Array.isArray(body) ? body : ((body as { events?: unknown[] }).events ?? []);
  return list as SinkEvent[];
}

/** Polls the sink until `match` finds an event, for reports that the SDK sends in the background. */
export async function waitForSentryEvent(
  baseUrl: string,
  match: (event: SinkEvent) => boolean,
  timeoutMs = 15_000,
): Promise<SinkEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await sentryEvents(baseUrl)).find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error('no matching event reached the error sink');
    await new Promise((r) => setTimeout(r, 300));
  }
}

export async function lastSmsCode(baseUrl: string, phone: string): Promise<string> {
  const body = await admin<{ code?: string }>(baseUrl, `sms/${encodeURIComponent(phone)}`);
  if (!body.code) throw new Error(`no SMS code for ${phone}`);
  return body.code;
}

/** Lets a minute pass on the server for `phone`'s codes alone, so it may be sent the next one now. */
export async function allowNextSmsCode(baseUrl: string, phone: string): Promise<void> {
  await admin(baseUrl, `sms/${encodeURIComponent(phone)}/advance`, {
    method: 'POST',
    body: JSON.stringify({ ms: 60_000 }),
  });
}

/** Puts `points` (a decimal text such as "50") on the account of `phone` through the ledger. */
export async function grantPoints(baseUrl: string, phone: string, points: string): Promise<void> {
  await admin(baseUrl, `users/${encodeURIComponent(phone)}/points`, {
    method: 'POST',
    body: JSON.stringify({ points, explain: '测试入账' }),
  });
}

/** The cooperation applications the server has stored, newest first. */
export async function businessApplications(baseUrl: string): Promise<Record<string, unknown>[]> {
  return admin<Record<string, unknown>[]>(baseUrl, 'business');
}

/** Staff review of an order waiting for review: "2" approve, "3" complete, "4" reject. */
export async function reviewOrder(baseUrl: string, id: string, to: '2' | '3' | '4'): Promise<void> {
  await admin(baseUrl, `orders/${encodeURIComponent(id)}/review`, {
    method: 'POST',
    body: JSON.stringify({ to }),
  });
}

/** Lets an order waiting for its proof time out at once (status "6"). */
export async function expireOrder(baseUrl: string, id: string): Promise<void> {
  await admin(baseUrl, `orders/${encodeURIComponent(id)}/expire`, { method: 'POST', body: '{}' });
}

/** Ends a waiting order's free-cancel window now: its cancel then counts as late (and is charged). */
export async function endFreeCancel(baseUrl: string, id: string): Promise<void> {
  await admin(baseUrl, `orders/${encodeURIComponent(id)}/end-free-cancel`, { method: 'POST', body: '{}' });
}

/**
 * Makes the next `count` calls of an API path (null: every call until cleared) from a screen
 * fail with `kind` (see the server README's fault switch). Other screens and the tests' own
 * signed calls from Node do not meet it.
 */
export async function armFault(
  on: Scoped,
  baseUrl: string,
  kind: string,
  path: string,
  count: number | null = 1,
): Promise<void> {
  const scope = await faultScope(on);
  await admin(baseUrl, 'faults', {
    method: 'POST',
    body: JSON.stringify({ kind, path, scope, ...(count === null ? {} : { count }) }),
  });
}

/** Disarms the faults `on` armed: of one path, or of every path. */
export async function clearFaults(on: Scoped, baseUrl: string, path?: string): Promise<void> {
  const scope = await faultScope(on);
  await admin(baseUrl, 'faults/clear', { method: 'POST', body: JSON.stringify({ path, scope }) });
}
