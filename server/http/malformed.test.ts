import { describe, expect, it } from 'vitest';
import { Client, testServer } from '../test/helpers';
import { SESSION_COOKIE } from './session';

describe('malformed request bodies', () => {
  const deep = '['.repeat(100000) + ']'.repeat(100000);
  const cases: Array<{ name: string; type: string; body: string | Buffer }> = [
    { name: 'multipart without a boundary', type: 'multipart/form-data', body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n' },
    { name: 'a broken multipart body', type: 'multipart/form-data; boundary=abc', body: '--abc\r\nContent-Disposition: form-data; name="a"\r\n\r\n1' },
    {
      name: 'a multipart body cut off in a file',
      type: 'multipart/form-data; boundary=abc',
      body: '--abc\r\nContent-Disposition: form-data; name="forensicsId"\r\n\r\n5001\r\n--abc\r\nContent-Disposition: form-data; name="files"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0',
    },
    { name: 'a JSON body', type: 'application/json', body: '{"username":"hd_admin"}' },
    { name: 'deeply nested JSON', type: 'application/json', body: deep },
    { name: 'plain text', type: 'text/plain', body: 'hello' },
    { name: 'an unknown type', type: 'application/x-foo', body: 'a=1' },
  ];

  it.each(cases)('answers $name with 400 and a Chinese envelope', async ({ type, body }) => {
    const app = testServer();
    const client = new Client(app);
    // The session goes along with each request, so a refusal is not merely due to a missing login.
    await client.post('api/user/login', { username: 'hd_xc', password: 'Velmora2026', clientId: 't' });
    for (const path of ['api/user/login', 'api/forensics/addForensics', 'api/forensics/upload']) {
      const res = await app.inject({
        method: 'POST',
        url: `/vlmvms/${path}`,
        headers: { 'content-type': type },
        cookies: client.sid ? { [SESSION_COOKIE]: client.sid } : {},
        payload: body,
      });
      expect(res.statusCode, path).toBe(400);
      // json() throws on a body that is not JSON, so a plain error page fails here too.
      const answer = res.json() as { code: number; desc: string };
      expect(answer.code).not.toBe(0);
      expect(answer.desc).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it.each([
    ['a JSON body', 'application/json', '{"a":1}'],
    ['plain text', 'text/plain', 'hello'],
  ])('answers %s without a session with code 401, the session checked first', async (_label, type, body) => {
    const app = testServer();
    const res = await app.inject({ method: 'POST', url: '/vlmvms/api/forensics/addForensics', headers: { 'content-type': type }, payload: body });
    expect(res.json()).toMatchObject({ code: 401, desc: '未登录或登录已过期，请重新登录' });
    // an endpoint without a session still says what is wrong with the body
    expect((await app.inject({ method: 'POST', url: '/vlmvms/api/user/login', headers: { 'content-type': type }, payload: body })).statusCode).toBe(400);
  });

  it('still takes well-formed forms and an empty body', async () => {
    const app = testServer();
    const res = await app.inject({ method: 'POST', url: '/vlmvms/api/user/logout' });
    expect(res.statusCode).toBe(200);
    const client = new Client(app);
    const answer = await client.post('api/user/login', { username: 'hd_xc', password: 'Velmora2026', clientId: 't' });
    expect(answer.desc).not.toMatch(/格式/);
    expect(client.sid).toBeTruthy();
  });
});
