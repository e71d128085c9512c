import { describe, expect, it } from 'vitest';
import { removeSetting } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { badgesFrom, createBadges, type Badges } from './badges';

const flush = () => new Promise((r) => setTimeout(r, 0));
const user = (userType: number) => JSON.stringify({ id: 7, username: 'u', userType, departmentName: '河道科' });

let s: FakeServices;
let badges: Badges;
let network: boolean;

async function setUp(userType: number, settings: Record<string, string> = {}): Promise<void> {
  s = await installFakeServices({}, { user_data: user(userType), switch_ip: 'http://srv/vlmvms/', app_ver: '1.8.17', ...settings });
  network = true;
  badges = createBadges(openTestScreen('index', null).ctx, { hasNetwork: () => network });
}

describe('badges', () => {
  const counts = { 未读报警信息: 2, 未读取证信息: 3, 未读总信息: 9 };

  it.each([
    ['patrol officer: the sum', counts, true, { total: 5, alarm: 2, evidence: 3 }],
    ['administrator: the total', counts, false, { total: 9, alarm: 2, evidence: 3 }],
    ['zero and missing counts hide', { 未读报警信息: 0 }, false, { total: null, alarm: null, evidence: null }],
    ['a missing count adds nothing', { 未读取证信息: 4, 未读总信息: 0 }, true, { total: 4, alarm: null, evidence: 4 }],
    ['counts sent as text', { 未读报警信息: '5', 未读取证信息: '0', 未读总信息: '-1' }, false, { total: null, alarm: 5, evidence: null }],
  ])('%s', (_name, record, fieldRole, expected) => {
    expect(badgesFrom(record, fieldRole)).toEqual(expected);
  });

  it.each([[4, 5], [5, 5], [6, 5], [3, 9], [2, 9], [7, 9]])('user type %i sees a total of %i', async (type, total) => {
    await setUp(type);
    s.fakes.http.when('api/alarm/reportUnread', { code: 200, data: [counts] });
    badges.loadUnreadMsg();
    await flush();
    expect(badges.state).toMatchObject({ total, alarm: 2, evidence: 3 });
  });

  it('changes nothing on a failed answer, and asks nothing without network or login', async () => {
    await setUp(3);
    s.fakes.http.respond({ code: 200, data: [counts] }, { code: 0, data: [{}] });
    badges.loadUnreadMsg();
    await flush();
    badges.loadUnreadMsg();
    await flush();
    expect(badges.state.total).toBe(9);
    network = false;
    badges.loadUnreadMsg();
    network = true;
    removeSetting('user_data');
    badges.loadUnreadMsg();
    expect(s.fakes.http.requests).toHaveLength(2);
  });
});
