/*
 * Answers each request by reading the matching file of a build directory whole and synchronously,
 * with no cache, so a changed file shows on the next request. The caller gets the running server
 * along with its URL and has to close it. A separate helper takes the median of a list of numbers.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * A build's files over HTTP on a free loopback port. With `gzip` the text files go compressed, as any
 * web server sends them; with `startPage` a path that names no file answers the start page.
 */
export function serveBuild(
  dir: string,
  opts: { gzip?: boolean; startPage?: boolean } = {},
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    // existsSync goes first because statSync throws on a missing path.
    if (path === '/' || (opts.startPage === true && (!existsSync(file) || statSync(file).isDirectory())))
      file = join(dir, 'index.html');
    try {
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // Read before the head is written, so a missing file or a directory throws while a 404 can
      // still be sent.
      const body = readFileSync(file);
      const zip = opts.gzip === true && /text|javascript|json|svg|wasm/.test(type);
      res.writeHead(200, { 'Content-Type': type, ...(zip ? { 'Content-Encoding': 'gzip' } : {}) });
      res.end(zip ? gzipSync(body) : body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose, so the port is known only once listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, server });
    }),
  );
}

export function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's order alone; [4, 1, 3, 2] gives m = 2 and (2 + 3) / 2 =
  // 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? Number.NaN : s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}
