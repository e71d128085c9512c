/**
 * Demo server under load on loopback: position batches from 20 logged-in clients for a few
 * seconds, with no points stored and again with 500,000 stored. Prints requests/s and the
 * p50/p99 latency of each run; the server runs in its own process so the clients do not slow it.
 * Then a mixed load (batches, evidence lists and the reports, as the phones send them) with p50/p99
 * per endpoint at 0 and 500,000 stored points, and each report alone on an idle server.
 * Then the server's memory after a load of photo uploads, and the p99 of other requests while
 * logins under made-up names flood it. Last, the mixed load again on a server with a data folder
 * (its world in the database, each request committed before its answer), and how long that server
 * takes to open 500,000 stored points again after a restart.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const CLIENTS = 20;
const RUN_MS = 5000;
const STORED = 500_000;
const POINTS_PER_REQUEST = 6;
const ACCOUNTS = ['hd_admin', 'hd_xc', 'hd_jl', 'sz_admin', 'sz_xc', 'sz_jl', 'yh', 'webtest'];
const PASSWORD = process.env.DEMO_PASSWORD || 'Velmora2026';
/** Where the clients' clocks start: the server refuses points over 31 days old or ahead of its clock. */
const START_DAYS_AGO = 29;

const repo = resolve(import.meta.dirname, '..');
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function startServer(dataDir = '', dataSync = ''): Promise<{ origin: string; pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [...(process.env.SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEST_HOOKS: '', DATA_DIR: dataDir, DATA_SYNC: dataSync },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) done({ origin: m[1], pid: child.pid ?? 0, stop: () => (child.kill(), exited) });
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
}

