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

try {
  const address = await app.listen({ port, host });
  console.log(`Velmora demo server listening on ${address}${process.env.TEST_HOOKS === '1' ? ' (test hooks on)' : ''}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
