/**
 * Upload queue with about a week offline (10,000 position batches): the cost of one queue pass
 * that sends nothing, one that sends and removes a record, and one batching run, beside the
 * literal way (parse the whole text, change it, stringify, write). Also counts the bytes each
 * way hands to the persistent store.
 */
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { setServices, initStore, getSetting, setSetting, flushStore, queueRecords, appendQueueRecord, removeQueueRecord } from '../src/app';
import { createFakeServices } from '../src/platform/testing';
import type { PersistentStore } from '../src/platform/key-value-store';

const BATCHES = 10_000;
const POINTS_PER_BATCH = 6;

class CountingStore implements PersistentStore {
  rows = new Map<string, string>();
  bytes = 0;
  async loadAll() {
    return new Map(this.rows);
  }
  async write(batch: ReadonlyArray<readonly [string, string | null]>) {
    for (const [k, v] of batch) {
      if (v === null) this.rows.delete(k);
      else {
        this.rows.set(k, v);
        this.bytes += k.length + v.length;
      }
    }
  }
}

function makeBatch(i: number) {
  const points = Array.from({ length: POINTS_PER_BATCH }, (_, j) => ({
    lon: 121.08 + i * 1e-5,
    lat: 31.1 + j * 1e-5,
    speed: 1.2,
    locationTime: '2026-12-20 10:00:00',
    hdop: 8,
    meid: 'device-0001',
    uuid: `${i}-${j}-0000-4000-8000-000000000000`,
  }));
  return { event_type: 0 as const, json_data: JSON.stringify(points), userId: 7 };
}

function time(label: string, runs: number, fn: () => void): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(58)} ${ms.toFixed(3)} ms`);
  return ms;
}

async function main() {
  const fakes = createFakeServices();
  const backend = new CountingStore();
  setServices({ ...fakes, store: backend });
  await initStore(backend);
  for (let i = 0; i < BATCHES; i++) appendQueueRecord(makeBatch(i));
  await flushStore();
  const textBytes = getSetting('event_list').length;
  console.log(`queue: ${BATCHES} batches, ${(textBytes / 1e6).toFixed(1)} MB as text`);

  // A pass that sends nothing still reads the queue and scans for an eligible record (none: other user).
  time('pass that sends nothing (read + scan 10,000 records)', 200, () => {
    const records = queueRecords();
    let found = -1;
    for (let i = 0; i < records.length; i++) if (records[i].userId === 8) found = i;
    if (found > 0) throw new Error('unexpected');
  });

  backend.bytes = 0;
  time('pass that sends and removes a record', 50, () => {
    removeQueueRecord(0);
    appendQueueRecord(makeBatch(BATCHES + 1));
  });
  await flushStore();
  console.log(`  bytes written per pass (remove + refill):             ${Math.round(backend.bytes / 51)}`);

  backend.bytes = 0;
  time('batching run (append one batch, reset staging)', 50, () => {
    appendQueueRecord(makeBatch(BATCHES + 2));
    setSetting('var_event_list', '[]');
    removeQueueRecord(queueRecords().length - 1);
  });
  await flushStore();

  const literalKey = 'literal_event_list';
  setSetting(literalKey, getSetting('event_list'));
  time('literal pass (parse whole text, remove one, stringify, write)', 10, () => {
    const list = JSON.parse(getSetting(literalKey)) as unknown[];
    list.splice(0, 1);
    list.push(makeBatch(BATCHES + 3));
    setSetting(literalKey, JSON.stringify(list));
  });
  time('literal pass that sends nothing (parse whole text + scan)', 10, () => {
    const list = JSON.parse(getSetting(literalKey)) as Array<{ userId: number }>;
    if (list.findIndex((r) => r.userId === 8) > 0) throw new Error('unexpected');
  });
  console.log(`  bytes written per literal pass:                        ${getSetting(literalKey).length}`);
  time('another screen reads the queue as text', 10, () => {
    if (getSetting('event_list').length === 0) throw new Error('empty');
  });
}

await main();
