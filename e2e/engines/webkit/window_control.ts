/**
 * The line-JSON channel to one phone window (phone_window.py): commands it acknowledges. The window
 * connects to this Unix socket when it starts.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { createInterface } from 'node:readline';

type Command = { cmd: 'scripts' } | { cmd: 'scheme'; dark: boolean } | { cmd: 'motion'; reduce: boolean };

export class WindowControl {
  private socket: Socket | null = null;
  /**
   * Resolves with the first connection, so a command sent before the window has started waits for
   * it.
   */
  private readonly connected: Promise<Socket>;
  private nextId = 0;
  /**
   * Commands still awaiting their acknowledgement, by id; the entry's function resolves the
   * matching `send`.
   */
  private readonly waiting = new Map<number, () => void>();

  private constructor(
    private readonly server: Server,
    readonly path: string,
  ) {
    this.connected = new Promise((resolve) => {
      server.once('connection', (socket) => {
        this.socket = socket;
        // An 'error' event without a listener would bring down the process; the 'close' that
        // follows is what rejects a waiting `send`.
        socket.on('error', () => undefined);
        createInterface({ input: socket }).on('line', (line) => {
          const { ack } = JSON.parse(line) as { ack?: number };
          if (ack === undefined) return;
          this.waiting.get(ack)?.();
          this.waiting.delete(ack);
        });
        resolve(socket);
      });
    });
  }

  static async listen(path: string): Promise<WindowControl> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
    return new WindowControl(server, path);
  }

  /** Sends a command and resolves once the window has carried it out. */
  async send(command: Command): Promise<void> {
    const socket = await this.connected;
    const id = (this.nextId += 1);
    // The entry is registered before the write, so the acknowledgement cannot arrive unnoticed. If
    // the socket closes first, the promise rejects instead of hanging; after an acknowledgement
    // that reject has no effect.
    const done = new Promise<void>((resolve, reject) => {
      this.waiting.set(id, resolve);
      socket.once('close', () => reject(new Error('the WebKit window closed')));
    });
    socket.write(`${JSON.stringify({ id, ...command })}\n`);
    await done;
  }

  async close(): Promise<void> {
    // The server's close callback waits until open connections have ended, so the socket has to be
    // destroyed first.
    this.socket?.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
