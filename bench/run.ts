/**
 * Runs every benchmark and prints their figures: bench/*.bench.ts, then on a fresh build
 * bench/bundle.ts (first-screen bytes) and bench/serving.ts (Lighthouse, 登录 to the first tile).
 * Arguments pick benchmarks by part of their name ("bundle", "serving", "map", ...).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);

function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit', env: { ...process.env, NO_COLOR: '1' } });
  if (result.status !== 0) console.log(`!! ${label} failed (exit ${result.status ?? result.signal})`);
  return result.status === 0;
}

const benches = readdirSync(join(repo, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

let failed = 0;
for (const file of benches) {
  if (!run(file, process.execPath, ['--import', 'tsx', join('bench', file)])) failed++;
}
const onBuild = ['bundle.ts', 'serving.ts'].filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (onBuild.length > 0) {
  if (!run('vite build', process.execPath, [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'])) failed++;
  else for (const file of onBuild) if (!run(file, process.execPath, ['--import', 'tsx', join('bench', file)])) failed++;
}
process.exitCode = failed > 0 ? 1 : 0;
