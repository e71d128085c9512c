import { beforeEach, describe, expect, it } from 'vitest';
import { ajax, appendQueueRecord, getSetting, newSession, queueRecords, removeSetting, screenStack, sessionEpoch, setSetting, url } from './index';
import type { AjaxAnswer, ScreenEntry } from './index';
import { installFakeServices, openTestScreen } from './testing';
import type { FakeServices } from './testing';
import { SESSION_EXPIRED_TEXT } from './session';
import { uploadSessionEnded } from './api';
import { FakeReply } from '../platform/testing';

const USER = { id: 102, username: 'xc1', userType: 4, departmentName: '河道科' };
const EXPIRED = { code: 401, data: null, desc: '未登录或登录已过期，请重新登录' };
/**
 * Recovery goes on after a caller has its answer: a refused request's handler runs before the
 * session is ended, and screen events are delivered later still.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

let s: FakeServices;
let login: ScreenEntry;
let index: ScreenEntry;
let refreshes: number;

// Starts logged in with three screens, login at the bottom, so a kept session shows as a stack of
// 3 and an ended one as login alone. The queued record is there to prove that ending a session
// leaves the queue untouched.
beforeEach(async () => {
  s = await installFakeServices({}, { switch_ip: 'http://s/vlmvms/', user_data: JSON.stringify(USER), login_name: 'xc1' });
  login = openTestScreen('login', null);
  index = openTestScreen('index', login);
  openTestScreen('list_alarm', index);
  refreshes = 0;
  login.ctx.on('vlmr_refresh', () => refreshes++);
  appendQueueRecord({ event_type: 0, json_data: '[]', userId: 102 });
});

function request(path: string): Promise<AjaxAnswer> {
  return new Promise((resolve) => ajax(url(path), { page: 1 }, resolve));
}

/**
 * A silent login needs all three, and `user_name` must also equal the current login name;
 * otherwise `renew` gives up before sending anything.
 */
async function remember(): Promise<void> {
  setSetting('remember_me', true);
  setSetting('user_name', 'xc1');
  await s.fakes.credentials.write('user_pwd', 'pw-1');
}

describe('an ended session', () => {
  it('with remembered credentials: logs in again silently and sends the request once more', async () => {
    await remember();
    // Both refusals share one renewal, so five replies are enough: two refusals, one login and two
    // repeats. The repeats go out in the order the refusals came in, which is why [1] belongs to
    // the first request.
    s.fakes.http.respond(EXPIRED, EXPIRED, { code: 0, data: { ...USER, token: 'new' }, desc: '' }, { code: 200, data: [1], desc: '' }, { code: 200, data: [2], desc: '' });
    const [first, second] = await Promise.all([request('api/alarm/list'), request('api/forensics/findByCondition')]);
    expect([first, second]).toEqual([
      { code: 200, data: [1], desc: '' },
      { code: 200, data: [2], desc: '' },
    ]);
    expect(s.fakes.http.sentTo('api/user/login').map((r) => r.params)).toEqual([{ username: 'xc1', password: 'pw-1', clientId: expect.any(String) }]);
    expect(JSON.parse(getSetting('user_data')).token).toBe('new');
    expect(s.fakes.toolkit.toasts).toEqual([]);
    expect(screenStack).toHaveLength(3);
  });

  it('a request sent in the old session and refused after the silent login is sent again without another login', async () => {
    await remember();
    // The second refusal comes when the renewal is over and the epoch has moved on. Its request
    // was sent in a lower epoch, so it is repeated at once and no second login starts.
    s.fakes.http.respond(EXPIRED, FakeReply.json(EXPIRED, 50), { code: 0, data: { ...USER, token: 'new' }, desc: '' }, { code: 200, data: [1], desc: '' }, { code: 200, data: [2], desc: '' });
    const [first, late] = await Promise.all([request('api/alarm/list'), request('api/forensics/findByCondition')]);
    expect([first, late]).toEqual([
      { code: 200, data: [1], desc: '' },
      { code: 200, data: [2], desc: '' },
    ]);
    expect(s.fakes.http.sentTo('api/user/login')).toHaveLength(1);
  });

  // With nothing remembered no login is sent, so two replies are enough; in the other case the
  // third reply is the login's refusal, code 1.
  it.each([
    ['nothing remembered', async (): Promise<void> => undefined, [EXPIRED, EXPIRED]],
    ['the silent login refused', remember, [EXPIRED, EXPIRED, { code: 1, data: null, desc: '密码错误' }]],
  ] as const)('%s: says so once, goes back to the first login screen and keeps the queue', async (_case, prepare, answers) => {
    await prepare();
    s.fakes.http.respond(...answers);
    const got = await Promise.all([request('api/alarm/list'), request('api/personnel/points')]);
    await settle();
    expect(got).toEqual([EXPIRED, EXPIRED]);
    // Both refused requests try to end the session, but the first removes `user_data` and the
    // second then finds nobody logged in, so there is one toast and one refresh.
    expect(s.fakes.toolkit.toasts).toEqual([SESSION_EXPIRED_TEXT]);
    expect(screenStack).toEqual([login]);
    expect(index.ctx.alive).toBe(false);
    expect(refreshes).toBe(1);
    expect(getSetting('user_data')).toBe('');
    expect(queueRecords()).toHaveLength(1);
    // a late refusal after the return to the login screen changes nothing more
    s.fakes.http.respond(EXPIRED);
    // With no user logged in, a 401 is no longer read as an ended session and goes straight to the
    // caller.
    expect(await request('api/alarm/list')).toEqual(EXPIRED);
    expect(s.fakes.toolkit.toasts).toEqual([SESSION_EXPIRED_TEXT]);
  });

  it('a photo upload answered for an ended session starts the same recovery; other bodies are left to the caller', async () => {
    expect(uploadSessionEnded('<html>500</html>')).toBe(false);
    expect(uploadSessionEnded(JSON.stringify({ code: 0, desc: '成功上传1个文件' }))).toBe(false);
    await remember();
    // One reply is enough, since the upload itself is not repeated here; the caller sends it again
    // on a later pass.
    s.fakes.http.respond({ code: 0, data: USER, desc: '' });
    // True is returned while the login is still under way, hence the pause before its effects are
    // checked.
    expect(uploadSessionEnded(JSON.stringify(EXPIRED))).toBe(true);
    await settle();
    expect(s.fakes.http.sentTo('api/user/login')).toHaveLength(1);
    expect(screenStack).toHaveLength(3);
    // Without `remember_me` the same body leads to the login screen instead, yet the result is
    // still true: it tells of the ended session, not of a successful login.
    setSetting('remember_me', false);
    expect(uploadSessionEnded(JSON.stringify(EXPIRED))).toBe(true);
    await settle();
    expect(s.fakes.toolkit.toasts).toEqual([SESSION_EXPIRED_TEXT]);
    expect(screenStack).toEqual([login]);
  });

  // Were a refused login taken for an ended session, it would wait for the renewal that is itself
  // waiting for that login's answer.
  it('answers of the login and logout requests are never taken for an ended session', async () => {
    s.fakes.http.respond(EXPIRED, EXPIRED);
    expect(await request('api/user/logout')).toEqual(EXPIRED);
    expect(await request('api/user/login')).toEqual(EXPIRED);
    await settle();
    expect(s.fakes.toolkit.toasts).toEqual([]);
    expect(screenStack).toHaveLength(3);
  });
});

