// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, FILES, T0, loginAs, testServer } from '../test/helpers';
import { buildServer } from '../app';
import type { AddressInfo } from 'node:net';
import { SESSION_COOKIE } from './session';
import { LOG_BYTES, LOG_VALUE_CHARS, TestHooks, type LogEntry } from './testhooks';

const app = testServer();
let xc: Client;
beforeAll(async () => {
  xc = await loginAs(app, 'hd_xc');
});
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset', payload: { realClock: true } });
});
afterAll(() => app.close());

/**
 * Paths under /__test/ are not watched, so these helper calls neither use up a fault nor appear in
 * the log they read.
 */
const fault = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__test/fault', payload: body });
const log = async () => (await app.inject({ method: 'GET', url: '/__test/log' })).json().entries as Record<string, unknown>[];
const points = JSON.stringify([{ lon: 121.09, lat: 31.1, speed: 0, locationTime: '2026-03-18 09:00:00', hdop: 5, meid: 'm', uuid: 'u-1' }]);

/**
 * Returns the untouched response instead of a parsed envelope, because some faults answer with a
 * body that is not JSON. The session cookie is therefore set by hand.
 */
async function rawPost(path: string) {
  return app.inject({
    method: 'POST',
    url: `/vlmvms/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    cookies: { [SESSION_COOKIE]: xc.sid! },
    payload: `pointJson=${encodeURIComponent(points)}`,
  });
}

describe('faults', () => {
  it.each([
    ['status', { status: 503 }, (r: Awaited<ReturnType<typeof rawPost>>) => expect(r.statusCode).toBe(503)],
    ['nonjson', {}, (r: Awaited<ReturnType<typeof rawPost>>) => {
      // The status looks like success; only parsing the body reveals this fault.
      expect(r.statusCode).toBe(200);
      expect(() => JSON.parse(r.body)).toThrow();
    }],
    ['refuse', { code: 500, desc: '数据库繁忙' }, (r: Awaited<ReturnType<typeof rawPost>>) => expect(r.json()).toMatchObject({ code: 500, desc: '数据库繁忙' })],
  ])('%s applies to the next N requests of the path only', async (kind, extra, check) => {
    // With a count of 2 the first two requests are spoiled and the third reaches the real handler,
    // which the log shows as two fault names followed by null.
    await fault({ path: 'api/personnel/points', kind, count: 2, ...extra });
    check(await rawPost('api/personnel/points'));
    check(await rawPost('api/personnel/points'));
    expect((await rawPost('api/personnel/points')).json()).toMatchObject({ code: 0 });
    const entries = await log();
    expect(entries.map((e) => e.fault)).toEqual([kind, kind, null]);
  });

  it('delays a request by the given time and then answers it', async () => {
    await fault({ path: 'api/alarm/reportUnread', kind: 'delay', count: 1, ms: 150 });
    const started = Date.now();
    // This path reports success as 200 in the envelope, not as 0, so the check proves that the
    // real handler answered after the delay.
    expect((await xc.post('api/alarm/reportUnread')).code).toBe(200);
    // 10 ms of slack, since timer and clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('also applies to multipart uploads, which still log their files', async () => {
    // The upload needs an existing record, and its id comes back as data. This request is logged
    // as well, so the entry is later looked up by path instead of by position.
    const id = (await xc.post('api/forensics/addForensics', {
      type: 1, area: '08', river: 1001, riverBank: 1, foundTime: '2026-03-18 09:00:00', lon: 121.09, lat: 31.1,
    })).data as number;
    // The path is given with its prefix on purpose: it is normalised to "api/forensics/upload",
    // the form requests are matched in. Without a count the fault hits one request.
    await fault({ path: '/vlmvms/api/forensics/upload', kind: 'refuse', code: 1, desc: '存储已满' });
    const res = await xc.upload('api/forensics/upload', { forensicsId: String(id) }, [{ name: '_0.jpg', data: FILES.jpg }]);
    expect(res.body).toMatchObject({ code: 1, desc: '存储已满' });
    const entry = (await log()).find((e) => e.path === 'api/forensics/upload')!;
    // The log holds form values as text, hence String(id), and its code is the one the fault put
    // in the envelope.
    expect(entry).toMatchObject({ method: 'POST', fields: { forensicsId: String(id) }, files: [{ field: 'files', name: '_0.jpg', size: FILES.jpg.length }], code: 1, fault: 'refuse' });
  });

  it('refuses a malformed fault description', async () => {
    expect((await fault({ path: 'api/x', kind: 'explode' })).statusCode).toBe(400);
    expect((await fault({ kind: 'drop' })).statusCode).toBe(400);
  });

  it('drops the socket, or holds it until the client gives up, on a real connection', async () => {
    // These faults act on the socket, which in-process injection does not really have, so this
    // case listens on a port with a server of its own.
    const server = buildServer({ seed: 7, testHooks: true });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const post = (path: string, signal?: AbortSignal) => fetch(`${base}/vlmvms/${path}`, { method: 'POST', signal });
      const inject = (body: object) => fetch(`${base}/__test/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      await inject({ path: 'api/user/logout', kind: 'drop', count: 1 });
      await expect(post('api/user/logout')).rejects.toThrow();
      await inject({ path: 'api/user/logout', kind: 'timeout', count: 1 });
      // No ms was given, so the server would hold the socket for 25000 ms; the caller's own limit
      // of 300 ms ends the wait first.
      await expect(post('api/user/logout', AbortSignal.timeout(300))).rejects.toThrow();
      // Both faults had a count of 1 and are used up, so this request is answered normally.
      expect((await (await post('api/user/logout')).json()).code).toBe(0);
      const entries = (await (await fetch(`${base}/__test/log`)).json()).entries as { fault: string | null; status: number }[];
      // Status 0 marks a request that got no HTTP answer. The one given up by its caller still has
      // a single entry, although both the fault and the abort may try to record it.
      expect(entries.map((e) => [e.fault, e.status])).toEqual([['drop', 0], ['timeout', 0], [null, 200]]);
    } finally {
      await server.close();
    }
  });
});

