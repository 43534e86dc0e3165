// Raw client sockets for the tests of connections over a real port.
import net from 'node:net';

export interface Raw {
  socket: net.Socket;
  /** Everything the server wrote so far. */
  received: () => string;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
}

export async function connect(port: number): Promise<Raw> {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}

/** Whether the connection was closed before `ms` passed. */
export function closedWithin(raw: Raw, ms: number): Promise<boolean> {
  return Promise.race([
    raw.closed.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
  ]);
}

export const REQUEST = 'GET /.well-known/assetlinks.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** Sends one whole request on the connection and waits for its status line ("closed" if none). */
export async function served(raw: Raw, request = REQUEST): Promise<string> {
  const before = raw.received().length;
  raw.socket.write(request);
  for (;;) {
    const text = raw.received().slice(before);
    if (text.includes('\r\n')) return text.slice(0, text.indexOf('\r\n'));
    const closed = await Promise.race([
      raw.closed.then(() => true),
      new Promise<boolean>((r) => raw.socket.once('data', () => r(false))),
    ]);
    if (closed && !raw.received().slice(before).includes('\r\n')) return 'closed';
  }
}
