import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back, config, getSetting, screenStack } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { CredentialStore } from '../../../platform/credentials';
import { FakeReply } from '../../../platform/testing';
import { createLoginLogic, PROFILE_A_LABEL, PROFILE_B_LABEL, TRANSPORT_FAILURE_TEXT } from './logic';

const USER = { id: 102, username: 'hd_xc', description: '李海涛', userType: 4, departmentName: '河道科', departmentId: 46 };

/** A credential store whose operations finish a task later, like WebCrypto over IndexedDB. */
class SlowCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  /**
   * Entries are added when an operation is called, not when it finishes, so this shows the order
   * of the calls.
   */
  readonly ops: string[] = [];
  /**
   * Read inside the delayed callback, so a failing write rejects after the 5 ms delay instead of
   * throwing at the call.
   */
  failWrites = false;
  private later<T>(fn: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // An exception thrown in a timer callback would not reject the surrounding promise and
        // would leave it pending forever, so it is caught and passed to `reject`.
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, 5),
    );
  }
  read(key: string) {
    this.ops.push(`read ${key}`);
    // A key that was never written reads as an empty string, not as undefined.
    return this.later(() => this.values.get(key) ?? '');
  }
  write(key: string, value: string) {
    this.ops.push(`write ${key}`);
    return this.later(() => {
      if (this.failWrites) throw new Error('no key');
      this.values.set(key, value);
    });
  }
  remove(key: string) {
    this.ops.push(`remove ${key}`);
    return this.later(() => {
      this.values.delete(key);
    });
  }
}

async function settle(ms = 50): Promise<void> {
  // The async variant also lets promise callbacks run between timers, which chains such as a 5 ms
  // credential read followed by a state update need. The default 50 ms leaves room for several
  // such operations in a row.
  await vi.advanceTimersByTimeAsync(ms);
}

