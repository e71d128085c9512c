// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FILES, loginAs, testServer, type Client } from '../test/helpers';
import { SESSION_COOKIE } from './session';
import { MAX_UPLOAD_REQUEST_BYTES, UploadLimits } from './uploads';
import { PhotoDisk, removeStaleTempFolders } from './photo-disk';

/**
 * Paths handed out by dataFolder, removed together after the last test; force keeps a folder that
 * is already gone from failing the cleanup.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

/**
 * Each call makes a folder of its own, so a test can assert the exact list of stored photos
 * without seeing those of another test.
 */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-data-'));
  folders.push(dir);
  return dir;
}

/** A jpeg of the given size. */
const jpeg = (size: number) => Buffer.concat([FILES.jpg, Buffer.alloc(Math.max(0, size - FILES.jpg.length), 7)]);

/** A new record of the patrol account to upload to. */
async function newRecord(client: Client): Promise<number> {
  // This endpoint reports success as code 200, while an upload reports it as 0; data is the bare
  // id of the new record.
  const answer = await client.post('api/forensics/addForensics', { type: 1, area: '08', river: 1001, riverBank: 1, foundTime: '2026-03-18 09:00:00', lon: 121.09, lat: 31.1 });
  expect(answer.code).toBe(200);
  return answer.data as number;
}

/** A body of `size` bytes that counts how much of it the server read. */
function countingBody(size: number) {
  // The counter sits in an object because the stream goes on counting after this function returns;
  // a plain number would be copied at its starting value.
  const read = { bytes: 0 };
  let left = size;
  const stream = new Readable({
    read() {
      if (left <= 0) return this.push(null);
      // The body is made chunk by chunk, on demand, so the count follows what was pulled. A 5 MiB
      // body takes 80 chunks of 64 KiB, while one of 4096 bytes is counted in full at the first
      // pull.
      const chunk = Buffer.alloc(Math.min(64 * 1024, left), 0x2d);
      left -= chunk.length;
      read.bytes += chunk.length;
      this.push(chunk);
    },
  });
  return { stream, read };
}

/**
 * Sends a hand-made request instead of going through the client's upload, so that the declared
 * length can differ from the real one and the cookie can be absent or invented. An undefined
 * `declared` falls back to the true size.
 */
async function rawUpload(app: FastifyInstance, cookie: string | undefined, size: number, declared = String(size)) {
  const body = countingBody(size);
  const res = await app.inject({
    method: 'POST',
    url: '/vlmvms/api/forensics/upload',
    headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': declared },
    cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
    payload: body.stream,
  });
  return { res, read: body.read.bytes };
}

