// @vitest-environment node
// Slow and flooding callers against a real socket on 127.0.0.1; every case is bounded in count and time.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../test/helpers';
import type { ServerOptions } from '../app';
import { DEFAULT_DEMO_PASSWORD } from '../world/accounts';
import { BUSY_TEXT } from './login-guard';
import { SESSION_COOKIE } from './session';
import { formatTime } from '../world/time';
import { UPLOAD_ADMISSION } from './uploads';

/**
 * Everything a case opens lands in these two lists, so the hook below can take it down even when
 * an expectation fails halfway.
 */
const servers: FastifyInstance[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // The client ends go first, because a server's close can wait for connections that are still
  // open. splice(0) empties the list as it hands over its content, so the next case starts with
  // none.
  sockets.splice(0).forEach((s) => s.destroy());
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function listening(options: ServerOptions): Promise<{ app: FastifyInstance; port: number; origin: string }> {
  // the real clock, so that the back-off and the sessions run as deployed
  const app = testServer({ now: Date.now, ...options });
  // Registered before listen, so a server whose start fails is closed as well.
  servers.push(app);
  // Port 0 lets the system pick a free port, which can only be read back once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { app, port, origin: `http://127.0.0.1:${port}` };
}

/** A raw connection that records what came back and when it closed. */
function raw(port: number) {
  const socket = connect({ port, host: '127.0.0.1' });
  sockets.push(socket);
  let received = '';
  // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // loses nothing. Chinese text is unreadable in this form, which is why the cases match ASCII
  // parts only.
  socket.on('data', (d) => (received += d.toString('latin1')));
  // A reset by the server is expected here; without a listener the 'error' event would be thrown
  // and end the run. 'close' still follows it.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, opened, received: () => received };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves true when the promise settled within `ms`. */
const within = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), sleep(ms).then(() => false)]);

async function login(origin: string, username: string, password = DEFAULT_DEMO_PASSWORD) {
  const res = await fetch(`${origin}/vlmvms/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&clientId=t`,
  });
  // Stays undefined when the answer sets no session cookie, as after a refused login.
  const cookie = /VLMSESSION=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { ...((await res.json()) as { code: number; desc: string }), cookie };
}

