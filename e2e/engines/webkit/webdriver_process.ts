/** One WebKitWebDriver on a free port; it launches the phone window when a session starts. */
import { spawn } from 'node:child_process';
import { freePort } from '../../server_process.ts';

export interface RunningDriver {
  readonly url: string;
  /** What it printed, for errors. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Resolves only when the driver answers `/status`, so a session can be requested straight away.
 */
export async function startWebKitWebDriver(env: NodeJS.ProcessEnv): Promise<RunningDriver> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  // Never resolves, only rejects. Racing it against each poll ends the wait as soon as the program
  // proves missing or exits.
  const started = new Promise<never>((_, reject) => {
    child.once('error', (e) =>
      reject(new Error(`WebKitWebDriver did not start (Debian package "webkit2gtk-driver"): ${e.message}`)),
    );
    child.once('exit', (code) => reject(new Error(`WebKitWebDriver exited with ${code}:\n${output}`)));
  });
  // The driver also exits after a normal `stop`, when nobody awaits this promise; without the
  // empty handler that would be an unhandled rejection.
  started.catch(() => undefined);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const res = await Promise.race([fetch(`${url}/status`), started]);
      if (res.ok) break;
    } catch (e) {
      // A refused connection is expected while the driver starts, so it is swallowed until the
      // process has exited or 15 seconds have passed.
      if (child.exitCode !== null || Date.now() > deadline) throw e;
    }
    await Promise.race([new Promise((r) => setTimeout(r, 50)), started]);
  }
  return {
    url,
    log: () => output,
    async stop() {
      // After an exit the event does not come again, so waiting for it would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