describe('log, reset and clock', () => {
  it('logs method, path, fields and answer code, with passwords masked', async () => {
    // The wrong password is deliberate: the entry must show the refusal's code 1 and still mask
    // what was typed.
    await new Client(app).post('api/user/login', { username: 'hd_xc', password: 'secret-typed' });
    const [entry] = await log();
    expect(entry).toMatchObject({ method: 'POST', path: 'api/user/login', fields: { username: 'hd_xc', password: '***' }, code: 1, time: T0 });
  });

  it('reset re-seeds the world and clears faults and log', async () => {
    await xc.post('api/personnel/points', { pointJson: points });
    // Five hits are waiting, so the normal answer after the reset can only mean that the fault is
    // gone.
    await fault({ path: 'api/alarm/reportUnread', kind: 'refuse', count: 5 });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await log()).toEqual([]);
    expect((await xc.post('api/alarm/reportUnread')).code).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/__test/points?userId=102' })).json()).toMatchObject({ count: 0 });
  });

  it('moves the world\'s clock, and the ships with it', async () => {
    const before = (await xc.post('api/dynamic/ship')).data as { lon: number | null; locationTime: string }[];
    const res = await app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 600000 } });
    expect(res.json()).toEqual({ now: T0 + 600000, reseeded: false });
    const after = (await xc.post('api/dynamic/ship')).data as { lon: number | null; locationTime: string }[];
    expect(after[0].locationTime).toBe('2026-03-18 10:10:00');
    expect(after[0].lon).not.toBe(before[0].lon);
    // answers tell the world's time in their Date header, which phones compare their clocks with
    const answer = await app.inject({ method: 'POST', url: '/vlmvms/api/dynamic/ship' });
    expect(Date.parse(String(answer.headers.date))).toBe(Math.floor((T0 + 600000) / 1000) * 1000);
  });

  it('is absent unless enabled', async () => {
    // Built without testHooks, so the routes must not exist at all.
    const plain = buildServer({ seed: 7 });
    try {
      expect((await plain.inject({ method: 'GET', url: '/__test/log' })).statusCode).toBe(404);
      expect((await plain.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the test clock', () => {
  const DAY = 86_400_000;
  const setClock = async (server: ReturnType<typeof testServer>, body: Record<string, unknown>) =>
    (await server.inject({ method: 'POST', url: '/__test/clock', payload: body })).json() as { now: number; reseeded: boolean };
  /** Found times of the records, newest first, as days before `now`. */
  const recordAges = async (c: Client, now: number) => {
    const list = ((await c.post('api/forensics/findByCondition', { rows: 500 })).data as { list: { foundTime: string }[] }).list;
    return list.map((e) => (now - Date.parse(`${e.foundTime.replace(' ', 'T')}+08:00`)) / DAY).sort((a, b) => a - b);
  };
  const storedCount = async (server: ReturnType<typeof testServer>) => (await server.inject({ method: 'GET', url: '/__test/points?userId=102' })).json().count as number;

  it('seeds the world anew around a day it jumps to, and keeps the sessions, which age by the time that really passed', async () => {
    const server = testServer();
    try {
      const user = await loginAs(server, 'hd_xc');
      await user.post('api/personnel/points', { pointJson: points });
      const later = T0 + 40 * DAY;
      expect(await setClock(server, { at: later })).toEqual({ now: later, reseeded: true });
      // the records lie in the days before the new day: today's and this week's figures are not empty
      const ages = await recordAges(user, later);
      expect(ages[0]).toBeGreaterThanOrEqual(0);
      expect(ages[0]).toBeLessThan(1);
      expect(ages.filter((a) => a < 7).length).toBeGreaterThan(5);
      expect(await storedCount(server)).toBe(0);
      // back by three weeks and more: still the same session
      expect((await setClock(server, { advanceMs: -25 * DAY })).reseeded).toBe(true);
      expect((await user.post('api/alarm/reportUnread')).code).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a small move', { advanceMs: 10 * 60_000 }, false],
    ['a jump kept on request', { advanceMs: 3 * DAY, reseed: false }, false],
    ['a small move reseeded on request', { advanceMs: 1000, reseed: true }, true],
  ])('keeps or reseeds the world on %s', async (_label, body, reseeded) => {
    const server = testServer();
    try {
      const user = await loginAs(server, 'hd_xc');
      await user.post('api/personnel/points', { pointJson: points });
      expect((await setClock(server, body)).reseeded).toBe(reseeded);
      expect(await storedCount(server)).toBe(reseeded ? 0 : 1);
    } finally {
      await server.close();
    }
  });

  it('stays where the hooks set it across a reset unless asked, and the reset seeds around it', async () => {
    const server = testServer();
    try {
      const user = await loginAs(server, 'hd_xc');
      const later = T0 + 10 * DAY;
      await setClock(server, { at: later });
      await server.inject({ method: 'POST', url: '/__test/reset' });
      expect((await setClock(server, {})).now).toBe(later);
      expect((await recordAges(user, later))[0]).toBeLessThan(1);
      await server.inject({ method: 'POST', url: '/__test/reset', payload: { realClock: true } });
      expect((await setClock(server, {})).now).toBe(T0);
    } finally {
      await server.close();
    }
  });
});

describe('the request log stays bounded and complete', () => {
  it('shortens long values and keeps within its byte budget, oldest out first', async () => {
    const hooks = new TestHooks();
    const big = 'x'.repeat(1_000_000);
    // Each name is cut to 4096 characters plus the 12 of "…(1000000字符)", 4108 in all. An entry
    // then counts about 8.4 KB, so all 100 fit and entries[0] is still the first one.
    for (let i = 0; i < 100; i++) hooks.record({ method: 'POST', path: 'api/user/login', fields: { username: big, n: String(i) }, files: [], time: i, status: 200, code: 1, fault: null });
    expect(hooks.size()).toBeLessThanOrEqual(LOG_BYTES);
    const entries = hooks.log();
    expect(entries.at(-1)?.fields.n).toBe('99');
    expect(entries[0].fields.username.length).toBeLessThan(LOG_VALUE_CHARS + 20);
    // An entry counts 6100 bytes here, so the 16 MiB budget is reached at about 2750 entries,
    // before the limit of 5000 entries applies. The newest must survive.
    for (let i = 0; i < 20000; i++) hooks.record({ method: 'POST', path: 'api/x', fields: { v: 'y'.repeat(3000) }, files: [], time: i, status: 200, code: 0, fault: null });
    expect(hooks.size()).toBeLessThanOrEqual(LOG_BYTES);
    expect(hooks.log().at(-1)?.time).toBe(19999);
  });

  it('records a request whose caller went away before the answer', async () => {
    const server = buildServer({ seed: 7, now: () => T0, testHooks: true });
    let arrived: () => void = () => undefined;
    // Lets the test wait until the server has really taken the request; an abort sent earlier
    // might leave nothing to log.
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    // after the body is read, before the delay of the fault
    server.addHook('preValidation', async (request) => {
      if (request.url.endsWith('api/user/login')) arrived();
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (server.server.address() as AddressInfo).port;
      // The 500 ms delay keeps the request unanswered long enough for the abort to arrive first.
      await fetch(`http://127.0.0.1:${port}/__test/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'api/user/login', kind: 'delay', ms: 500 }) });
      const controller = new AbortController();
      const sent = fetch(`http://127.0.0.1:${port}/vlmvms/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=hd_xc&password=x&clientId=gone',
        signal: controller.signal,
      }).catch(() => 'aborted');
      // the caller goes away while the server holds its request
      await inFlight;
      controller.abort();
      expect(await sent).toBe('aborted');
      const logged = async () => ((await (await fetch(`http://127.0.0.1:${port}/__test/log`)).json()).entries as LogEntry[]).filter((e) => e.path === 'api/user/login' && e.fields.clientId === 'gone');
      // The caller learns of its abort at once, the server a little later, so the log is polled
      // instead of read once.
      await expect.poll(async () => (await logged()).length, { timeout: 10_000 }).toBeGreaterThan(0);
      const entries = await logged();
      // The abort and the delayed answer can both lead to a record; only one may be kept.
      expect(entries).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
