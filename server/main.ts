import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD } from './world/accounts';
import type { DataSync } from './store/sqlite';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const distDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

/** A positive number setting in megabytes, as bytes; undefined when unset. */
function megabytes(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const mb = Number(value);
  if (!Number.isFinite(mb) || mb <= 0) throw new Error(`${name} must be a positive number of megabytes`);
  // Fractions are allowed and rounded to whole bytes: 0.5 gives 524288.
  return Math.round(mb * 1024 * 1024);
}

/**
 * Like megabytes, but for plain counts: 2.5 is refused here, not rounded.
 */
function count(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

function dataSync(): DataSync | undefined {
  const value = process.env.DATA_SYNC;
  if (value === undefined || value === '') return undefined;
  if (value !== 'full' && value !== 'normal') throw new Error('DATA_SYNC must be "full" or "normal"');
  return value;
}

const app = buildServer({
  distDir,
  testHooks: process.env.TEST_HOOKS === '1',
  demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  publicUrl: process.env.PUBLIC_URL || undefined,
  allowedHosts: (process.env.ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  trustProxy: (process.env.TRUST_PROXY ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  offeredVersion: process.env.DEMO_VERSION || undefined,
  dataDir: process.env.DATA_DIR || undefined,
  dataSync: dataSync(),
  photoCapBytes: megabytes('PHOTO_STORE_MB'),
  uploadRateBytes: megabytes('UPLOAD_RATE_MB'),
  connectionsPerAddress: count('CONNECTIONS_PER_ADDRESS'),
});

/** Every address a browser can reach the server at: on a wildcard host, localhost and each interface's address. */
function reachable(listenHost: string, listenPort: number): string[] {
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  if (!wildcard) return [];
  const out = [`http://localhost:${listenPort}`];
  for (const list of Object.values(networkInterfaces())) {
    for (const nic of list ?? []) {
      if (nic.internal) continue;
      if (nic.family === 'IPv4') out.push(`http://${nic.address}:${listenPort}`);
      else if (listenHost === '::' && !nic.address.startsWith('fe80')) out.push(`http://[${nic.address}]:${listenPort}`);
    }
  }
  return out;
}

// a temporary data folder goes with the server
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The exit waits for the close to settle, whether it succeeds or fails, so that cleanup can
    // finish first.
    void app.close().finally(() => process.exit(0));
  });
}

try {
  const address = await app.listen({ port, host });
  console.log(`Velmora demo server listening on ${address}${process.env.TEST_HOOKS === '1' ? ' (test hooks on)' : ''}`);
  const others = reachable(host, Number(new URL(address).port));
  if (others.length > 0) console.log(`Open it at:\n${others.map((a) => `  ${a}`).join('\n')}`);
  console.log(
    process.env.DATA_DIR
      ? `Its world is kept in ${resolve(process.env.DATA_DIR)} and outlasts a restart.`
      : 'Its world is kept in memory: a restart seeds it anew (set DATA_DIR to keep it).',
  );
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
