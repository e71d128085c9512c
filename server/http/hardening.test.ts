// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Client, T0, loginAs, testServer } from '../test/helpers';
import { FREE_FAILURES } from './login-guard';
import { SESSION_IDLE_MS } from './session';

describe('a deployment that expects hostile callers', () => {
  it('slows down repeated wrong passwords for one account, and a good login clears the count of its address', async () => {
    let now = T0;
    const app = testServer({ now: () => now });
    const guesser = new Client(app);
    const guess = (username: string, password: string) => guesser.post('api/user/login', { username, password, clientId: 'x' });
    for (let i = 0; i < FREE_FAILURES; i++) expect((await guess('hd_xc', 'wrong')).desc).toBe('用户名或密码错误');
    const waiting = await guess('hd_xc', 'Velmora2026');
    expect(waiting.code).toBe(1);
    expect(waiting.desc).toMatch(/^密码错误次数过多，请\d+秒后再试$/);
    // another account is not affected
    expect((await loginAs(app, 'hd_admin')).sid).toBeTruthy();
    now += 3000;
    expect((await guess('hd_xc', 'Velmora2026')).code).toBe(0);
    expect((await guess('hd_xc', 'wrong')).desc).toBe('用户名或密码错误');
  });

  it('ends a session after a long idle time but not within a working day', async () => {
    let now = T0;
    const app = testServer({ now: () => now });
    const xc = await loginAs(app, 'hd_xc');
    now += 10 * 60 * 60 * 1000;
    expect((await xc.post('api/alarm/reportUnread')).code).toBe(200);
    // Counted from the request at ten hours, so the session has expired even if that request
    // renewed it.
    now += SESSION_IDLE_MS + 1000;
    expect((await xc.post('api/alarm/reportUnread')).code).toBe(401);
  });

  it.each([
    ['plain http', {}, 'http', false],
    ['a forwarded https from a proxy nobody trusts', {}, 'https', false],
    ['an https public address', { publicUrl: 'https://field.example.org' }, 'http', true],
    ['a forwarded https from a trusted proxy', { trustProxy: ['127.0.0.1'] }, 'https', true],
    ['a forwarded https from another proxy than the trusted one', { trustProxy: ['10.0.0.9'] }, 'https', false],
  ] as const)('marks the session cookie Secure by %s: %s', async (_label, options, proto, secure) => {
    const app = testServer(options);
    const res = await app.inject({
      method: 'POST',
      url: '/vlmvms/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': proto },
      payload: 'username=hd_xc&password=Velmora2026&clientId=x',
    });
    const cookie = res.cookies[0];
    expect(Boolean(cookie.secure)).toBe(secure);
    expect(cookie.httpOnly).toBe(true);
    await app.close();
  });

  it('cannot be framed and refuses capture by a maintenance unit', async () => {
    const app = testServer();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const yh = await loginAs(app, 'yh');
    const answer = await yh.post('api/forensics/addForensics', { type: 1, area: '08', river: 1001, riverBank: 1, foundTime: '2026-03-18 09:00:00', lon: 121.09, lat: 31.1 });
    // All fields are filled in, and 403 tells a refusal by role from the 400 of bad input.
    expect(answer.code).toBe(403);
  });
});
