/**
 * End-to-end runner: spreads the journeys over worker processes, each with its own demo server
 * and Chromium, and writes test-results/e2e.json ({ passed, failed, journeys }).
 * Usage: node e2e/run.mjs [id-substring ...]
 */
import { fork } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium, PHONE } from './lib/chromium';
import { startDemoServer } from './lib/demo-server';
import type { Journey, JourneyEnv } from './lib/journey';

const RESULTS_DIR = resolve('test-results');
const SCREENS_DIR = join(RESULTS_DIR, 'screens');
const JOURNEY_TIMEOUT_MS = 90_000;
const MAX_WORKERS = 4;

interface JourneyResult {
  id: string;
  title: string;
  ok: boolean;
  ms: number;
  error?: string;
}

/**
 * A worker sends one result per journey as it ends, and fatal only when the worker itself fails,
 * for example when Chromium does not start. The parent then uses the fatal text for the journeys
 * left without a result.
 */
type WorkerMessage = { type: 'result'; result: JourneyResult } | { type: 'fatal'; error: string };

/**
 * The parent and each worker call this, and sorting the file names gives them the same order. A
 * duplicate id throws because ids carry the split over workers, the record of finished journeys
 * and the screenshot names.
 */
async function loadJourneys(): Promise<Journey[]> {
  const dir = resolve('e2e/journeys');
  const files = readdirSync(dir).filter((f) => f.endsWith('.journey.ts')).sort();
  const all: Journey[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { journeys?: Journey[] };
    all.push(...(mod.journeys ?? []));
  }
  const ids = new Set<string>();
  for (const j of all) {
    if (ids.has(j.id)) throw new Error(`two journeys with the id ${j.id}`);
    ids.add(j.id);
  }
  return all;
}

/**
 * A timeout only rejects the race; the promise itself runs on until the caller closes the context
 * under it. Clearing the timer keeps a quick journey from holding the process open for the rest of
 * its limit.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function describeError(err: unknown): string {
  if (err instanceof Error) return err.stack ?? err.message;
  return String(err);
}

async function runWorker(ids: string[]): Promise<void> {
  const send = (msg: WorkerMessage) => process.send?.(msg);
  const wanted = new Set(ids);
  const journeys = (await loadJourneys()).filter((j) => wanted.has(j.id));
  const server = await startDemoServer();
  const browser = await launchChromium();
  try {
    for (const journey of journeys) {
      const started = Date.now();
      // The journeys of one worker share its server, so the reset is awaited before the next
      // context opens.
      await server.reset();
      const context = await browser.newContext({ ...PHONE, baseURL: server.origin });
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      // These are only collected: ok depends on journey.run alone, so a journey that minds page
      // errors has to look at the array itself.
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') pageErrors.push(`console: ${m.text()}`);
      });
      const env: JourneyEnv = { browser, context, page, server, baseUrl: `${server.origin}/`, pageErrors };
      let result: JourneyResult;
      try {
        await withTimeout(journey.run(env), journey.timeoutMs ?? JOURNEY_TIMEOUT_MS, journey.id);
        result = { id: journey.id, title: journey.title, ok: true, ms: Date.now() - started };
      } catch (err) {
        result = { id: journey.id, title: journey.title, ok: false, ms: Date.now() - started, error: describeError(err) };
      }
      // Taken after a pass as well as after a failure. Its own error is swallowed, so a crashed
      // page cannot replace the result already decided.
      await page.screenshot({ path: join(SCREENS_DIR, `${journey.id}.png`) }).catch(() => undefined);
      await context.close().catch(() => undefined);
      send({ type: 'result', result });
    }
  } finally {
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
  }
}

function runOneWorker(ids: string[], onResult: (r: JourneyResult) => void): Promise<void> {
  return new Promise((done) => {
    const self = fileURLToPath(import.meta.url);
    // The ids travel as one comma-separated argument that the child splits again, so an id must
    // not contain a comma.
    const child = fork(self, ['--worker', ids.join(',')], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const finished = new Set<string>();
    let fatal = '';
    child.on('message', (msg: WorkerMessage) => {
      if (msg.type === 'result') {
        finished.add(msg.result.id);
        onResult(msg.result);
      } else {
        fatal = msg.error;
      }
    });
    child.on('exit', (code) => {
      // If a worker holding a, b and c dies during b, a keeps its result while b and c are
      // reported as failed with 0 ms. The totals therefore count journeys that a crash cut off.
      for (const id of ids) {
        if (!finished.has(id)) {
          onResult({ id, title: id, ok: false, ms: 0, error: fatal || `worker ended (exit code ${code}) before the journey ran` });
        }
      }
      done();
    });
  });
}

async function main(): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const filters = process.argv.slice(2);
  const journeys = (await loadJourneys()).filter((j) => filters.length === 0 || filters.some((f) => j.id.includes(f)));
  // 3 journeys on 8 cores give min(4, 3, 4) = 3 workers; on 1 core floor(0.5) is 0 and becomes 1.
  // With no matching journey one worker still starts, with an empty share.
  const workerCount = Math.max(1, Math.min(MAX_WORKERS, journeys.length, Math.floor(availableParallelism() / 2) || 1));
  const shares: string[][] = Array.from({ length: workerCount }, () => []);
  // Dealt out in turn: five journeys on two workers become 0, 2, 4 and 1, 3.
  journeys.forEach((j, i) => shares[i % workerCount].push(j.id));

  const results: JourneyResult[] = [];
  const started = Date.now();
  console.log(`e2e: ${journeys.length} journeys on ${workerCount} workers`);
  await Promise.all(
    shares.map((ids) =>
      runOneWorker(ids, (r) => {
        results.push(r);
        console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.id} — ${r.title} (${r.ms} ms)`);
        if (r.error) console.log(r.error.replace(/^/gm, '       '));
      }),
    ),
  );

  // Results arrive in the order the workers finish them; sorting by load order keeps the written
  // report comparable between runs.
  const order = new Map(journeys.map((j, i) => [j.id, i]));
  results.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  const passed = results.filter((r) => r.ok).length;
  const failed = results.length - passed;
  writeFileSync(join(RESULTS_DIR, 'e2e.json'), JSON.stringify({ passed, failed, journeys: results }, null, 2));
  console.log(`e2e totals: passed ${passed}, failed ${failed} (${Math.round((Date.now() - started) / 1000)} s)`);
  process.exitCode = failed > 0 ? 1 : 0;
}

// The forked child runs this same module, and the first argument decides which role it takes.
if (process.argv[2] === '--worker') {
  runWorker((process.argv[3] ?? '').split(',').filter(Boolean))
    .catch((err: unknown) => {
      process.send?.({ type: 'fatal', error: describeError(err) } satisfies WorkerMessage);
      process.exitCode = 1;
    })
    .finally(() => process.disconnect?.());
} else {
  main().catch((err: unknown) => {
    console.error(describeError(err));
    mkdirSync(RESULTS_DIR, { recursive: true });
    writeFileSync(join(RESULTS_DIR, 'e2e.json'), JSON.stringify({ passed: 0, failed: 1, error: describeError(err) }, null, 2));
    process.exitCode = 1;
  });
}
