// The staff CLI run as a real process against a listening server: the command line reaches the
// admin endpoints with the token, and the exit code tells success, a refusal and a usage error.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addActivity, addShop } from '../testing/fixtures';
import { TEST_ADMIN_TOKEN, testServer, type TestServer } from '../testing/signed_client';

/**
 * Runs the CLI as a child process against one server that every test here shares. The setup
 * listens first, since the address handed to the child exists only then, and registers a phone so
 * that the signed client can act as a user. Each test then passes arguments to the helper and
 * checks the exit code, with the printed text or the order's state where that matters.
 */
const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const PHONE = '13900000077';

let t: TestServer;
let base: string;

beforeAll(async () => {
  t = await testServer();
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // listening socket.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  t.client.token = await t.register(PHONE);
});
afterAll(async () => {
  await t.app.close();
});

function admin(
  args: string[],
  token = TEST_ADMIN_TOKEN,
): Promise<{ code: number; out: string; err: string }> {
  // The promise never rejects: a failing exit is a result the tests look at.
  return new Promise((resolve) => {
    execFile(
      tsx,
      ['server/cli/admin.ts', ...args],
      { cwd: root, env: { ...process.env, CHOWLET_ADMIN_URL: base, CHOWLET_ADMIN_TOKEN: token } },
      (error, stdout, stderr) => {
        // A number here is the child's exit status. A start failure carries a string such as
        // ENOENT instead, and a killed child has no number either, so both count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, out: stdout, err: stderr });
      },
    );
  });
}

describe('admin CLI', () => {
  it('reviews an uploaded order through the admin endpoint', async () => {
    const shop = addShop(t.app.db);
    const activity = addActivity(t.app.db, shop);
    const order = await t.client.ok<{ id: string }>('order/place', {
      shop_id: String(shop),
      activity_id: String(activity),
    });
    await t.client.ok('order/data_upload', {
      id: order.id,
      platform_order_id: 'MT2026031099',
      platform_amount: '25',
      screenshot: [await t.image(), await t.image()],
      praise_img: await t.image(),
      user_remark: '',
    });

    const run = await admin(['review', order.id, '2']);
    expect(run.code).toBe(0);
    const after = await t.client.ok<{ status: string }>('order', { id: order.id });
    expect(after.status).toBe('2');
  }, 30_000);

  it('prints the live SMS code of a phone', async () => {
    await t.client.ok('auth/code', { phone: '13900000078' });
    const run = await admin(['sms', '13900000078']);
    expect(run.code).toBe(0);
    expect(run.out).toContain(t.sms.get('13900000078'));
  }, 30_000);

  it('fails without the admin token', async () => {
    // The command itself is valid, so exit 1 instead of 2 shows that the arguments got past
    // planning.
    const run = await admin(['orders'], 'wrong-token');
    expect(run.code).toBe(1);
  }, 30_000);

  it('shows the usage for an unknown command', async () => {
    // Planning yields null here, so the usage is printed before any request is made.
    const run = await admin(['launch-rockets']);
    expect(run.code).toBe(2);
    expect(run.err).toContain('usage: npm run admin');
  }, 30_000);
});
