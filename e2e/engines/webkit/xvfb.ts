/** A virtual X display for the WebKit windows: Xvfb picks a free display number and tells it on a pipe. */
import { spawn } from 'node:child_process';

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":99". */
  readonly display: string;
  stop(): Promise<void>;
}

// Room for a 390 × 844 window at scale 2 (780 × 1688 pixels).
const SCREEN = '1024x1800x24';

export async function startXvfb(): Promise<VirtualDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (d) => (log += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    let said = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      said += String(d);
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
    child.once('error', (e) => reject(new Error(`Xvfb did not start (Debian package "xvfb"): ${e.message}`)));
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}:\n${log}`)));
  });
  return {
    display,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
