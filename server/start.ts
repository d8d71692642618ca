/*
 * Builds the school app and the maker's app around one shared state object and opens their
 * listeners: an HTTP port for each app, then an HTTPS port for each listed school. Listeners open
 * one after another, and each real port is awaited before its URL is built. The caller gets the
 * URLs, the live state and a close function that stops the lot.
 */
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { serve, type ServerType } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AppEnv } from './types.ts';
import type { ServerState } from './state.ts';
import { makeDemoState } from './data/index.ts';
import { createSchoolApp, forSchool } from './school.ts';
import { createMakerApp } from './maker.ts';
import { selfSignedCert } from './tls.ts';

export interface ServeOptions {
  testMode: boolean;
  /** 0 picks a free port. */
  port?: number;
  makerPort?: number;
  /** The first school's HTTPS port, the next school the next port; 0 picks free ports. */
  httpsBase?: number;
  host?: string;
  origins?: string[];
  state?: ServerState;
}

export interface RunningServers {
  httpUrl: string;
  makerUrl: string;
  /** slug → "https://localhost:<port>" */
  https: Record<string, string>;
  state: ServerState;
  close(): Promise<void>;
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for, and rejects if
 * binding fails, for example because the port is taken.
 */
function listen(
  make: (ready: (info: AddressInfo) => void) => ServerType,
): Promise<{ server: ServerType; port: number }> {
  return new Promise((resolve, reject) => {
    const server = make((info) => resolve({ server, port: info.port }));
    server.once('error', reject);
  });
}

/**
 * Never rejects: an error passed to the close callback is ignored, so closing a server that has
 * already stopped still resolves.
 */
function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    // Kept-alive sockets would hold the close open; tests must be able to stop at once.
    (server as Server).closeAllConnections?.();
    server.close(() => resolve());
  });
}

/**
 * The global Request and Response stay untouched, since the server may share its process with
 * tests.
 */
function serveApp(app: Hono<AppEnv>, port: number, host: string) {
  return listen((ready) =>
    serve({ fetch: app.fetch, port, hostname: host, overrideGlobalObjects: false }, ready),
  );
}

/** Starts the school server (HTTP and one HTTPS port per listed school) and the maker's service. */
export async function startServers(opts: ServeOptions): Promise<RunningServers> {
  const host = opts.host ?? '127.0.0.1';
  const state = opts.state ?? makeDemoState();
  const schoolApp = createSchoolApp({ testMode: opts.testMode, state, origins: opts.origins });
  const makerApp = createMakerApp({ testMode: opts.testMode, state, origins: opts.origins });
  const servers: ServerType[] = [];
  try {
    const http = await serveApp(schoolApp, opts.port ?? 8780, host);
    servers.push(http.server);
    const maker = await serveApp(makerApp, opts.makerPort ?? 8790, host);
    servers.push(maker.server);
    const tls = selfSignedCert();
    const https: Record<string, string> = {};
    const listed = Object.values(state.schools).filter((s) => s.listed);
    // Unlisted schools use up no number: with the default base the third listed school gets 8783.
    const base = opts.httpsBase ?? 8781;
    for (const [i, school] of listed.entries()) {
      const s = await listen((ready) =>
        serve(
          {
            fetch: forSchool(schoolApp, school.slug),
            port: base === 0 ? 0 : base + i,
            hostname: host,
            overrideGlobalObjects: false,
            createServer: createHttpsServer,
            serverOptions: { key: tls.key, cert: tls.cert },
          },
          ready,
        ),
      );
      servers.push(s.server);
      // Written into the shared state, where both apps can see it; resetState carries the ports
      // over.
      state.httpsPorts[school.slug] = s.port;
      https[school.slug] = `https://localhost:${s.port}`;
    }
    return {
      httpUrl: `http://${host}:${http.port}`,
      makerUrl: `http://${host}:${maker.port}`,
      https,
      state,
      close: async () => {
        await Promise.all(servers.map(closeServer));
      },
    };
  } catch (err) {
    // If a later port can't be bound, the listeners already open are closed before the error goes
    // on to the caller.
    await Promise.all(servers.map(closeServer));
    throw err;
  }
}
