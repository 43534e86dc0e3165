/**
 * Staff commands against the running development server's admin endpoints:
 *   npm run admin -- review <orderId> <2|3|4> [reason]
 * Finds the server that runs on the data folder (CHOWLET_DATA_DIR, as the server reads it), on
 * whatever port it was given; CHOWLET_ADMIN_URL or PORT point it elsewhere. Reads
 * CHOWLET_ADMIN_TOKEN like the server does.
 */
import { developmentSecrets } from '../config';
import { adminServerUrl } from '../running_server';

const usage = `usage: npm run admin -- <command>
  sms <phone>                        the live SMS code of a phone
  orders [status]                    recent orders, optionally of one status (0-7)
  review <orderId> <2|3|4> [reason]  approve (2), pay the subsidy (3) or reject (4)
  expire <orderId>                   let a waiting order's upload deadline pass now
  cashouts [pending|paid|rejected]   cash-out applications
  pay-cashout <id>                   mark a cash-out as paid
  reject-cashout <id> [reason]       refuse a cash-out and return the points
  message <phone> <title> <content>  send a system message
  business                           cooperation applications
  sentry                             events received by the error sink
  fault <kind> [path|*] [count]      make API calls fail: http500, hang, non_json, bad_cipher,
                                     wrong_shape or code10401, for one path or all (*), for the
                                     next <count> calls or until cleared
  fault clear [path|*]               clear one path's fault, or every fault
  faults                             what is armed`;

/**
 * `path` is relative to `/admin/` on the server. A call without `body` goes out with neither a
 * body nor a Content-Type header.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * Turns the command line into a request without sending anything. Null means an unknown command or
 * a missing required argument, which `main` answers with the usage text. Arguments placed in a
 * path or query are encoded, so a "/" or "?" inside one cannot change which endpoint is called.
 */
function plan(args: string[]): Call | null {
  const [command, a, b, ...rest] = args;
  const enc = (s: string) => encodeURIComponent(s);
  switch (command) {
    case 'sms':
      return a ? { method: 'GET', path: `sms/${enc(a)}` } : null;
    case 'orders':
      return { method: 'GET', path: a ? `orders?status=${enc(a)}` : 'orders' };
    case 'review':
      // The target status travels as the text typed. The remaining words are joined, so a reason
      // needs no quotes, and it is '' when none is given.
      return a && b
        ? { method: 'POST', path: `orders/${enc(a)}/review`, body: { to: b, reason: rest.join(' ') } }
        : null;
    case 'expire':
      // The empty object is still truthy, so `main` sends it as the JSON text `{}`.
      return a ? { method: 'POST', path: `orders/${enc(a)}/expire`, body: {} } : null;
    case 'cashouts':
      return { method: 'GET', path: a ? `cashouts?status=${enc(a)}` : 'cashouts' };
    case 'pay-cashout':
      return a ? { method: 'POST', path: `cashouts/${enc(a)}/pay`, body: {} } : null;
    case 'reject-cashout':
      // Here `b` is already the first word of the reason: `reject-cashout 7 wrong account` gives
      // "wrong account". Without a reason, `join` turns the undefined `b` into ''.
      return a
        ? {
            method: 'POST',
            path: `cashouts/${enc(a)}/reject`,
            body: { reason: [b, ...rest].join(' ').trim() },
          }
        : null;
    case 'message':
      // Only the content may run over several unquoted words; a title with spaces must be quoted
      // in the shell.
      return a && b && rest.length > 0
        ? { method: 'POST', path: 'messages', body: { phone: a, title: b, content: rest.join(' ') } }
        : null;
    case 'business':
      return { method: 'GET', path: 'business' };
    case 'sentry':
      return { method: 'GET', path: 'sentry/events' };
    case 'faults':
      return { method: 'GET', path: 'faults' };
    case 'fault':
      // Tested before the general form, which would otherwise take "clear" as a fault kind.
      if (a === 'clear') return { method: 'POST', path: 'faults/clear', body: b ? { path: b } : {} };
      // Arguments are positional, so a count needs a path before it: `fault hang * 3` sends kind
      // "hang", path "*", count 3. Without a count the member is left out.
      return a
        ? {
            method: 'POST',
            path: 'faults',
            body: { kind: a, path: b ?? '*', ...(rest[0] ? { count: Number(rest[0]) } : {}) },
          }
        : null;
    default:
      return null;
  }
}

/**
 * Resolves to the process exit code: 0 for a successful answer, 1 for an error status or no
 * connection, 2 for wrong usage.
 */
async function main(): Promise<number> {
  const call = plan(process.argv.slice(2));
  if (!call) {
    console.error(usage);
    return 2;
  }
  const base = adminServerUrl(process.env);
  const token = process.env.CHOWLET_ADMIN_TOKEN ?? developmentSecrets.adminToken;
  let res: Response;
  try {
    // `fetch` rejects when no response arrives, not on an HTTP error status; those reach the
    // `res.ok` checks below.
    res = await fetch(`${base}/admin/${call.path}`, {
      method: call.method,
      headers: { 'X-Admin-Token': token, ...(call.body ? { 'Content-Type': 'application/json' } : {}) },
      body: call.body ? JSON.stringify(call.body) : undefined,
    });
  } catch {
    console.error(
      `the development server does not answer at ${base} (is \`npm start\` running? ` +
        'CHOWLET_ADMIN_URL=http://127.0.0.1:<port> or PORT=<port> points to another one)',
    );
    return 1;
  }
  // Read as text first because a body can be consumed only once, and a reply that is not JSON must
  // still be shown.
  const text = await res.text();
  let shown = text;
  try {
    shown = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // not JSON: show as it came
  }
  (res.ok ? console.log : console.error)(shown);
  return res.ok ? 0 : 1;
}

void main().then((code) => process.exit(code));