describe('photo uploads', () => {
  it('keeps uploaded photos as files of the data folder, serves them from there, and a reset removes them', async () => {
    const dir = dataFolder();
    const app = testServer({ dataDir: dir });
    const xc = await loginAs(app, 'hd_xc');
    const id = await newRecord(xc);
    const photo = jpeg(300_000);
    const up = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: 'a.jpg', data: photo }]);
    expect(up.body).toMatchObject({ code: 0, desc: '上传成功1个文件' });
    const address = (up.body.data as string[])[0];
    // The file name is 24 hex digits and an extension, not the name the caller gave; the next
    // check ties the last part of the address to the one file on disk.
    expect(address).toMatch(/\/vlmvms\/files\/[0-9a-f]{24}\.jpg$/);
    const files = readdirSync(join(dir, 'photos'));
    expect(files).toEqual([address.split('/').pop()]);
    // The upload answers with an absolute URL, of which only the path is needed for an injected
    // request.
    const got = await app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.equals(photo)).toBe(true);
    // a retry of the same photo is not stored twice
    const again = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: 'a.jpg', data: photo }]);
    expect(again.body.data).toEqual(up.body.data);
    expect(readdirSync(join(dir, 'photos'))).toHaveLength(1);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    // The listing would throw if the folder itself were gone, so the reset has to empty it and
    // leave it in place.
    expect(readdirSync(join(dir, 'photos'))).toEqual([]);
    await app.close();
  });

  it('makes a temporary data folder only when a photo comes, and removes it at close', async () => {
    // a system temp folder of this test's own: test files running beside it make theirs too
    const system = mkdtempSync(join(tmpdir(), 'uploads-test-'));
    // On POSIX systems os.tmpdir() reads TMPDIR at each call, so the variable is kept here and
    // changed before the server is built. The folder above is made first and therefore lies in the
    // regular temp folder.
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = system;
    try {
      const app = testServer();
      const xc = await loginAs(app, 'hd_xc');
      // Building the server and logging in must leave no folder behind; the first photo is what
      // creates it.
      expect(readdirSync(system)).toEqual([]);
      const up = await xc.upload('api/forensics/upload', { forensicsId: String(await newRecord(xc)) }, [{ name: 'a.png', data: FILES.png }]);
      expect(up.body.code).toBe(0);
      const made = readdirSync(system).filter((n) => n.startsWith('velmora-data-'));
      expect(made).toHaveLength(1);
      await app.close();
      expect(existsSync(join(system, made[0]))).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(system, { recursive: true, force: true });
    }
  });

  it('removes the temporary folders of killed servers when it makes its own, and no other folder', async () => {
    const system = mkdtempSync(join(tmpdir(), 'uploads-stale-'));
    folders.push(system);
    const folder = (name: string, owner?: number) => {
      mkdirSync(join(system, name, 'photos'), { recursive: true });
      if (owner !== undefined) writeFileSync(join(system, name, 'velmora-owner.pid'), String(owner));
    };
    // a pid no process has: the child ended before
    const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
    folder('velmora-data-killed', gone);
    folder('velmora-data-running', process.ppid);
    folder('velmora-data-unmarked');
    folder('other-killed', gone);
    removeStaleTempFolders(system);
    expect(readdirSync(system).sort()).toEqual(['other-killed', 'velmora-data-running', 'velmora-data-unmarked']);
  });

  it('keeps its photos across a restart, leaves files it did not make alone, and removes its own that no record names', async () => {
    const dir = dataFolder();
    const first = testServer({ dataDir: dir });
    const xc = await loginAs(first, 'hd_xc');
    const up = await xc.upload('api/forensics/upload', { forensicsId: String(await newRecord(xc)) }, [{ name: 'a.png', data: FILES.png }]);
    const kept = (up.body.data as string[])[0].split('/').pop()!;
    await first.close();
    // a photo written by a run that was killed before it acknowledged it
    const orphan = `${'ab'.repeat(12)}.jpg`;
    writeFileSync(join(dir, 'photos', orphan), FILES.jpg);
    writeFileSync(join(dir, 'photos', 'notes.txt'), 'mine');
    const second = testServer({ dataDir: dir });
    expect(readdirSync(join(dir, 'photos')).sort()).toEqual([kept, 'notes.txt'].sort());
    const got = await second.inject({ method: 'GET', url: `/vlmvms/files/${kept}` });
    expect(got.rawPayload.equals(FILES.png)).toBe(true);
    await second.close();
  });

  it.each([
    ['no session cookie', undefined, 5 * 1024 * 1024, undefined, 401, '未登录或登录已过期，请重新登录'],
    ['a made-up session', 'forged', 5 * 1024 * 1024, undefined, 401, '未登录或登录已过期，请重新登录'],
    ['a declared length over the request limit', 'session', 4096, String(MAX_UPLOAD_REQUEST_BYTES + 1), 400, '请求内容过大'],
  ] as const)('refuses an upload with %s before reading its body', async (_label, cookie, size, declared, code, desc) => {
    const app = testServer();
    // Only the length case needs a real login, so that the refusal comes from the declared size
    // and not from the session check.
    const sid = cookie === 'session' ? (await loginAs(app, 'hd_xc')).sid : cookie;
    const { res, read } = await rawUpload(app, sid, size, declared);
    expect(res.json()).toMatchObject({ code, desc });
    // For the 4096-byte body a single pull would already reach the full size, so that case passes
    // only if nothing was read.
    expect(read, 'bytes of the body the server pulled').toBeLessThan(size);
    // The unread rest of the body would still be on the wire, so the connection cannot carry
    // another request.
    expect(res.headers.connection).toBe('close');
  });

  it('reads no large multipart body for an endpoint without a session', async () => {
    const app = testServer();
    const body = countingBody(5 * 1024 * 1024);
    const res = await app.inject({
      method: 'POST',
      url: '/vlmvms/api/user/login',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': String(5 * 1024 * 1024) },
      payload: body.stream,
    });
    expect(res.json()).toMatchObject({ code: 400, desc: '请求内容过大' });
    expect(body.read.bytes).toBeLessThan(5 * 1024 * 1024);
  });

  it('refuses uploads past the user\'s hourly budget, and not those of another user', async () => {
    // The budget is 1,048,576 bytes. The first photo leaves under 450,000, and the refill is only
    // about 291 bytes a second, so the second 600,000-byte photo cannot fit.
    const app = testServer({ uploadRateBytes: 1024 * 1024 });
    const xc = await loginAs(app, 'hd_xc');
    const id = String(await newRecord(xc));
    expect((await xc.upload('api/forensics/upload', { forensicsId: id }, [{ name: 'a.jpg', data: jpeg(600_000) }])).body.code).toBe(0);
    const refused = await xc.upload('api/forensics/upload', { forensicsId: id }, [{ name: 'b.jpg', data: jpeg(600_000) }]);
    expect(refused.body).toMatchObject({ code: 400, desc: '上传过于频繁，请稍后再试' });
    // The other user starts with a full budget of their own, so the same photo goes through.
    const admin = await loginAs(app, 'hd_admin');
    expect((await admin.upload('api/forensics/upload', { forensicsId: id }, [{ name: 'b.jpg', data: jpeg(600_000) }])).body.code).toBe(0);
  });

  it('refuses photos once the store is full, whether the request says so up front or the room went to another at once', async () => {
    const app = testServer({ photoCapBytes: 1_000_000 });
    const xc = await loginAs(app, 'hd_xc');
    const id = String(await newRecord(xc));
    expect((await xc.upload('api/forensics/upload', { forensicsId: id }, [{ name: 'a.jpg', data: jpeg(600_000) }])).body.code).toBe(0);
    // 400,000 bytes are left after the first photo, so 450,000 is refused on its declared length.
    const tooLarge = await xc.upload('api/forensics/upload', { forensicsId: id }, [{ name: 'b.jpg', data: jpeg(450_000) }]);
    expect(tooLarge.body).toMatchObject({ code: 400, desc: '照片存储空间已满，请联系管理员' });
    // both fit the room when they are admitted; only one fits when they are stored
    const both = await Promise.all([jpeg(250_000), jpeg(260_000)].map((data) => xc.upload('api/forensics/upload', { forensicsId: id }, [{ name: 'c.jpg', data }])));
    // Either upload may win the room, so the texts are sorted before comparing.
    expect(both.map((b) => b.body.desc).sort()).toEqual(['上传成功1个文件', '照片存储空间已满，请联系管理员']);
  });
});

