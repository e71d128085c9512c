import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD } from './world/accounts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const distDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

const app = buildServer({
  distDir,
  testHooks: process.env.TEST_HOOKS === '1',
  demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  publicUrl: process.env.PUBLIC_URL || undefined,
  allowedHosts: (process.env.ALLOWED_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  offeredVersion: process.env.DEMO_VERSION || undefined,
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

try {
  const address = await app.listen({ port, host });
  console.log(`Velmora demo server listening on ${address}${process.env.TEST_HOOKS === '1' ? ' (test hooks on)' : ''}`);
  const others = reachable(host, Number(new URL(address).port));
  if (others.length > 0) console.log(`Open it at:\n${others.map((a) => `  ${a}`).join('\n')}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
