// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { Client, loginAs, testServer } from '../test/helpers';
import { DEMO_ACCOUNTS } from '../world/accounts';

/**
 * Shared by the tests that leave accounts as they are; those needing other settings or a changed
 * password start their own server.
 */
const app = testServer();
afterAll(() => app.close());

describe('login and logout', () => {
  // Each row starts with the username because %s in the title takes the first element.
  it.each(DEMO_ACCOUNTS.map((a) => [a.username, a]))('%s logs in and gets its User record', async (username, account) => {
    // Sent through inject instead of Client, since the test needs the raw Set-Cookie header.
    const res = await app.inject({
      method: 'POST',
      url: '/vlmvms/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${username}&password=Velmora2026&clientId=d1`,
    });
    const cookie = res.headers['set-cookie'] as string;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.data).toMatchObject({
      id: account.id,
      username,
      description: account.description,
      userType: account.userType,
      departmentName: account.departmentName,
      departmentId: account.departmentId,
      companyName: account.companyName,
      userRegionId: '00',
    });
    expect(typeof body.data.userToken).toBe('string');
    // toMatchObject ignores extra keys, so a leaked password field needs its own check.
    expect(body.data).not.toHaveProperty('password');
  });

  // The second row differs from the accepted password only in the case of one letter, and the
  // third shows that the username is not trimmed. All three expect the same message, so the answer
  // does not tell whether the account exists.
  it.each([
    ['unknown account', { username: 'nobody', password: 'Velmora2026' }],
    ['wrong password', { username: 'hd_xc', password: 'velmora2026' }],
    ['account with blanks', { username: ' hd_xc', password: 'Velmora2026' }],
  ])('refuses an %s with "用户名或密码错误"', async (_label, fields) => {
    const answer = await new Client(app).post('api/user/login', fields);
    expect(answer.code).not.toBe(0);
    expect(answer.desc).toBe('用户名或密码错误');
  });

  it('refuses a login without fields as bad input', async () => {
    const answer = await new Client(app).post('api/user/login');
    expect(answer.code).toBe(400);
    expect(answer.desc).toMatch(/缺少参数/);
  });

  it('ends the session on logout; logout without a session still succeeds', async () => {
    const client = await loginAs(app, 'hd_xc');
    // Success is 200 on this endpoint but 0 on login and logout, so the expected codes differ
    // within one test.
    expect((await client.post('api/alarm/reportUnread')).code).toBe(200);
    // Saved before logout so the old session id can be sent again afterwards. This proves the
    // server ended the session, not just that the client forgot its cookie.
    const sid = client.sid;
    expect((await client.post('api/user/logout')).code).toBe(0);
    client.sid = sid; // an old cookie kept by the phone
    expect((await client.post('api/alarm/reportUnread')).code).toBe(401);
    expect((await new Client(app).post('api/user/logout')).code).toBe(0);
  });

  it('uses the DEMO_PASSWORD setting instead of the default', async () => {
    // The setting belongs to one server instance, so the shared app keeps the default password for
    // the other tests.
    const other = testServer({ demoPassword: 'Another-1' });
    try {
      expect((await new Client(other).post('api/user/login', { username: 'yh', password: 'Velmora2026' })).code).toBe(1);
      await loginAs(other, 'yh', 'Another-1');
    } finally {
      // Closing in finally releases the server even when an expectation above throws.
      await other.close();
    }
  });
});

describe('without a session', () => {
  const paths = [
    'api/personnel/points', 'api/forensics/addForensics', 'api/supervisor/addSupervisor', 'api/forensics/correct',
    'api/area/list', 'api/dynamic/ship', 'api/dynamic/personal', 'api/dynamic/tree', 'api/dict/findDict',
    'api/alarm/findDict', 'api/region/list', 'api/personnel/river/userRiver', 'api/alarm/reportUnread',
    'api/appcfg/upgrade', 'api/appcfg/info', 'api/forensics/findByCondition', 'api/forensics/info',
    'api/forensics/change', 'api/alarm/currentList', 'api/alarm/queryById', 'api/history/his',
    'api/statistics2/cover/detail', 'api/search/findByCondition', 'api/user/info', 'api/ship/query', 'api/user/repwd',
  ];
  it.each(paths)('%s answers 401 with a Chinese message', async (path) => {
    // The same small body goes to every path and lacks fields such as userId. Getting 401 and not
    // 400 shows that the session is checked before the form.
    const answer = await new Client(app).post(path, { id: 1 });
    expect(answer).toMatchObject({ code: 401, data: null });
    expect(answer.desc).toMatch(/登录/);
  });

  it('answers an unknown endpoint with an envelope, not a stack trace', async () => {
    const res = await app.inject({ method: 'POST', url: '/vlmvms/api/nothing/here' });
    // Here the HTTP status itself is 404 as well as the code in the envelope.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, desc: '接口不存在' });
  });

  it('answers a malformed body with a refusal envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/vlmvms/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
    // Looks for the shape of a stack trace line, the word at followed by a .ts file name.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });
});

describe('password change and user info', () => {
  it('checks the old password, changes it and ends the other sessions', async () => {
    // The new password would outlast this test on the shared app and break later logins to the
    // same account.
    const server = testServer();
    try {
      // Two logins to one account give two separate sessions: phone makes the change and tablet
      // stands for the others.
      const phone = await loginAs(server, 'sz_jl');
      const tablet = await loginAs(server, 'sz_jl');
      const wrong = await phone.post('api/user/repwd', { oldPwd: 'nope12', newPwd: 'Brand-new1' });
      expect(wrong.code).not.toBe(0);
      // This endpoint puts its refusal text in data, while login puts it in desc.
      expect(wrong.data).toBe('原密码错误');
      // Five characters is the longest length still refused, as the message asks for more than 5.
      // The old password is right here, so only the new one can cause the refusal.
      const short = await phone.post('api/user/repwd', { oldPwd: 'Velmora2026', newPwd: '12345' });
      expect(short.data).toMatch(/大于5/);
      expect((await phone.post('api/user/repwd', { oldPwd: 'Velmora2026', newPwd: 'Brand-new1' })).code).toBe(0);
      // The other session is ended by the change, while the one that made it goes on working, as
      // the next line checks.
      expect((await tablet.post('api/alarm/reportUnread')).code).toBe(401);
      expect((await phone.post('api/alarm/reportUnread')).code).toBe(200);
      // Both halves matter: the old password must stop working and the new one must be accepted.
      expect((await new Client(server).post('api/user/login', { username: 'sz_jl', password: 'Velmora2026' })).code).toBe(1);
      await loginAs(server, 'sz_jl', 'Brand-new1');
    } finally {
      await server.close();
    }
  });

  it('gives a person\'s name and company, and refuses an unknown id', async () => {
    const client = await loginAs(app, 'hd_admin');
    // The expected values come from the account table, so the test follows changes to the demo
    // data as long as this username exists.
    const yh = DEMO_ACCOUNTS.find((a) => a.username === 'yh')!;
    expect(await client.post('api/user/info', { userId: yh.id })).toMatchObject({
      code: 0,
      data: { description: yh.description, companyName: yh.companyName },
    });
    // A well-formed id that matches nobody gives 404, while text that is not a number is refused
    // as bad input with 400.
    expect((await client.post('api/user/info', { userId: 99999 })).code).toBe(404);
    expect((await client.post('api/user/info', { userId: 'abc' })).code).toBe(400);
  });
});
