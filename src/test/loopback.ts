/*
 * Starts an HTTP or HTTPS server on a free loopback port, gathers each request whole, records it
 * in the list shared with the caller, then lets the caller's handler write the answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';

/**
 * rawHeaders keeps the names' letter case, order and repeats, which headers folds away.
 */
export type Received = { method: string; url: string; headers: IncomingMessage['headers']; rawHeaders: string[]; body: Buffer };
export type Handler = (req: Received, res: ServerResponse) => void | Promise<void>;

/** A real HTTP server on loopback for tests that must see the bytes the app sends. */
export async function startLoopback(
  handler: Handler,
  opts: { tls?: boolean } = {},
): Promise<{ url: string; received: Received[]; close: () => Promise<void> }> {
  const received: Received[] = [];
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joining raw chunks only at the end keeps a character split between two of them intact.
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request counts even if its answer fails.
      received.push(r);
      void handler(r, res);
    });
  };
  let server: Server;
  if (opts.tls) {
    const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec' });
    server = createHttpsServer({ key: pems.private, cert: pems.cert }, listener);
  } else {
    server = createServer(listener);
  }
  // Port 0 lets the system choose, so the address is known only once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${opts.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((r) => {
        // Kept-alive connections would otherwise hold up close.
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

export function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}
