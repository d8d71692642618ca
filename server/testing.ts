import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Fault, LogEntry, ResetCode, VersionSetting } from './state.ts';
import { startServers } from './start.ts';

export interface Control {
  reset(): Promise<void>;
  fault(f: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  codes(): Promise<ResetCode[]>;
  setVersion(v: VersionSetting): Promise<void>;
  /** Sets the server's date (a "2024-05-09" text; null for the machine's) and makes its data afresh. */
  today(date: string | null): Promise<void>;
  /** Adds data at a big school's size (a class, bank, chat thread or paper); answers how to reach it. */
  big(kind: 'class' | 'bank' | 'chat' | 'paper', size?: { count?: number; parts?: number }): Promise<Record<string, unknown>>;
}

export interface StandIn {
  httpUrl: string;
  makerUrl: string;
  /** The plain-HTTP base URL of a school: http://127.0.0.1:<port>/s/<slug> */
  schoolUrl(slug: string): string;
  /** The school's own HTTPS base URL (self-signed): https://localhost:<port> */
  httpsUrl(slug: string): string;
  control: Control;
  close(): Promise<void>;
}

interface Addresses {
  httpUrl: string;
  makerUrl: string;
  https: Record<string, string>;
}

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { success?: boolean; message?: string; data?: unknown };
  if (!res.ok) throw new Error(`control ${method} ${url}: ${res.status} ${answer.message ?? ''}`);
  return answer.data;
}

/** The control route of a stand-in server started in test mode, over HTTP. */
export function controlOf(httpUrl: string): Control {
  const at = (p: string) => `${httpUrl}/__control/${p}`;
  return {
    reset: async () => void (await call(at('reset'), 'POST')),
    fault: async (f) => void (await call(at('fault'), 'POST', f)),
    clearFaults: async () => void (await call(at('fault'), 'DELETE')),
    log: async () => (await call(at('log'), 'GET')) as LogEntry[],
    clearLog: async () => void (await call(at('log'), 'DELETE')),
    codes: async () => (await call(at('codes'), 'GET')) as ResetCode[],
    setVersion: async (v) => void (await call(at('version'), 'POST', v)),
    today: async (date) => void (await call(at('today'), 'POST', { date })),
    big: async (kind, size) => (await call(at('big'), 'POST', { kind, ...size })) as Record<string, unknown>,
  };
}

function standIn(a: Addresses, close: () => Promise<void>): StandIn {
  return {
    httpUrl: a.httpUrl,
    makerUrl: a.makerUrl,
    schoolUrl: (slug) => `${a.httpUrl}/s/${slug}`,
    httpsUrl: (slug) => {
      const url = a.https[slug];
      if (!url) throw new Error(`school ${slug} has no https port`);
      return url;
    },
    control: controlOf(a.httpUrl),
    close,
  };
}

/** Starts the stand-in in this process on free ports. */
export async function startStandIn(opts: { testMode: true } = { testMode: true }): Promise<StandIn> {
  const running = await startServers({ testMode: opts.testMode, port: 0, makerPort: 0, httpsBase: 0 });
  return standIn(running, running.close);
}

/**
 * Starts the stand-in as its own process (`server/main.ts --test --json` on free ports); useful
 * where the test process fakes timers or must not share globals with the server.
 */
export async function spawnStandIn(): Promise<StandIn> {
  // A file path from the module's own address text: jsdom tests replace the global URL class.
  const main = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--test', '--json', '--port', '0', '--maker-port', '0', '--https-base', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const addresses = await new Promise<Addresses>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      try {
        resolve(JSON.parse(line) as Addresses);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
    child.once('exit', (code) => reject(new Error(`stand-in server exited (${code}) before it started`)));
  });
  return standIn(addresses, async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  });
}
