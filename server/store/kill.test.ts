// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../world/accounts';
import { formatTime } from '../world/time';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the real server on a loopback port of its choosing, with the data folder; resolves with its address. */
function start(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) ok({ child, origin: m[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`server ended (${code}) before listening: ${out}`)));
  });
}

/** A phone: a session cookie and what the server acknowledged to it. */
class Phone {
  cookie = '';
  readonly points = new Set<string>();
  readonly records = new Map<number, string>();
  readonly photos = new Map<string, { record: number; bytes: Buffer }>();

  constructor(
    private readonly origin: string,
    readonly username: string,
  ) {}

  async post(path: string, body: URLSearchParams | FormData) {
    const res = await fetch(`${this.origin}/vlmvms/${path}`, { method: 'POST', body, headers: this.cookie ? { cookie: this.cookie } : {} });
    const set = res.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0];
    return (await res.json()) as { code: number; data: unknown; desc: string };
  }

  async login(): Promise<void> {
    const answer = await this.post('api/user/login', new URLSearchParams({ username: this.username, password: DEFAULT_DEMO_PASSWORD, clientId: `kill-test-${this.username}` }));
    if (answer.code !== 0) throw new Error(answer.desc);
  }

  /** One round of a phone's work: a position batch, a record, a photo of it; each remembered once acknowledged. */
  async round(n: number): Promise<void> {
    const now = Date.now();
    const batch = Array.from({ length: 20 }, (_, i) => ({
      uuid: `${this.username}-${n}-${i}`,
      lon: 121.09 + i * 1e-4,
      lat: 31.1 + n * 1e-5,
      speed: 1,
      hdop: 5,
      meid: 'kill',
      locationTime: formatTime(now - (20 - i) * 1000),
    }));
    const points = await this.post('api/personnel/points', new URLSearchParams({ pointJson: JSON.stringify(batch) }));
    if (points.code === 0) for (const p of batch) this.points.add(p.uuid);
    const desc = `${this.username} 第${n}条`;
    const added = await this.post(
      'api/forensics/addForensics',
      new URLSearchParams({ type: '1', area: '08', river: '1001', riverBank: '1', foundTime: formatTime(now - 60_000), lon: '121.09', lat: '31.1', forensicsDesc: desc, recordKey: `${this.username}-${n}` }),
    );
    if (added.code !== 200) return;
    const id = added.data as number;
    this.records.set(id, desc);
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`${this.username}-${n}-`.repeat(2000))]);
    const form = new FormData();
    form.set('forensicsId', String(id));
    form.set('files', new Blob([bytes]), 'a.jpg');
    const up = await this.post('api/forensics/upload', form);
    if (up.code === 0) {
      const name = (up.data as string[]).at(-1)!.split('/').pop()!;
      this.photos.set(name, { record: id, bytes });
    }
  }
}

describe('a server killed in the middle of a load', () => {
  it('has every point, record and photo it acknowledged after a restart, each once', { timeout: 30_000 }, async () => {
    const first = await start();
    const phones = ['hd_xc', 'sz_xc', 'hd_jl', 'sz_admin'].map((u) => new Phone(first.origin, u));
    await Promise.all(phones.map((p) => p.login()));
    let stop = false;
    const loads = phones.map(async (phone) => {
      for (let n = 0; !stop; n++) {
        try {
          await phone.round(n);
        } catch {
          return; // the server is gone
        }
      }
    });
    // a random moment of the load, never before it got going
    await new Promise((r) => setTimeout(r, 1500 + Math.random() * 2500));
    const ended = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all([ended, ...loads]);
    const acknowledged = phones.reduce((n, p) => n + p.points.size + p.records.size + p.photos.size, 0);
    expect(acknowledged).toBeGreaterThan(20);

    const second = await start();
    try {
      for (const before of phones) {
        const phone = new Phone(second.origin, before.username);
        await phone.login();
        const userId = ((await phone.post('api/user/login', new URLSearchParams({ username: before.username, password: DEFAULT_DEMO_PASSWORD, clientId: 'x' }))).data as { id: number }).id;
        const stored = (await (await fetch(`${second.origin}/__test/points?userId=${userId}`)).json()) as { count: number; uniqueUuids: number; points: { uuid: string }[] };
        expect(stored.count, 'no point twice').toBe(stored.uniqueUuids);
        const uuids = new Set(stored.points.map((p) => p.uuid));
        expect([...before.points].filter((u) => !uuids.has(u)), `points of ${before.username}`).toEqual([]);
        const ids: number[] = [];
        for (let page = 1, pages = 1; page <= pages; page++) {
          const mine = (await phone.post('api/forensics/mine', new URLSearchParams({ rows: '500', page: String(page) }))).data as { list: { evidenceId: number }[]; pages: number };
          ids.push(...mine.list.map((e) => e.evidenceId));
          pages = mine.pages;
        }
        for (const [id, desc] of before.records) {
          expect(ids.filter((x) => x === id), `record ${id} once`).toHaveLength(1);
          const info = (await phone.post('api/forensics/info', new URLSearchParams({ evidenceId: String(id) }))).data as { forensicsDesc: string; files: string[] };
          expect(info.forensicsDesc).toBe(desc);
        }
        for (const [name, { record, bytes }] of before.photos) {
          const info = (await phone.post('api/forensics/info', new URLSearchParams({ evidenceId: String(record) }))).data as { files: string[] };
          expect(info.files.filter((f) => f.endsWith(`/${name}`)), `photo ${name} once`).toHaveLength(1);
          const file = Buffer.from(await (await fetch(`${second.origin}/vlmvms/files/${name}`)).arrayBuffer());
          expect(file.equals(bytes), `photo ${name} intact`).toBe(true);
        }
      }
    } finally {
      second.child.kill('SIGKILL');
    }
  });
});