describe('slow callers on a real socket', () => {
  it('ends a form body sent a byte at a time once its time is up', async () => {
    // At one byte every 50 ms the announced 100 bytes would need about 5 s, so a close within 3 s
    // cannot come from a completed body.
    const { port } = await listening({ timeouts: { body: 400 } });
    const c = raw(port);
    await c.opened;
    c.socket.write('POST /vlmvms/api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n');
    let sent = 0;
    const trickle = setInterval(() => {
      if (!c.socket.destroyed && sent < 100) c.socket.write('a', () => undefined);
      sent += 1;
    }, 50);
    const cut = await within(c.closed, 3000);
    clearInterval(trickle);
    expect(cut).toBe(true);
    expect(sent).toBeLessThan(100);
  });

  it('ends a connection whose headers never finish, and an idle keep-alive one', async () => {
    const { port } = await listening({ timeouts: { headers: 500, keepAlive: 300 } });
    const stalled = raw(port);
    await stalled.opened;
    // The blank line that ends the headers is left out, so for the server this request never
    // becomes complete.
    stalled.socket.write('GET /vlmvms/files/x HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const idle = raw(port);
    await idle.opened;
    idle.socket.write('GET /vlmvms/download/android HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await within(idle.closed, 3000), 'idle keep-alive closed').toBe(true);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
    // This wait begins only after the idle connection has closed, so the stalled one has had
    // longer than these 4 s by then.
    expect(await within(stalled.closed, 4000), 'unfinished headers closed').toBe(true);
  });

  it('gives a photo upload far longer than a form to arrive', async () => {
    const { port, origin } = await listening({ timeouts: { body: 300 } });
    const { cookie } = await login(origin, 'hd_xc');
    const body = Buffer.from('--b\r\nContent-Disposition: form-data; name="forensicsId"\r\n\r\n1\r\n--b--\r\n');
    const c = raw(port);
    await c.opened;
    c.socket.write(`POST /vlmvms/api/forensics/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${SESSION_COOKIE}=${cookie}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    // The body is 69 bytes, sent as 7 pieces 80 ms apart: the last leaves after about 480 ms, well
    // past the 300 ms allowed for a form.
    for (let i = 0; i < body.length; i += 10) {
      c.socket.write(body.subarray(i, i + 10));
      await sleep(80);
    }
    await within(c.closed, 3000);
    // an answer of the endpoint, not a cut connection
    expect(c.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":/);
  });

  it('answers an upload without a session before its 100 MB arrive, and closes the connection', async () => {
    const { port } = await listening({});
    const c = raw(port);
    await c.opened;
    // Announces 104857600 bytes but only 64 KiB follow, so an answer that waited for the whole
    // body would never come.
    c.socket.write(`POST /vlmvms/api/forensics/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`);
    c.socket.write(Buffer.alloc(64 * 1024, 0x2d));
    expect(await within(c.closed, 3000)).toBe(true);
    expect(c.received()).toContain('"code":401');
  });

  /** Starts an upload that declares `declared` bytes and sends a few of them, a byte at a time, every `everyMs`. */
  async function trickle(port: number, cookie: string, declared: number, everyMs: number) {
    const c = raw(port);
    await c.opened;
    c.socket.write(`POST /vlmvms/api/forensics/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${SESSION_COOKIE}=${cookie}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${declared}\r\n\r\n`);
    c.socket.write('--b\r\n');
    const timer = setInterval(() => c.socket.writable && c.socket.write('-'), everyMs);
    c.socket.once('close', () => clearInterval(timer));
    return c;
  }

  async function photoOf(origin: string, cookie: string, forensicsId: number, bytes: number) {
    const form = new FormData();
    form.set('forensicsId', String(forensicsId));
    form.set('files', new Blob([Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 1)])]), 'a.jpg');
    const res = await fetch(`${origin}/vlmvms/api/forensics/upload`, { method: 'POST', body: form, headers: { cookie: `${SESSION_COOKIE}=${cookie}` } });
    return (await res.json()) as { code: number; desc: string };
  }

  it('takes another user\'s photo while two accounts trickle three bodies that declare 85 MB each', async () => {
    // together they declare all but 100 KB of the memory that uploads being read may hold
    const share = Math.floor((UPLOAD_ADMISSION.memoryBytes - 100 * 1024) / 3);
    const { port, origin } = await listening({});
    const a = await login(origin, 'hd_admin');
    const b = await login(origin, 'sz_admin');
    const tricklers = await Promise.all([trickle(port, a.cookie!, share, 500), trickle(port, a.cookie!, share, 500), trickle(port, b.cookie!, share, 500)]);
    await sleep(200);
    const xc = await login(origin, 'hd_xc');
    const record = await fetch(`${origin}/vlmvms/api/forensics/addForensics`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${xc.cookie}` },
      body: `type=1&area=08&river=1001&riverBank=1&lon=121.09&lat=31.1&foundTime=${encodeURIComponent(formatTime(Date.now() - 60_000))}`,
    });
    const id = ((await record.json()) as { data: number }).data;
    expect(await photoOf(origin, xc.cookie!, id, 300 * 1024)).toMatchObject({ code: 0, desc: '上传成功1个文件' });
    tricklers.forEach((t) => t.socket.destroy());
  });

  it('answers and closes a body that keeps below the least rate once its first seconds are over', async () => {
    const { port, origin } = await listening({ uploadAdmission: { graceMs: 500, rateWindowMs: 1000, minBytesPerSecond: 1000 } });
    const { cookie } = await login(origin, 'hd_xc');
    const slow = await trickle(port, cookie!, 1024 * 1024, 100);
    expect(await within(slow.closed, 4000), 'closed').toBe(true);
    expect(Buffer.from(slow.received(), 'latin1').toString()).toMatch(/^HTTP\/1\.1 200[\s\S]*"desc":"网络过慢，上传未完成，请稍后重试"/);
  });

  it('holds no more connections of one address than its bound; once they go, the address is served again', async () => {
    const { port, origin } = await listening({ connectionsPerAddress: 8 });
    const held = Array.from({ length: 8 }, () => raw(port));
    await Promise.all(held.map((h) => h.opened));
    // The client can see its connection open before the server has counted it, so the ninth waits
    // a moment.
    await sleep(50);
    const extra = raw(port);
    expect(await within(extra.closed, 2000), 'the ninth is closed at once').toBe(true);
    // Nothing was received: the connection is dropped without an HTTP answer.
    expect(extra.received()).toBe('');
    held.forEach((h) => h.socket.destroy());
    await Promise.all(held.map((h) => h.closed));
    await sleep(50);
    expect((await fetch(`${origin}/vlmvms/download/ios`)).status).toBe(200);
  });
});

describe('a flood of logins under made-up names', () => {
  it('answers every one at once (wrong, busy or waiting) and lets a user known from this address log in meanwhile', async () => {
    const { origin } = await listening({ connectionsPerAddress: 400 });
    // This first success is what makes hd_xc a known user of this address before the flood begins.
    expect((await login(origin, 'hd_xc')).code).toBe(0);
    const flood = Array.from({ length: 150 }, (_, i) => login(origin, `nobody${i}`, 'guess'));
    // Gives the flood time to reach the server, so that the user's login runs in the middle of it.
    await sleep(20);
    const user = await login(origin, 'hd_xc');
    const answers = await Promise.all(flood);
    expect(user).toMatchObject({ code: 0, desc: '登录成功' });
    expect(answers.every((a) => a.code === 1)).toBe(true);
    // wrong, busy, or (past the address's free failures) waiting: never a hang
    for (const a of answers) expect(a.desc).toMatch(new RegExp(`^(用户名或密码错误|${BUSY_TEXT}|密码错误次数过多，请\\d+秒后再试)$`));
  });
});