describe('an answer for a user who has left', () => {
  const NEXT = { id: 205, username: 'sz_xc', userType: 4, departmentName: '水政科' };

  /** The user of the request logs out and the next user logs in while its answer is on its way. */
  async function changeOfUser(rememberNext: boolean, late: () => Promise<unknown>): Promise<unknown> {
    let answer!: (value: unknown) => void;
    s.fakes.http.respond(() => new Promise((resolve) => (answer = resolve)));
    const got = late();
    await settle();
    removeSetting('user_data');
    newSession();
    if (rememberNext) {
      setSetting('remember_me', true);
      setSetting('user_name', 'sz_xc');
      await s.fakes.credentials.write('user_pwd', 'pw-2');
    }
    setSetting('login_name', 'sz_xc');
    newSession();
    setSetting('user_data', JSON.stringify(NEXT));
    answer(EXPIRED);
    const result = await got;
    await settle();
    return result;
  }

  it.each([false, true])('with 记住密码 %s: neither ends, renews nor resends anything in the next session', async (rememberNext) => {
    const result = await changeOfUser(rememberNext, () => request('api/forensics/addForensics'));
    expect(result).toEqual(EXPIRED);
    expect(s.fakes.http.requests.map((r) => r.address.replace(/.*vlmvms\//, ''))).toEqual(['api/forensics/addForensics']);
    expect(s.fakes.toolkit.toasts).toEqual([]);
    expect(JSON.parse(getSetting('user_data'))).toEqual(NEXT);
    expect(screenStack).toHaveLength(3);
  });

  it('a photo upload refused for the user who left is kept for later and starts nothing', async () => {
    const mark = sessionEpoch();
    removeSetting('user_data');
    newSession();
    setSetting('user_data', JSON.stringify(NEXT));
    await remember();
    expect(uploadSessionEnded(JSON.stringify(EXPIRED), mark)).toBe(true);
    await settle();
    expect(s.fakes.http.requests).toEqual([]);
    expect(getSetting('user_data')).toBe(JSON.stringify(NEXT));
  });

  it('a silent login that answers after the user left writes nothing', async () => {
    await remember();
    let loginAnswer!: (value: unknown) => void;
    s.fakes.http.respond(EXPIRED, () => new Promise((resolve) => (loginAnswer = resolve)));
    const got = request('api/alarm/list');
    await settle();
    removeSetting('user_data');
    newSession();
    setSetting('user_data', JSON.stringify(NEXT));
    loginAnswer({ code: 0, data: { ...USER, token: 'old-user' }, desc: '' });
    expect(await got).toEqual(EXPIRED);
    await settle();
    expect(getSetting('user_data')).toBe(JSON.stringify(NEXT));
    expect(s.fakes.toolkit.toasts).toEqual([]);
  });
});