function post(origin: string, path: string, body: string, cookie = ''): Promise<{ body: string; cookie: string }> {
  return new Promise((done, fail) => {
    const req = request(
      `${origin}/vlmvms/${path}`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), cookie } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ body: Buffer.concat(chunks).toString(), cookie: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ') || cookie }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

let sequence = 0;
/** Points one minute apart per client, newest last, as a phone sends them. */
function batch(client: number, count: number, clock: { t: number }): string {
  const points = [];
  for (let i = 0; i < count; i++) {
    clock.t += 10_000;
    const d = new Date(clock.t + 8 * 3600_000).toISOString();
    points.push({ lon: 121.08 + (i % 100) / 1e4, lat: 31.1, speed: 1, hdop: 5, meid: `bench-${client}`, uuid: `b-${client}-${sequence++}`, locationTime: `${d.slice(0, 10)} ${d.slice(11, 19)}` });
  }
  return `pointJson=${encodeURIComponent(JSON.stringify(points))}`;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function run(label: string, origin: string, cookies: string[], clocks: { t: number }[], ms = RUN_MS): Promise<number> {
  const latencies: number[] = [];
  const end = performance.now() + ms;
  let failures = 0;
  await Promise.all(
    cookies.map(async (cookie, client) => {
      while (performance.now() < end) {
        const started = performance.now();
        const answer = await post(origin, 'api/personnel/points', batch(client, POINTS_PER_REQUEST, clocks[client]), cookie);
        latencies.push(performance.now() - started);
        if (!answer.body.includes('"code":200') && !answer.body.includes('"code":0')) failures++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const rate = latencies.length / (ms / 1000);
  if (label) console.log(
    `${label}: ${rate.toFixed(0)} requests/s, p50 ${percentile(latencies, 0.5).toFixed(2)} ms, p99 ${percentile(latencies, 0.99).toFixed(2)} ms` +
      (failures ? `, ${failures} refused` : ''),
  );
  return rate;
}


/** The requests of the mixed load: a phone's batch, its evidence list, and the reports of a month. */
interface MixedRequest {
  name: string;
  path: string;
  body(client: number): string;
}

function monthRange(): { start: string; end: string } {
  const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
  return { start: `${day(Date.now() - 30 * 86_400_000)} 00:00:00`, end: `${day(Date.now())} 23:59:59` };
}

function reportRequests(): MixedRequest[] {
  const { start, end } = monthRange();
  const form = (fields: Record<string, string | number>) => () => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return [
    { name: 'work/profile', path: 'api/statistics2/work/profile', body: form({ unitType: 1, startTime: start, endTime: end, areaType: 1 }) },
    { name: 'cover/detail', path: 'api/statistics2/cover/detail', body: form({ startTime: start, endTime: end }) },
    { name: 'inspection/chat', path: 'api/statistics2/inspection/chat', body: form({ startTime: start, endTime: end, cityType: 1, workType: 7, userType: 4 }) },
    { name: 'conservation/chart', path: 'api/statistics2/conservation/chart', body: form({ startTime: start, endTime: end, type: 1 }) },
    { name: 'forensics/statistics', path: 'api/forensics/statistics', body: form({ start, end, cityType: 1 }) },
  ];
}

/** Of every ten requests of a client: six batches, two evidence lists, two reports (the reports by turns). */
const MIX = ['batch', 'batch', 'list', 'batch', 'report', 'batch', 'batch', 'list', 'batch', 'report'] as const;

/** Runs the mixed load; prints p50/p99 per endpoint and of all requests. */
async function runMixed(label: string, origin: string, cookies: string[], clocks: { t: number }[], ms = RUN_MS): Promise<{ p99: number; rate: number }> {
  const reports = reportRequests();
  const batchRequest: MixedRequest = { name: 'personnel/points', path: 'api/personnel/points', body: (client) => batch(client, POINTS_PER_REQUEST, clocks[client]) };
  const list: MixedRequest = { name: 'forensics/findByCondition', path: 'api/forensics/findByCondition', body: () => 'read=&rows=10&page=1' };
  const latencies = new Map<string, number[]>();
  const all: number[] = [];
  let failures = 0;
  let reportTurn = 0;
  const end = performance.now() + ms;
  await Promise.all(
    cookies.map(async (cookie, client) => {
      for (let i = client; performance.now() < end; i++) {
        const kind = MIX[i % MIX.length];
        const r = kind === 'batch' ? batchRequest : kind === 'list' ? list : reports[reportTurn++ % reports.length];
        const started = performance.now();
        const answer = await post(origin, r.path, r.body(client), cookie);
        const took = performance.now() - started;
        all.push(took);
        let values = latencies.get(r.name);
        if (!values) latencies.set(r.name, (values = []));
        values.push(took);
        if (!/"code":(0|200)[,}]/.test(answer.body)) failures++;
      }
    }),
  );
  all.sort((a, b) => a - b);
  if (label) {
    console.log(`${label}: ${(all.length / (ms / 1000)).toFixed(0)} requests/s, all p50 ${percentile(all, 0.5).toFixed(2)} ms, p99 ${percentile(all, 0.99).toFixed(2)} ms${failures ? `, ${failures} refused` : ''}`);
    for (const [name, values] of [...latencies].sort(([x], [y]) => x.localeCompare(y))) {
      values.sort((x, y) => x - y);
      console.log(`  ${name.padEnd(26)} n ${String(values.length).padStart(5)}  p50 ${percentile(values, 0.5).toFixed(2).padStart(7)} ms  p99 ${percentile(values, 0.99).toFixed(2).padStart(7)} ms`);
    }
  }
  return { p99: percentile(all, 0.99), rate: all.length / (ms / 1000) };
}

/** Each report alone, one after another on an otherwise idle server: median and worst of a few runs. */
async function reportsAlone(label: string, origin: string, cookie: string, runs = 15): Promise<void> {
  const parts: string[] = [];
  for (const r of reportRequests()) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await post(origin, r.path, r.body(0), cookie);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    parts.push(`${r.name} ${percentile(times, 0.5).toFixed(2)} ms (max ${times[times.length - 1].toFixed(2)})`);
  }
  console.log(`${label}, each report alone: ${parts.join(', ')}`);
}

/** Fills the server with `count` points spread over the clients, 5000 per request. */
async function storePoints(origin: string, cookies: string[], clocks: { t: number }[], count: number): Promise<void> {
  const per = Math.ceil(count / cookies.length);
  for (let client = 0; client < cookies.length; client++) {
    for (let left = per; left > 0; left -= 5000) await post(origin, 'api/personnel/points', batch(client, Math.min(5000, left), clocks[client]), cookies[client]);
  }
}

/** The mixed load at 0 and 500,000 stored points, on a server of its own (with a data folder: the durable world). */
async function mixedBench(dataDir = '', dataSync = ''): Promise<void> {
  const server = await startServer(dataDir, dataSync);
  try {
    const cookies: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const answer = await post(server.origin, 'api/user/login', `username=${ACCOUNTS[i % ACCOUNTS.length]}&password=${PASSWORD}&clientId=bench-mixed-${i}`);
      cookies.push(answer.cookie);
    }
    const byAccount = ACCOUNTS.map(() => ({ t: Date.now() - START_DAYS_AGO * 86_400_000 }));
    const clocks = cookies.map((_, i) => byAccount[i % ACCOUNTS.length]);
    console.log(`mixed load${dataDir ? ` with a data folder (DATA_SYNC ${dataSync || 'full'})` : ''}: ${CLIENTS} clients, of ten requests six batches, two evidence lists, two reports of the last month`);
    await reportsAlone('0 points stored', server.origin, cookies[0]);
    await runMixed('', server.origin, cookies, clocks, 2000);
    // the warm-up's and the run's own batches are stored as they come: a few thousand points
    const empty = await runMixed('mixed, from 0 points stored', server.origin, cookies, clocks);
    await storePoints(server.origin, cookies, clocks, STORED);
    await reportsAlone(`${STORED.toLocaleString('en')} points stored`, server.origin, cookies[0]);
    const full = await runMixed(`mixed, ${STORED.toLocaleString('en')} points stored`, server.origin, cookies, clocks);
    console.log(`mixed${dataDir ? ` with a data folder (DATA_SYNC ${dataSync || 'full'})` : ''}: p99 of all requests ${full.p99.toFixed(2)} ms against ${empty.p99.toFixed(2)} ms empty (${((full.p99 / empty.p99) * 100).toFixed(0)} %), capacity ${((full.rate / empty.rate) * 100).toFixed(0)} % of the empty server`);
  } finally {
    await server.stop();
  }
  if (!dataDir) return;
  const started = performance.now();
  const again = await startServer(dataDir, dataSync);
  try {
    console.log(`restart with a data folder of ${STORED.toLocaleString('en')}+ points: listening after ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const { cookie } = await post(again.origin, 'api/user/login', `username=hd_admin&password=${PASSWORD}&clientId=bench-restart`);
    await reportsAlone('after the restart', again.origin, cookie);
  } finally {
    await again.stop();
  }
}

// ---- photo load and login flood ----

const PHOTO_UPLOADERS = ['hd_admin', 'hd_xc', 'hd_jl', 'sz_admin', 'sz_xc', 'sz_jl'];
const PHOTOS_EACH = 100;
const PHOTO_BYTES = 1024 * 1024;
const FLOODERS = 32;
const FLOOD_MS = 5000;

/** Resident memory of a process in MB (Linux). */
function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

function send(origin: string, method: string, path: string, headers: Record<string, string | number>, body?: Buffer, via = agent): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { method, agent: via, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

function localTime(t: number): string {
  const d = new Date(t + 8 * 3600_000).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
}

/** Six users upload 100 photos of 1 MB each (a record per 20); prints the server's memory before and after. Returns a photo address. */
async function photoLoad(origin: string, pid: number): Promise<string> {
  const before = residentMb(pid);
  const started = performance.now();
  let stored = 0;
  let refused = 0;
  let address = '';
  await Promise.all(
    PHOTO_UPLOADERS.map(async (username, u) => {
      const { cookie } = await post(origin, 'api/user/login', `username=${username}&password=${PASSWORD}&clientId=photo-${u}`);
      let record = 0;
      for (let i = 0; i < PHOTOS_EACH; i++) {
        // a found time of its own per record: the same one again would be taken as a retry of the record
        if (i % 20 === 0) {
          const form = `type=1&area=08&river=1001&riverBank=1&foundTime=${encodeURIComponent(localTime(Date.now() - 60_000 - i * 1000))}&lon=121.09&lat=31.1`;
          record = Number((JSON.parse((await post(origin, 'api/forensics/addForensics', form, cookie)).body) as { data: unknown }).data);
        }
        const data = Buffer.alloc(PHOTO_BYTES, (u * 64 + i) % 251);
        data.set([0xff, 0xd8, 0xff, 0xe0]);
        const boundary = 'benchphoto';
        const body = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="forensicsId"\r\n\r\n${record}\r\n--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
          data,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const res = await send(origin, 'POST', '/vlmvms/api/forensics/upload', { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, cookie }, body);
        const answer = JSON.parse(res.body.toString()) as { code: number; data: unknown; desc: string };
        if (answer.code === 0) {
          stored++;
          if (!address && Array.isArray(answer.data)) address = new URL(String(answer.data[0])).pathname;
        } else if (refused++ === 0) console.log(`first refused upload: ${answer.desc}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `photo load: ${stored} photos of ${PHOTO_BYTES / 1024 / 1024} MB stored${refused ? `, ${refused} refused` : ''} in ${seconds.toFixed(1)} s; ` +
      `server memory ${before.toFixed(0)} MB before, ${residentMb(pid).toFixed(0)} MB after`,
  );
  return address;
}

/** p50/p99 of a static file, a photo download and an API call, alone and while 32 callers log in under made-up names without pause. */
async function loginFlood(origin: string, photoPath: string): Promise<void> {
  const { cookie } = await post(origin, 'api/user/login', `username=hd_xc&password=${PASSWORD}&clientId=probe`);
  const probe = async (ms: number) => {
    const times: number[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      const t = performance.now();
      // a file of the built client (read from disk, as the photo is) when the client is built
      await send(origin, 'GET', '/manifest.webmanifest', {});
      if (photoPath) await send(origin, 'GET', photoPath, {});
      await post(origin, 'api/alarm/reportUnread', '', cookie);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b);
  };
  const quiet = await probe(2000);
  const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOODERS });
  let stop = false;
  let logins = 0;
  const flood = Array.from({ length: FLOODERS }, async (_, f) => {
    for (let i = 0; !stop; i++) {
      const body = Buffer.from(`username=flood${f}x${i}&password=guess&clientId=f`);
      await send(origin, 'POST', '/vlmvms/api/user/login', { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length }, body, floodAgent);
      logins++;
    }
  });
  const loud = await probe(FLOOD_MS);
  stop = true;
  await Promise.all(flood);
  floodAgent.destroy();
  const figures = (t: number[]) => `p50 ${percentile(t, 0.5).toFixed(1)} ms, p99 ${percentile(t, 0.99).toFixed(1)} ms`;
  console.log(`file + photo + API call alone: ${figures(quiet)}; during a flood of ${(logins / (FLOOD_MS / 1000)).toFixed(0)} made-up logins/s: ${figures(loud)}`);
}

const server = await startServer();
try {
  const cookies: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const answer = await post(server.origin, 'api/user/login', `username=${ACCOUNTS[i % ACCOUNTS.length]}&password=${PASSWORD}&clientId=bench-${i}`);
    cookies.push(answer.cookie);
  }
  // one clock per account (a person's points come in time order), starting four weeks ago: the runs
  // add some 16 days of points 10 s apart, which stay within the retention and behind the server's clock
  const byAccount = ACCOUNTS.map(() => ({ t: Date.now() - START_DAYS_AGO * 86_400_000 }));
  const clocks = cookies.map((_, i) => byAccount[i % ACCOUNTS.length]);
  console.log(`${CLIENTS} clients, ${POINTS_PER_REQUEST} points per request, ${RUN_MS / 1000} s per run`);
  await run('', server.origin, cookies, clocks, 2000); // warm-up: the server's code is compiled before the first figure
  const empty = await run('0 points stored', server.origin, cookies, clocks);
  const per = Math.ceil(STORED / CLIENTS);
  for (let client = 0; client < CLIENTS; client++) {
    for (let left = per; left > 0; left -= 5000) await post(server.origin, 'api/personnel/points', batch(client, Math.min(5000, left), clocks[client]), cookies[client]);
  }
  const full = await run(`${STORED.toLocaleString('en')} more points stored`, server.origin, cookies, clocks);
  console.log(`later run at ${((full / empty) * 100).toFixed(0)} % of the first`);
  const photo = await photoLoad(server.origin, server.pid);
  await loginFlood(server.origin, photo);
} finally {
  await server.stop();
}
const dataDirs: string[] = [];
try {
  await mixedBench();
  for (const sync of ['full', 'normal']) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
    dataDirs.push(dir);
    await mixedBench(dir, sync);
  }
} finally {
  agent.destroy();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
}
