import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD } from '../../server/world/accounts';

/** The password of every demo account in this run. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/** One request as the demo server's log keeps it (secret fields are masked there). */
export interface LoggedRequest {
  method: string;
  path: string;
  fields: Record<string, string>;
  files: Array<{ field: string; name: string; size: number }>;
  time: number;
  status: number;
  code: number | null;
  fault: string | null;
}

export interface FaultSpec {
  path: string;
  kind: 'delay' | 'timeout' | 'drop' | 'status' | 'nonjson' | 'refuse';
  count?: number;
  ms?: number;
  status?: number;
  code?: number;
  desc?: string;
}

/** The demo server running in this process with its test hooks on. */
export interface DemoServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  log(): Promise<LoggedRequest[]>;
  /** The logged requests of one API path such as "api/user/login". */
  requests(path: string): Promise<LoggedRequest[]>;
  fault(spec: FaultSpec): Promise<void>;
  /**
   * Sets the server's clock: `at` freezes it at an instant (ms since the epoch), `advanceMs`
   * moves it on, `real` lets it run again. Returns the server's time after the change.
   */
  clock(change: { at?: number; advanceMs?: number; real?: boolean }): Promise<number>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Reduces a path to the form used for comparison: "/vlmvms/api/user/login?x=1" and
 * "api/user/login" both give "api/user/login". Leading slashes go first because the prefix is
 * matched only at the start.
 */
function apiPath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^vlmvms\//, '').split('?')[0];
}

export interface DemoServerOptions {
  /** The built client to serve; dist/ by default. */
  distDir?: string;
  /** Adds to the server before it listens (routes and hooks of a runner of its own). */
  extend?: (app: FastifyInstance) => void;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const app = buildServer({ distDir: options.distDir ?? resolve('dist'), testHooks: true, demoPassword: DEMO_PASSWORD });
  options.extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('demo server has no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;

  async function hook(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(origin + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
    const text = await res.text();
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  async function log(): Promise<LoggedRequest[]> {
    const answer = await hook('GET', '/__test/log');
    const list = Array.isArray(answer) ? answer : (answer as { entries?: unknown; log?: unknown } | null)?.entries ?? (answer as { log?: unknown } | null)?.log;
    if (!Array.isArray(list)) throw new Error('unexpected answer of /__test/log');
    return list as LoggedRequest[];
  }

  return {
    origin,
    log,
    async requests(path) {
      const wanted = apiPath(path);
      return (await log()).filter((e) => apiPath(e.path) === wanted);
    },
    async fault(spec) {
      await hook('POST', '/__test/fault', spec);
    },
    async clock(change) {
      return ((await hook('POST', '/__test/clock', change)) as { now: number }).now;
    },
    async reset() {
      // each journey starts on real time: the server keeps a clock the hooks set across a plain reset
      await hook('POST', '/__test/reset', { realClock: true });
    },
    async close() {
      await app.close();
    },
  };
}