describe('upload admission as the bytes come', () => {
  const MB = 1024 * 1024;
  const limits = () => new UploadLimits(new PhotoDisk(undefined), 1000 * MB, { memoryBytes: 10 * MB, accountBytes: 4 * MB, stepBytes: MB });
  const admitted = (l: UploadLimits, user: number, declared?: number) => {
    const u = l.admit(user, declared, 0, 0);
    if (typeof u === 'string') throw new Error(u);
    return u;
  };

  it('holds room as bytes arrive, caps one account, and gives the room back when a body ends', () => {
    const l = limits();
    const first = admitted(l, 1, 90 * MB);
    expect(l.reading, 'one step for a body that declares 90 MB').toBe(MB);
    expect(first.arrived(3 * MB, 1)).toBeNull();
    expect(l.reading).toBe(3 * MB);
    // the account's cap: a second body of the same account gets no further step
    const second = admitted(l, 1);
    expect(second.arrived(2 * MB, 1)).toBe('服务器繁忙，请稍后重试');
    // others still get in, up to the shared room
    const others = [2, 3].map((u) => admitted(l, u));
    expect(others.map((o) => o.arrived(3 * MB, 1))).toEqual([null, null]);
    expect(l.admit(4, 100, 0, 0)).toBe('服务器繁忙，请稍后重试');
    first.release();
    second.release();
    expect(typeof l.admit(4, 100, 0, 0)).toBe('object');
  });

  it('refuses a body that falls below the least rate after its first seconds, not before', () => {
    const l = new UploadLimits(new PhotoDisk(undefined), 1000 * MB, { graceMs: 10_000, rateWindowMs: 10_000, minBytesPerSecond: 1000 });
    const u = admitted(l, 1);
    for (let t = 0; t <= 9000; t += 1000) u.arrived(1, t);
    expect(u.checkRate(9000)).toBeNull();
    expect(u.checkRate(10_000)).toBe('网络过慢，上传未完成，请稍后重试');
    const fast = admitted(l, 2);
    for (let t = 0; t <= 20_000; t += 1000) fast.arrived(1200, t);
    expect(fast.checkRate(20_000)).toBeNull();
  });
});