async function setup(stored: Record<string, string> = {}, version = '1.8.17') {
  const credentials = new SlowCredentials();
  const services = await installFakeServices({ credentials }, stored);
  const { toolkit, http, network, display, system, store } = services.fakes;
  const entry = openTestScreen('login', null);
  const ctx = entry.ctx;
  system.version = version;
  const logic = createLoginLogic(ctx);
  const opened = () => screenStack.slice(1).map((e) => e.address);
  return { toolkit, credentials, http, network, display, system, store, entry, ctx, opened, logic, state: logic.state };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The main screen above the login screen leaves with the back key: it fires at its opener. */
function refreshFromIndex(s: Setup): void {
  // After a successful login the main screen is already on the stack and is reused; otherwise one
  // is opened with the login entry as its opener. Either way the event fired at 'opener' reaches
  // the login screen.
  const index = screenStack.find((e) => e.address === 'index') ?? openTestScreen('index', s.entry);
  index.ctx.fire('opener', 'vlmr_refresh');
}

async function started(stored: Record<string, string> = {}, version?: string): Promise<Setup> {
  // Leaving `version` undefined lets the default in `setup` apply, while an empty string is passed
  // on as an unknown version.
  const s = await setup(stored, version);
  await s.logic.start();
  await settle();
  return s;
}

beforeEach(() => {
  // A fixed clock moves only when a test advances it, so a time stamp written by the code can be
  // compared with `Date.now()` exactly.
  vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00+08:00') });
});


afterEach(() => {
  // Puts the real timers back so the fake clock does not carry over into the next test.
  vi.useRealTimers();
});

describe('loading and platform ready', () => {
  it('first start: profile B, empty fields, no logout request', async () => {
    const { state, http } = await started();
    expect(getSetting('switch_ip')).toBe(config.serverBUrl);
    expect(state.serverLabel).toBe(PROFILE_B_LABEL);
    expect([state.account, state.password, state.remember]).toEqual(['', '', false]);
    expect(http.requests).toEqual([]);
  });

  // The stored addresses are wrapped in functions, so `config` is read when the test runs and not
  // while this table is built. An address that belongs to neither profile falls back to profile B,
  // and the setting is overwritten to match.
  it.each([
    ['profile A', () => config.serverAUrl, PROFILE_A_LABEL],
    ['an unknown address', () => 'http://elsewhere/vlmvms/', PROFILE_B_LABEL],
  ])('switch_ip holding %s', async (_, value, label) => {
    const { state } = await started({ switch_ip: value() });
    expect(state.serverLabel).toBe(label);
    expect(getSetting('switch_ip')).toBe(label === PROFILE_A_LABEL ? config.serverAUrl : config.serverBUrl);
  });

  it('fills the remembered credentials once the protected read resolves', async () => {
    const s = await setup({ remember_me: 'true', user_name: 'hd_xc' });
    s.credentials.values.set('user_pwd', 'secret 1');
    await s.logic.start();
    expect(s.state.account).toBe('hd_xc');
    expect(s.state.remember).toBe(true);
    // `start` does not wait for the credential store: account and checkbox are already filled
    // here, and the password follows when the 5 ms read ends.
    expect(s.state.password).toBe('');
    await settle();
    expect(s.state.password).toBe('secret 1');
  });

  it('a late password read does not overwrite what the user typed meanwhile', async () => {
    const s = await setup({ remember_me: 'true', user_name: 'hd_xc' });
    s.credentials.values.set('user_pwd', 'remembered');
    await s.logic.start();
    // Types in the gap between `start` returning and the read ending; the late result may fill the
    // field only if the user left it alone.
    s.state.password = 'typed';
    await settle();
    expect(s.state.password).toBe('typed');
  });

  it('a left-over User record: the logout request goes out at once and the record stays', async () => {
    const { http, toolkit } = await started({ user_data: JSON.stringify(USER) });
    // The body is empty, so the request names no user. The silent toast list and the idle
    // indicator show that this logout runs in the background.
    expect(http.requests.map((r) => [r.address, r.body])).toEqual([[config.serverBUrl + 'api/user/logout', '']]);
    expect(getSetting('user_data')).toBe(JSON.stringify(USER));
    expect(toolkit.toasts).toEqual([]);
    expect(toolkit.busy).toBe(false);
  });

  it('platform ready: device id, portrait, splash after 600 ms, app_ver from the manifest', async () => {
    const s = await setup({ app_ver: '1.0.0' });
    expect(s.state.ready).toBe(false);
    await s.logic.start();
    expect(s.state.ready).toBe(true);
    expect(s.display.portraitLocked).toBe(true);
    expect(getSetting('app_ver')).toBe('1.8.17');
    await vi.advanceTimersByTimeAsync(599);
    expect(s.display.splashClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.display.splashClosed).toBe(true);
    s.http.respond({ code: 1, desc: 'x' });
    s.state.account = 'a';
    s.state.password = 'b';
    s.logic.login();
    expect(s.http.last?.params.clientId).toBe('fake-device-0001');
  });

  it('an unknown version keeps the earlier app_ver', async () => {
    await started({ app_ver: '1.8.16' }, '');
    // With no version to store, the earlier value is kept rather than replaced by an empty one.
    expect(getSetting('app_ver')).toBe('1.8.16');
  });
});

describe('switching the server profile', () => {
  it('"否" changes nothing; "是" twice returns to the first profile', async () => {
    const { logic, toolkit, state } = await started();
    // Replies are used up in order, one per dialog: the first confirm is declined, the next two
    // accepted. Only two alerts are prepared because declining shows none.
    toolkit.reply('confirm', false, true, true).reply('alert', undefined, undefined);
    const alerts = () => toolkit.shown.filter((d) => d.kind === 'alert').map((d) => d.options);
    await logic.switchServer();
    expect(toolkit.shown[0].options).toEqual({ title: '切换服务器', message: '确定切换服务器吗？', cancel: '否', ok: '是' });
    expect([state.serverLabel, getSetting('switch_ip'), alerts().length]).toEqual([PROFILE_B_LABEL, config.serverBUrl, 0]);
    await logic.switchServer();
    expect([state.serverLabel, getSetting('switch_ip')]).toEqual([PROFILE_A_LABEL, config.serverAUrl]);
    await logic.switchServer();
    expect([state.serverLabel, getSetting('switch_ip')]).toEqual([PROFILE_B_LABEL, config.serverBUrl]);
    expect(alerts()).toEqual([{ text: '切换成功' }, { text: '切换成功' }]);
  });
});

describe('logging in', () => {
  // Writes straight into the state, standing in for the form fields; `remember` is off unless a
  // test asks for it.
  function type(s: Setup, account: string, password: string, remember = false) {
    s.state.account = account;
    s.state.password = password;
    s.state.remember = remember;
  }

  // These checks must come before any side effect. If the preferences were reset or the
  // credentials forgotten first, the stored 'true' values compared below would be gone even though
  // no login was attempted.
  it.each([
    ['empty account', '', 'pw', 'wifi', '用户名或密码不能为空'],
    ['empty password', 'hd_xc', '', 'wifi', '用户名或密码不能为空'],
    ['no network', 'hd_xc', 'pw', 'none', '无网络'],
  ] as const)('%s: a toast and nothing else', async (_, account, password, network, text) => {
    const s = await started({ wake_lock: 'true', remember_me: 'true', user_name: 'old' });
    await settle();
    s.network.setNetwork(network);
    type(s, account, password);
    s.logic.login();
    await settle();
    expect(s.toolkit.toasts).toEqual([text]);
    expect(s.toolkit.blurs).toBe(1);
    expect(s.http.requests).toEqual([]);
    expect([getSetting('wake_lock'), getSetting('remember_me'), getSetting('login_time')]).toEqual(['true', 'true', '']);
    expect(s.state.busy).toBe(false);
  });

  it('sends the texts as typed with the device id, and resets the preferences first', async () => {
    const s = await started({ wake_lock: 'true', jx_mode: 'true', switch_ship: 'false', switch_map: 'false' });
    s.display.wakeLock = true;
    s.http.respond(FakeReply.json({ code: 1, desc: '用户名或密码错误' }, 100));
    type(s, '  ', ' p w ');
    s.logic.login();
    expect(s.http.last?.params).toEqual({ username: '  ', password: ' p w ', clientId: 'fake-device-0001' });
    expect(s.http.last?.address).toBe(config.serverBUrl + 'api/user/login');
    expect(s.display.wakeLock).toBe(false);
    for (const [key, value] of Object.entries({ wake_lock: 'false', jx_mode: 'false', switch_ship: 'true', switch_person: 'true', switch_inclosure: 'true', switch_map: 'true' })) {
      expect(getSetting(key), key).toBe(value);
    }
    expect(getSetting('login_time')).toBe(String(Date.now()));
    expect(s.state.busy).toBe(true);
    expect(s.toolkit.busy).toBe(true);
  });

  it('a refusal shows its desc and frees the button; remember off forgets the credentials anyway', async () => {
    const s = await started({ remember_me: 'true', user_name: 'hd_xc', user_data: JSON.stringify(USER) });
    // Placed after the start has finished, so this old password is only in the store and was never
    // loaded into the field.
    s.credentials.values.set('user_pwd', 'old secret');
    await settle();
    s.http.respond({ code: 1, desc: '用户名或密码错误' });
    type(s, 'hd_xc', 'wrong', false);
    s.logic.login();
    await settle();
    expect(s.toolkit.toasts).toEqual(['用户名或密码错误']);
    expect(s.state.busy).toBe(false);
    expect(s.toolkit.busy).toBe(false);
    // Switching "remember" off takes effect when the login is sent, not when it succeeds, so the
    // refused login still clears the name and the password. The stored user record is left as it
    // was.
    expect([getSetting('remember_me'), getSetting('user_name')]).toEqual(['', '']);
    expect(s.credentials.values.has('user_pwd')).toBe(false);
    expect(getSetting('user_data')).toBe(JSON.stringify(USER));
    expect(s.opened()).toEqual([]);
  });

  it('remember on: credentials are written before the answer, the password only to the protected store', async () => {
    const s = await started();
    // The answer comes after 1000 ms, so everything checked before the second `settle` happened
    // without knowing whether the login would succeed.
    s.http.respond(FakeReply.json({ code: 1, desc: '账号已停用' }, 1000));
    type(s, 'hd_xc', 'pw-123', true);
    s.logic.login();
    // Checked without awaiting anything: flag and name are written within the call itself, while
    // the password needs the 5 ms write.
    expect([getSetting('remember_me'), getSetting('user_name')]).toEqual(['true', 'hd_xc']);
    await settle(100);
    expect(s.credentials.values.get('user_pwd')).toBe('pw-123');
    // The same key in the ordinary settings must stay empty, since the password belongs in the
    // credential store alone.
    expect(getSetting('user_pwd')).toBe('');
    await settle(1000);
    expect(s.toolkit.toasts).toEqual(['账号已停用']);
    expect(getSetting('remember_me')).toBe('true');
  });

  it('a failed password save is reported, forgets the earlier password, and the login goes on', async () => {
    const s = await started();
    // With a failed write this older password would remain and later be filled in beside the new
    // account name, so it has to be removed. `failWrites` affects writes only, so the removal can
    // succeed.
    s.credentials.values.set('user_pwd', 'earlier-pw');
    s.credentials.failWrites = true;
    s.http.respond({ code: 0, data: USER });
    type(s, 'hd_xc', 'pw', true);
    s.logic.login();
    await settle();
    // The warning is the only toast, and the login still reaches the main screen: saving the
    // password is not a condition for logging in.
    expect(s.toolkit.toasts).toEqual(['密码未能保存，下次请重新输入']);
    expect(s.opened()).toEqual(['index']);
    expect(s.credentials.values.has('user_pwd')).toBe(false);
  });

  it('success: stores the User record and login name, opens index, stays busy 3000 ms', async () => {
    const s = await started();
    s.http.respond({ code: 0, data: USER, desc: '' });
    type(s, 'hd_xc', 'pw');
    s.logic.login();
    await settle(10);
    expect(JSON.parse(getSetting('user_data'))).toEqual(USER);
    expect(getSetting('login_name')).toBe('hd_xc');
    expect(s.opened()).toEqual(['index']);
    // The progress indicator ends with the answer, but `state.busy` stays set for 3000 ms more and
    // blocks further logins while the main screen opens.
    expect(s.toolkit.busy).toBe(false);
    s.logic.login();
    // With the 10 ms above this makes 2990 ms, just inside the busy period; the 20 ms further down
    // bring it to 3010 ms and past its end. The two login calls in between must send nothing,
    // which leaves one request.
    await vi.advanceTimersByTimeAsync(2980);
    expect(s.state.busy).toBe(true);
    s.logic.login();
    expect(s.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.busy).toBe(false);
    s.http.respond({ code: 0, data: USER });
    s.logic.login();
    expect(s.http.requests).toHaveLength(2);
  });

  it('two taps in quick succession send one request', async () => {
    const s = await started();
    s.http.respond(FakeReply.json({ code: 0, data: USER }, 300));
    type(s, 'hd_xc', 'pw');
    s.logic.login();
    // At 200 ms the first request is still waiting for its 300 ms reply, so the second tap falls
    // in the pending phase, not in the pause after success.
    await settle(200);
    s.logic.login();
    await settle(500);
    expect(s.http.sentTo('api/user/login')).toHaveLength(1);
    expect(s.opened()).toEqual(['index']);
  });

  // Three kinds of failure without a usable answer share one text: no connection, an HTTP error
  // and a body that is not JSON. A readable answer that lacks either a reason or the user record
  // gets the general 登录失败, even when its code is 0.
  it.each([
    ['no connection', FakeReply.refused(), TRANSPORT_FAILURE_TEXT],
    ['an HTTP error', FakeReply.status(502, 'Bad Gateway'), TRANSPORT_FAILURE_TEXT],
    ['a body that is not JSON', FakeReply.text('<html>'), TRANSPORT_FAILURE_TEXT],
    ['a refusal without desc', { code: 3 }, '登录失败'],
    ['success without a User record', { code: 0, data: null, desc: '' }, '登录失败'],
  ])('%s: a clear toast, the button idle again', async (_, reply, text) => {
    const s = await started({ user_data: JSON.stringify(USER) });
    // The stored user record made the start send a logout; this drops it so the recorded list
    // begins with the login.
    s.http.requests.length = 0;
    s.http.respond(reply);
    type(s, 'hd_xc', 'pw');
    s.logic.login();
    await settle();
    expect(s.toolkit.toasts).toEqual([text]);
    expect(s.state.busy).toBe(false);
    // A failed login must not replace or clear the record stored earlier.
    expect(getSetting('user_data')).toBe(JSON.stringify(USER));
    expect(s.opened()).toEqual([]);
  });

  it('the time-out of the request frees the button after 20 s', async () => {
    const s = await started();
    s.http.respond(FakeReply.hang());
    type(s, 'hd_xc', 'pw');
    s.logic.login();
    // The reply never comes, so only the time-out can end the request: at 19,990 ms the button is
    // still blocked, at 20,010 ms it is free and the transport text is shown.
    await vi.advanceTimersByTimeAsync(19_990);
    expect(s.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.busy).toBe(false);
    expect(s.toolkit.toasts).toEqual([TRANSPORT_FAILURE_TEXT]);
  });
});

describe('back from the main screen (vlmr_refresh)', () => {
  it('refills the fields from what the last login remembered, then logs out', async () => {
    const s = await started();
    s.http.respond({ code: 0, data: USER });
    s.state.account = 'hd_xc';
    s.state.password = 'pw';
    s.state.remember = true;
    s.logic.login();
    await settle();
    // These edits are made after the login and must be discarded, since the refill takes the
    // remembered values, not what the fields hold.
    s.state.account = 'changed';
    s.state.password = '';
    refreshFromIndex(s);
    await settle();
    expect([s.state.account, s.state.password, s.state.remember]).toEqual(['hd_xc', 'pw', true]);
    // The logout is sent because the login stored a user record; it goes out after the return from
    // the main screen, not before.
    expect(s.http.requests.map((r) => r.address.replace(config.serverBUrl, ''))).toEqual(['api/user/login', 'api/user/logout']);
    // The list is exact: nothing was read at start because nothing was remembered, and the return
    // causes a single read.
    expect(s.credentials.ops).toEqual(['write user_pwd', 'read user_pwd']);
  });

  it('with nothing remembered empties the fields; no User record means no logout', async () => {
    const s = await started();
    s.state.account = 'x';
    s.state.password = 'y';
    // No login took place, so the helper opens a main screen itself. Without a remembered account
    // the typed texts are cleared instead of kept.
    refreshFromIndex(s);
    await settle();
    expect([s.state.account, s.state.password, s.state.remember]).toEqual(['', '', false]);
    expect(s.http.requests).toEqual([]);
  });
});

describe('back key', () => {
  it('twice within 1000 ms quits; 1.5 s apart shows the toast twice', async () => {
    const s = await started();
    
    back();
    // 1.5 s is outside the 1000 ms window, so the second press counts as a first one again: it
    // shows the toast and opens a new window. The third press comes 900 ms later, inside that
    // window, and quits without another toast.
    await vi.advanceTimersByTimeAsync(1500);
    back();
    expect(s.toolkit.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(s.system.quitCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(900);
    back();
    expect(s.system.quitCalls).toBe(1);
    expect(s.toolkit.toasts).toHaveLength(2);
  });
});

describe('settings written here', () => {
  it('never puts the password into the Settings store', async () => {
    const s = await started();
    s.http.respond({ code: 0, data: USER });
    s.state.account = 'hd_xc';
    s.state.password = 'Very-Secret-9';
    s.state.remember = true;
    s.logic.login();
    await settle();
    expect(s.opened()).toEqual(['index']);
    // Makes sure the store really holds settings, as the search below would also succeed on an
    // empty one.
    expect(s.store.data.size).toBeGreaterThan(5);
    // Joins all keys and values into one text, so the password would be found under whatever key
    // it had been stored.
    expect([...s.store.data].join('|')).not.toContain('Very-Secret-9');
  });
});
