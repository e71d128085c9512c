/*
 * Tests the user screen's logic: the rows and buttons derived from the stored user record, the
 * report menu, and the logout sequence. setup opens login, main and user screens on a fake clock
 * fixed at NOW, so the online time is exact and timers run only when a test advances them. The
 * logout tests then follow the effects across the HTTP requests, the stored settings, the
 * credentials and the screen stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, screenStack, setBeforeLogout } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { createUserLogic, timeOnline } from './logic';

/**
 * The explicit offset fixes the instant whatever time zone the machine runs in.
 */
const NOW = new Date('2026-12-20T10:00:00+08:00').getTime();

function record(userType: number, departmentName?: string) {
  return JSON.stringify({ id: 7, username: 'u1', description: '王建国', userType, companyName: '区管理所', ...(departmentName ? { departmentName } : {}) });
}

let s: FakeServices;

async function setup(settings: Record<string, string>) {
  // The default login lies 3725 s before NOW, which is where the 1 hour and 2 minutes of the
  // identity test come from.
  s = await installFakeServices({}, { switch_ip: 'http://server/vlmvms/', login_name: 'hd_admin', login_time: String(NOW - 3725_000), ...settings });
  const login = openTestScreen('login', null);
  const index = openTestScreen('index', login);
  const user = openTestScreen('user', index);
  return { login, index, user, logic: createUserLogic(user.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('rows', () => {
  // 3725 s are one hour and 125 s, so 2 minutes, with the last 5 s dropped. Exactly 3600 s still
  // count as 60 minutes and no hour; the hour appears only beyond that.
  it.each([
    [3725, 1, 2],
    [3600, 0, 60],
    [45, 0, 0],
  ])('logged in %i s ago: %i 小时 %i 分', (seconds, hours, minutes) => {
    expect(timeOnline(String(NOW - seconds * 1000), NOW)).toEqual({ hours, minutes });
  });

  it('shows the identity, company and last report; a missing department leaves the role alone and a trailing blank', async () => {
    const { logic } = await setup({ user_data: record(3, '河道科'), last_gps_time: '2026-12-20 09:59:00' });
    expect(logic.state).toMatchObject({ loginName: 'hd_admin', role: '河道科 - 管理员', userName: '王建国', company: '区管理所 河道科', hours: 1, minutes: 2, lastReport: '2026-12-20 09:59:00' });
    const other = await setup({ user_data: record(5), login_name: '' });
    expect(other.logic.state).toMatchObject({ loginName: '(空)', role: '监理员', company: '区管理所 ' });
  });

  // Role and department decide together: type 6 gets no camera although it has a department, type
  // 4 loses the camera without one, and type 2 gets all three buttons.
  it.each([
    ['河道科 管理员', 3, '河道科', { camera: true, sign: false, report: false }],
    ['水闸科 监理员', 5, '水闸科', { camera: true, sign: false, report: false }],
    ['河道科 巡查员', 4, '河道科', { camera: true, sign: false, report: false }],
    ['水闸科 管理员', 3, '水闸科', { camera: true, sign: false, report: false }],
    ['养护单位', 6, '河道科', { camera: false, sign: false, report: false }],
    ['web测试', 2, '河道科', { camera: true, sign: true, report: true }],
    ['a role without department', 4, undefined, { camera: false, sign: false, report: false }],
  ])('buttons of %s', async (_label, type, department, buttons) => {
    const { logic } = await setup({ user_data: record(type, department) });
    expect(logic.state.buttons).toEqual(buttons);
  });

  it('the report menu opens its entry; 取消 opens nothing', async () => {
    const { logic } = await setup({ user_data: record(2, '河道科') });
    // The first answer is an index, so 3 picks the fourth entry; null stands for 取消.
    s.fakes.toolkit.reply('actionSheet', 3, null);
    await logic.openReportMenu();
    await logic.openReportMenu();
    expect(s.fakes.toolkit.shown[0].options).toMatchObject({ entries: [{ name: '保洁报表' }, { name: '绩效报表' }, { name: '签到统计' }, { name: '取证信息查询' }], cancelText: '取消' });
    // slice(3) skips the three screens opened by setup. A single address left over shows that the
    // second, cancelled menu opened nothing.
    expect(screenStack.map((e) => e.address).slice(3)).toEqual(['report_sta_evidence']);
  });
});

describe('logout', () => {
  const stored = { user_data: record(4, '河道科'), remember_me: 'true', user_name: 'hd_xc' };

  it('"取消" keeps everything', async () => {
    const { logic } = await setup(stored);
    // The password is kept in the credentials store, apart from the settings, so it needs its own
    // check after a logout.
    await s.fakes.credentials.write('user_pwd', 'secret');
    s.fakes.toolkit.reply('confirm', false);
    await logic.logout();
    expect(screenStack).toHaveLength(3);
    expect(getSetting('user_data')).not.toBe('');
    expect(await s.fakes.credentials.read('user_pwd')).toBe('secret');
    expect(s.fakes.http.requests).toEqual([]);
  });

  it('"是" sends the logout, forgets the credentials, closes the main screen and refreshes the first login screen', async () => {
    const { logic, login, index } = await setup(stored);
    await s.fakes.credentials.write('user_pwd', 'secret');
    let refreshed = 0;
    login.ctx.on('vlmr_refresh', () => refreshed++);
    // Not awaited yet: logout() waits for the dialog, which is first inspected while open and then
    // answered. Awaiting here would block the test.
    const logout = logic.logout();
    expect(s.fakes.toolkit.openOf('confirm')[0].options).toEqual({ title: '确认', message: '是否退出登录？', cancel: '取消', ok: '是' });
    s.fakes.toolkit.answer('confirm', true);
    await logout;
    await vi.advanceTimersByTimeAsync(10);
    expect(s.fakes.http.sentTo('api/user/logout')).toHaveLength(1);
    expect(['remember_me', 'user_name', 'user_data'].map(getSetting)).toEqual(['', '', '']);
    expect(await s.fakes.credentials.read('user_pwd')).toBe('');
    expect(index.ctx.alive).toBe(false);
    expect(screenStack).toEqual([login]);
    expect(refreshed).toBe(1);
  });

  it('the main screen\'s last track goes up before the logout request', async () => {
    const { logic } = await setup(stored);
    const seen: number[] = [];
    // The hook waits 50 ms and then notes how many logout requests have gone out. The expected 0
    // proves that logout() waits for the hook to finish before it sends its own request.
    const unregister = setBeforeLogout(async () => {
      await new Promise((r) => setTimeout(r, 50));
      seen.push(s.fakes.http.sentTo('api/user/logout').length);
    });
    const logout = logic.logout();
    s.fakes.toolkit.answer('confirm', true);
    // The clock must move before logout is awaited, since the hook's 50 ms timer does not fire by
    // itself under fake timers and the await would hang.
    await vi.advanceTimersByTimeAsync(100);
    await logout;
    // Takes the hook out again so that it does not run in a later logout.
    unregister();
    expect(seen).toEqual([0]);
    expect(s.fakes.http.sentTo('api/user/logout')).toHaveLength(1);
  });
});
