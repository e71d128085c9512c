import { describe, it, expect, afterEach, vi } from 'vitest';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import { appendQueueRecord, getSetting, queueRecords, removeQueueRecord, runBeforeLogout, screenStack, services } from '../../../app';
import { createIndexLogic, type IndexView } from './logic';
import { centreInside } from './map-setup';
import { wgs84ToGcj02 } from '../../../platform/coords';
import { menuEntries, roleControls } from './menus';
import type { MenuName } from './menus';

/**
 * Roles are worked out from this stored text, so the user type alone decides which controls a test
 * sees. Id 7 returns as the userId of queued batches.
 */
function user(userType: number, departmentName = '河道科') {
  return JSON.stringify({ id: 7, username: 'u', description: '用户', userType, departmentName });
}

/**
 * The login screen is opened first and becomes the opener of the main screen, so events fired at
 * the opener can be observed on it. Extra settings are spread last and override the defaults, and
 * they must be in place before the logic loads.
 */
async function setup(userType = 3, settings: Record<string, string> = {}, view: IndexView = {}) {
  const s = await installFakeServices({}, { user_data: user(userType), switch_ip: 'http://server/vlmvms/', ...settings });
  const login = openTestScreen('login');
  const entry = openTestScreen('index', login);
  const logic = createIndexLogic(entry.ctx, view);
  logic.onLoad();
  return { s, login, entry, logic };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the role of the user stored at the time of the call, so the services must be installed
 * before it is used.
 */
const labels = (menu: MenuName) => menuEntries(menu, roleControls()).map((e) => e.label);

describe('role-dependent controls', () => {
  // Types 3 and 2 get everything, including the panel list that administrators alone have. Type 4
  // loses alarms and attendance, which leaves one entry in the list menu. Type 6 has reports but
  // no report details, which leaves one entry in the report menu. Type 7 matches no role and gets
  // the defaults.
  it.each([
    // userType, 操作, 报表, list menu, report menu, message menu, panel 列表
    [3, true, true, ['违规报警', '信息流转', '工作考勤'], ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'], ['报警消息', '取证消息'], true],
    [2, true, true, ['违规报警', '信息流转', '工作考勤'], ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'], ['报警消息', '取证消息'], true],
    [5, true, false, ['违规报警', '信息流转', '工作考勤'], ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'], ['报警消息', '取证消息'], false],
    [4, true, false, ['信息流转'], ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'], ['报警消息', '取证消息'], false],
    [6, false, true, ['违规报警', '信息流转', '工作考勤'], ['取证信息查询'], ['报警消息', '取证消息'], false],
    [7, false, false, ['违规报警', '工作考勤'], ['作业考勤', '报警历史查询', '取证信息查询', '覆盖详情'], ['报警消息'], false],
  ])('user type %i', async (type, action, reports, list, report, message, panelList) => {
    await installFakeServices({}, { user_data: user(type) });
    const c = roleControls();
    expect(c.action).toBe(action);
    expect(labels('view')).toEqual(reports ? ['列表', '报表'] : ['列表']);
    expect(labels('list')).toEqual(list);
    expect(labels('report')).toEqual(report);
    expect(labels('message')).toEqual(message);
    expect(labels('action')).toEqual(action ? ['取证'] : []);
    expect(c.panelList).toBe(panelList);
  });

  it('the control set-up reveals the tree button and applies the role for every user', async () => {
    const { logic } = await setup(6);
    expect(logic.state.treeButtonVisible).toBe(false);
    // Before the set-up the state holds the default controls, where reports is false even for a
    // user who may see them.
    expect(logic.state.controls.reports).toBe(false);
    logic.initCtrls(true);
    expect(logic.state.treeButtonVisible).toBe(true);
    expect(logic.state.controls.action).toBe(false);
    expect(logic.state.controls.reports).toBe(true);
  });
});

describe('menus', () => {
  it('"列表" and "报表" close the view menu and open theirs; an entry closes its menu and opens its screen', async () => {
    const { logic, entry } = await setup(3);
    logic.initCtrls(true);
    logic.openMenu('view');
    // Entries are already filtered by role, so an index is right for this user only. For an
    // administrator the second view entry leads to the report menu instead of a screen, and the
    // third report entry is the evidence query.
    logic.chooseEntry(logic.entries('view')[1]);
    expect(logic.state.menu).toBe('report');
    logic.chooseEntry(logic.entries('report')[2]);
    expect(logic.state.menu).toBe(null);
    expect(screenStack.at(-1)?.address).toBe('report_sta_evidence');
    // The opened screen must have the main screen as its opener, because events such as
    // vlmr_refresh and setCenter come back that way.
    expect(screenStack.at(-1)?.opener).toBe(entry);
  });
});

describe('control set-up after vlmr_refresh', () => {
  it('turns the four object switches off through their handlers and sets the water layer from its setting', async () => {
    vi.useFakeTimers();
    const { logic } = await setup(3, { switch_map: 'false' });
    logic.initCtrls(true);
    for (const key of ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence'] as const) {
      // Setting the state and calling the handler together act like a tap by the user, so the
      // setting is stored as well.
      logic.switches.controls[key].checked = true;
      logic.switches.controls[key].onChange?.(true);
    }
    expect(getSetting('switch_ship')).toBe('true');
    // The set-up after a refresh forces these four switches off and goes through their handlers,
    // which is why the stored settings change to 'false' too. The water switch follows its own
    // setting instead.
    logic.initCtrls(false);
    for (const key of ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence'] as const) {
      expect(logic.switches.controls[key].checked).toBe(false);
      expect(getSetting(key)).toBe('false');
    }
    expect(logic.switches.controls.switch_map.checked).toBe(false);
    // Time has to pass before the count is read, because the water layer is also applied by
    // delayed runs.
    vi.advanceTimersByTime(20000);
    expect(logic.state.waterRuns).toBe(7);
  });

  it('a fresh installation shows the water layer', async () => {
    const { logic } = await setup(3);
    logic.initCtrls(true);
    // No stored value counts as on, so only the text 'false' from the test above turns the layer
    // off at set-up.
    expect(logic.switches.controls.switch_map.checked).toBe(true);
  });

  it('runs when vlmr_refresh arrives', async () => {
    const { logic, entry } = await setup(3);
    expect(logic.state.treeButtonVisible).toBe(false);
    entry.ctx.fire('opener', 'noop');
    // A screen opened on top of the main one fires at its opener, which is the main screen. The
    // earlier noop went to the login screen and changes nothing here.
    openTestScreen('op_evidence', entry).ctx.fire('opener', 'vlmr_refresh');
    await new Promise((r) => setTimeout(r, 5));
    expect(logic.state.treeButtonVisible).toBe(true);
  });
});

describe('no-network notice', () => {
  it('shows one "无网络" per loss of network across the tasks, again after the network came back', async () => {
    const { s, logic } = await setup(3);
    s.fakes.network.setNetwork('none');
    logic.queueSender.processEvent();
    logic.badges.loadUnreadMsg();
    logic.versionCheck.checkVersion();
    logic.objects.loadObjPosOnMap();
    expect(s.fakes.toolkit.toasts).toEqual(['无网络']);
    expect(s.fakes.http.requests).toHaveLength(0);
    s.fakes.network.setNetwork('wifi');
    logic.badges.loadUnreadMsg();
    s.fakes.network.setNetwork('none');
    logic.badges.loadUnreadMsg();
    expect(s.fakes.toolkit.toasts).toEqual(['无网络', '无网络']);
  });
});

/** A main screen whose map shows ship 5 (tree tab 0 lists it first, then `moreNodes`). */
async function shipInTree(layout: Parameters<typeof setup>[2], moreNodes: unknown[] = []) {
  const found = await setup(3, {}, layout);
  found.s.fakes.http.when('api/dynamic/ship', { code: 0, data: [{ id: 5, lon: 121.2, lat: 31.2, shipName: '船5', locationTime: '' }] });
  found.s.fakes.http.when('api/dynamic/tree', { code: 0, data: { nodes: [{ text: '船5', href: '5' }, ...moreNodes] } });
  await found.logic.onMapReady(document.createElement('div'));
  found.logic.objects.loadObjPosOnMap();
  found.logic.tree.selectTab(0);
  await new Promise((r) => setTimeout(r, 5));
  return { ...found, view: found.s.fakes.map.last!, ship: wgs84ToGcj02(121.2, 31.2) };
}

describe('choosing an object from the search or the tree', () => {
  it('brings it to the middle of the map above the bottom panel and beside the open tree, and marks it', async () => {
    const { logic, entry, view, ship } = await shipInTree({ panelHeight: () => 200 }, [{ text: '澄川街道', action: '121.1,31.15', nodes: [{ text: '船5', href: '5' }] }]);

    logic.toggleTree();
    logic.tree.tapNode(logic.tree.state.lists[0][0]);
    expect(logic.state.treeOpen).toBe(true);
    expect(view.getCenter()).toEqual(centreInside(ship.lon, ship.lat, 15, { left: 200, bottom: 200, right: 72 }));
    expect(view.getCenter().lat).toBeLessThan(ship.lat);
    expect(view.getCenter().lon).toBeLessThan(ship.lon);
    expect(logic.panel.state).toMatchObject({ phase: 'shown', name: '船5' });
    // marked although the ship layer is off
    expect(view.markerState('selection', 'selected')).toMatchObject({ position: ship, glyph: 'selection', visible: true });
    expect(view.markerIds('ships')).toEqual([]);

    logic.tree.tapNode(logic.tree.state.lists[0][1]);
    expect(view.getCenter()).toEqual(centreInside(121.1, 31.15, 12, { left: 200, bottom: 200, right: 72 }));

    logic.toggleTree();
    openTestScreen('search', entry).ctx.fire('opener', 'setCenter', { lon: 121.3, lat: 31.3, objId: 5, objType: 1 });
    await new Promise((r) => setTimeout(r, 5));
    expect(view.getCenter()).toEqual(centreInside(121.3, 31.3, 15, { bottom: 200, right: 72 }));
    expect(view.getZoom()).toBe(15);
    expect(view.markerState('selection', 'selected')?.position).toEqual(ship);
  });
});

describe('a choice centred before the bottom panel was measured', () => {
  it('moves to the middle above the panel once its height is known, unless the map moved since', async () => {
    let height = 0;
    const { logic, view, ship } = await shipInTree({ panelHeight: () => height });

    logic.toggleTree();
    logic.tree.tapNode(logic.tree.state.lists[0][0]);
    expect(view.getCenter()).toEqual(centreInside(ship.lon, ship.lat, 15, { left: 200, bottom: 150, right: 72 }));
    // the tree closes before the panel is measured: the choice stays beside where the tree was
    logic.toggleTree();
    height = 118;
    logic.panelResized();
    expect(view.getCenter()).toEqual(centreInside(ship.lon, ship.lat, 15, { left: 200, bottom: 118, right: 72 }));

    view.setCenter(121, 31);
    height = 140;
    logic.panelResized();
    expect(view.getCenter()).toEqual({ lon: 121, lat: 31 });
  });
});

describe('the selected object on the map', () => {
  async function shipShown() {
    vi.useFakeTimers();
    const { s, logic, entry } = await setup(3);
    s.fakes.http.when('api/dynamic/ship', { code: 0, data: [{ id: 5, lon: 121.2, lat: 31.2, shipName: '船5', locationTime: '' }] });
    await logic.onMapReady(document.createElement('div'));
    logic.objects.loadObjPosOnMap();
    await vi.advanceTimersByTimeAsync(5);
    const view = s.fakes.map.last!;
    const marks = () => view.markerIds('selection').sort();
    return { s, logic, entry, view, marks, ship: wgs84ToGcj02(121.2, 31.2) };
  }

  it('with its layer off, shows in the ring as the chosen one while the panel shows it; nothing is left when it closes', async () => {
    const { logic, entry, view, marks, ship } = await shipShown();
    openTestScreen('search', entry).ctx.fire('opener', 'setCenter', { lon: 121.2, lat: 31.2, objId: 5, objType: 1 });
    await vi.advanceTimersByTimeAsync(5);
    expect(marks()).toEqual(['chosen', 'selected']);
    expect(view.markerState('selection', 'chosen')).toMatchObject({ position: ship, glyph: 'ship-selected', visible: true });
    logic.panel.closePanel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(marks()).toEqual([]);
  });

  it('its own marker takes over when its layer comes on; a refresh that hides the layer leaves no empty ring', async () => {
    const { logic, view, marks } = await shipShown();
    logic.switches.setSwitch('switch_ship', true, false);
    view.tap('ships', 5);
    expect(marks()).toEqual(['selected']);
    logic.panel.closePanel();
    await vi.advanceTimersByTimeAsync(1000);
    // the ring stays under the ship it marks
    expect(marks()).toEqual(['selected']);
    logic.initCtrls(false);
    expect(view.markerIds('ships')).toEqual([]);
    expect(marks()).toEqual([]);
  });
});

describe('back key', () => {
  it('"取消" keeps the screen; "是" fires vlmr_refresh at the login screen and closes', async () => {
    const { s, logic, login, entry } = await setup(3);
    // Starts the position following, without which the last check, that a closed screen ignores
    // new positions, would prove nothing.
    logic.onPlatformReady();
    let refreshed = 0;
    login.ctx.on('vlmr_refresh', () => refreshed++);
    // The promise stays open until the dialog is answered, so it must not be awaited before that.
    const first = logic.onBack();
    expect(s.fakes.toolkit.openOf('confirm')[0].options).toMatchObject({ title: '确认', message: '是否退出登录？', cancel: '取消', ok: '是' });
    s.fakes.toolkit.answer('confirm', false);
    await first;
    expect(entry.ctx.alive).toBe(true);
    const second = logic.onBack();
    s.fakes.toolkit.answer('confirm', true);
    await second;
    await new Promise((r) => setTimeout(r, 5));
    expect(entry.ctx.alive).toBe(false);
    expect(refreshed).toBe(1);
    // the closed screen no longer follows the position
    s.fakes.position.emit({ lon: 121.9, lat: 31.9, coordType: 'gcj02' });
    // The setting starts with the longitude, so looking at its beginning shows whether the
    // position sent after closing was stored.
    expect(getSetting('current_gps')).not.toMatch(/^121\.9,/);
  });
});

describe('logout', () => {
  // The last column is the number of batches left in the queue: none after an accepted sending,
  // one after a refused one.
  it.each([
    ['accepted', { code: 0, data: null, desc: '' }, 0],
    ['refused', { code: 500, data: null, desc: '服务器错误' }, 1],
  ] as const)('"是" sends the staged samples as one batch before the login screen sends the logout (%s)', async (_case, answer, left) => {
    const { s, logic, login, entry } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    logic.onPlatformReady();
    // The first sample is taken one second after the start, so 1100 ms leaves one in the list.
    await vi.advanceTimersByTimeAsync(1100);
    expect(JSON.parse(getSetting('var_event_list'))).toHaveLength(1);
    const order: string[] = [];
    // The event handler and the request handler write into the same list, which shows their order.
    // The batch has to go first, because afterwards the login screen logs the user out.
    login.ctx.on('vlmr_refresh', () => order.push('logout'));
    s.fakes.http.when('api/personnel/points', (r: { params: Record<string, unknown> }) => {
      order.push(`points ${JSON.parse(String(r.params.pointJson)).length}`);
      return answer;
    });
    const leaving = logic.onBack();
    s.fakes.toolkit.answer('confirm', true);
    // The clock is fake, so it must be moved on before awaiting the logout, in case a step of the
    // sending waits on a timer.
    await vi.advanceTimersByTimeAsync(10);
    await leaving;
    expect(order).toEqual(['points 1', 'logout']);
    expect(entry.ctx.alive).toBe(false);
    // A refused batch stays in the queue under user 7 and the logout still goes ahead. The staging
    // list is empty in both cases, since its samples have moved into the batch.
    expect(queueRecords().map((r) => [r.event_type, r.userId])).toEqual(left ? [[0, 7]] : []);
    expect(getSetting('var_event_list')).toBe('[]');
  });

  it('on a slow link: one question however often back is pressed, "正在退出登录…" meanwhile, and the batch in flight is not sent twice', async () => {
    const { s, logic, entry } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    logic.onPlatformReady();
    await vi.advanceTimersByTimeAsync(1100);
    let answer!: (value: unknown) => void;
    s.fakes.http.when('api/personnel/points', () => new Promise((resolve) => (answer = resolve)));
    const leaving = logic.onBack();
    void logic.onBack();
    expect(s.fakes.toolkit.openOf('confirm')).toHaveLength(1);
    s.fakes.toolkit.answer('confirm', true);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.fakes.toolkit.waitingText).toBe('正在退出登录…正在上传最后的轨迹');
    void logic.onBack();
    // queue passes go on meanwhile and find the batch already on its way
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.fakes.toolkit.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);
    expect(s.fakes.http.sentTo('api/personnel/points')).toHaveLength(1);
    answer({ code: 0, data: null, desc: '上传成功1个位置点' });
    await vi.advanceTimersByTimeAsync(10);
    await leaving;
    expect(s.fakes.toolkit.waitingText).toBeNull();
    expect(entry.ctx.alive).toBe(false);
    expect(queueRecords()).toEqual([]);
  });

  it('the user screen\'s logout runs the main screen\'s sending first; a closed main screen leaves nothing to run', async () => {
    const { s, logic, entry } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    logic.onPlatformReady();
    await vi.advanceTimersByTimeAsync(1100);
    s.fakes.http.when('api/personnel/points', { code: 0, data: null, desc: '' });
    // Another screen can start this sending without knowing the main screen, because the main
    // screen registers it for the logout.
    const sending = runBeforeLogout();
    await vi.advanceTimersByTimeAsync(10);
    await sending;
    expect(s.fakes.http.sentTo('api/personnel/points')).toHaveLength(1);
    expect(queueRecords()).toEqual([]);
    entry.ctx.close();
    // After the close the registration is gone, so a second call sends nothing and the count stays
    // at one.
    await runBeforeLogout();
    expect(s.fakes.http.sentTo('api/personnel/points')).toHaveLength(1);
  });
});

describe('closing', () => {
  it('stops the queue passes, lets the wake lock go and batches the staged samples under its user', async () => {
    const { s, logic, entry } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    logic.onPlatformReady();
    expect(s.fakes.display.wakeLock).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(JSON.parse(getSetting('var_event_list'))).toHaveLength(1);
    entry.ctx.close();
    expect(s.fakes.display.wakeLock).toBe(false);
    expect(getSetting('var_event_list')).toBe('[]');
    expect(queueRecords().map((r) => [r.event_type, r.userId, JSON.parse(String(r.json_data)).length])).toEqual([[0, 7, 1]]);
    removeQueueRecord(0);
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"a"}]', userId: 7 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(s.fakes.http.sentTo('api/personnel/points')).toEqual([]);
  });

  it('on Android switches background location on at start-up with the sampling period, follows the server period, and off at close', async () => {
    const { s, logic, entry } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    s.fakes.system.os = 'android';
    s.fakes.http.when('api/appcfg/upgrade', { code: 200, data: { androidVersion: '1.0', posCollectInterval: 30 } });
    // the version check waits for the map's first tiles
    await logic.onMapReady(document.createElement('div'));
    logic.onPlatformReady();
    expect(s.fakes.background.notification).toEqual({ id: 3000, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' });
    // Sampling starts with a period of 10 seconds, before the server has named its own.
    expect([s.fakes.background.enabled, s.fakes.background.periodSeconds]).toEqual([true, 10]);
    // The version check is due 500 ms after the tiles, so 600 ms is enough to receive the period
    // of 30 seconds but too early for the first staged sample at one second.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.fakes.background.periodSeconds).toBe(30);
    // a sample the shell took just before the logout goes into this user's last batch
    s.fakes.background.queued.push({ time: Date.now() + 45000, fix: { lon: 121.2, lat: 31.2, coordType: 'wgs84', time: 0 } });
    entry.ctx.close();
    expect(s.fakes.background.enabled).toBe(false);
    // No sample had been staged by then, so the single entry in this batch is the one the shell
    // had queued. Closing must collect it before the user is gone.
    const last = queueRecords().at(-1)!;
    expect([last.event_type, last.userId, JSON.parse(String(last.json_data)).length]).toEqual([0, 7, 1]);
  });

  it('answers that arrive after the screen closed draw nothing on the destroyed map', async () => {
    const { s, logic, entry } = await setup(3, { current_gps: '121.1,31.1,0,0' });
    let answerPersons: (a: unknown) => void = () => {};
    // Keeps the resolver, so the person answer can be delivered after the screen has closed.
    s.fakes.http.when('api/dynamic/personal', () => new Promise((r) => (answerPersons = r)));
    await logic.onMapReady(document.createElement('div'));
    logic.onPlatformReady();
    const view = s.fakes.map.last;
    entry.ctx.close();
    expect(view?.destroyed).toBe(true);
    // Once the screen is closed the logic gives out null for the map, which keeps late answers
    // from reaching the destroyed view.
    expect(logic.map()).toBeNull();
    // The record belongs to the user himself and would normally create the own marker.
    answerPersons({ code: 0, data: [{ userId: 7, lon: 121.2, lat: 31.2, userType: 3 }] });
    await new Promise((r) => setTimeout(r, 5));
    expect(view?.markerIds('own')).toEqual([]);
  });
});

describe('timers', () => {
  it('starts every background task on its period, the requests once the first tiles are there', async () => {
    const { s, logic } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    s.fakes.http.when('api/appcfg/upgrade', { code: 200, data: { androidVersion: '1.0', posCollectInterval: 30 } });
    s.fakes.http.when('api/personnel/points', { code: 0 });
    s.fakes.map.holdTiles = true;
    logic.onElementsReady();
    logic.onPlatformReady();
    await logic.onMapReady(document.createElement('div'));
    const count = (path: string) => s.fakes.http.sentTo(path).length;
    await vi.advanceTimersByTimeAsync(900);
    // nothing competes with the map's tiles, not even the version check due at 500 ms
    expect(s.fakes.http.requests).toEqual([]);
    // the closed panels and menus wait for the tiles too
    expect(logic.state.firstView).toBe(false);
    s.fakes.map.last?.tilesArrive();
    expect(logic.state.firstView).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    for (const path of ['api/appcfg/info', 'api/area/list', 'api/alarm/reportUnread', 'api/dynamic/ship', 'api/dynamic/personal', 'api/forensics/findByCondition']) {
      expect(count(path), path).toBe(1);
    }
    expect(count('api/appcfg/upgrade')).toBe(0);
    expect(count('api/dynamic/ship')).toBe(1);
    expect(s.fakes.display.wakeLock).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(count('api/appcfg/upgrade')).toBe(1);
    expect(JSON.parse(getSetting('var_event_list'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59500);
    // samples at 1 s and 31.4 s (every 30 s after the check), batching at 60 s, then the queue sends the batch
    expect(count('api/alarm/reportUnread')).toBe(2);
    expect(getSetting('posCollectInterval')).toBe('30');
    expect(count('api/personnel/points')).toBe(1);
    expect(JSON.parse(String(s.fakes.http.sentTo('api/personnel/points')[0].params.pointJson))).toHaveLength(2);
  });

  it.each([
    ['no tiles arrive', (_logic: ReturnType<typeof createIndexLogic>) => Promise.resolve(), 5000],
    ['the map cannot be loaded', async (logic: ReturnType<typeof createIndexLogic>) => {
      services().map.load = () => Promise.reject(new Error('offline'));
      await logic.onMapReady(document.createElement('div'));
    }, 0],
  ])('sends the held requests when %s', async (_, start, after) => {
    const { s, logic } = await setup(3);
    vi.useFakeTimers();
    s.fakes.map.holdTiles = true;
    logic.onElementsReady();
    logic.onPlatformReady();
    await start(logic);
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 100));
    expect(s.fakes.http.sentTo('api/dynamic/ship')).toHaveLength(after === 0 ? 1 : 0);
    expect(logic.state.firstView).toBe(after === 0);
    await vi.advanceTimersByTimeAsync(100);
    // each held task in a task of its own
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fakes.http.sentTo('api/dynamic/ship')).toHaveLength(1);
    expect(logic.state.firstView).toBe(true);
    expect(s.fakes.http.sentTo('api/appcfg/info')).toHaveLength(1);
  });

  // The last column is the period in use: a usable stored one is kept, and everything else falls
  // back to 10 seconds.
  it.each([
    ['no network at the first check', null, 'none', 10],
    ['the first check fails', null, 'error', 10],
    ['a period stored by an earlier check', '30', 'error', 30],
    ['an unusable stored period', 'abc', 'none', 10],
  ] as const)('samples from start-up when %s', async (_, stored, check, period) => {
    const { s, logic } = await setup(4, { current_gps: '121.1,31.1,0,0', ...(stored ? { posCollectInterval: stored } : {}) });
    vi.useFakeTimers();
    if (check === 'none') s.fakes.network.setNetwork('none');
    else s.fakes.http.when('api/appcfg/upgrade', { code: 500 });
    logic.onPlatformReady();
    // The clock runs to one second past the sixth period. With 10 s the samples fall at 1 s and at
    // 10, 20 and so on up to 60 s, which makes seven; with 30 s the last one is at 180 s.
    await vi.advanceTimersByTimeAsync(1000 + 6 * period * 1000);
    // the first sample at 1 s, then one each period
    expect(JSON.parse(getSetting('var_event_list'))).toHaveLength(1 + 6);
    // The period in use is written back, so an unusable text such as 'abc' is replaced by 10.
    expect(getSetting('posCollectInterval')).toBe(String(period));
  });

  it('a successful check replaces the start-up timer: one sampling timer with the server\'s period', async () => {
    const { s, logic } = await setup(4, { current_gps: '121.1,31.1,0,0' });
    vi.useFakeTimers();
    s.fakes.http.when('api/appcfg/upgrade', { code: 500 });
    await logic.onMapReady(document.createElement('div'));
    logic.onPlatformReady();
    await vi.advanceTimersByTimeAsync(20_000);
    // The first check failed, so sampling runs at 10 seconds: samples at 1, 10 and 20 s.
    expect(JSON.parse(getSetting('var_event_list'))).toHaveLength(3);
    // the hourly check succeeds with 30 s
    s.fakes.http.when('api/appcfg/upgrade', { code: 200, data: { androidVersion: '1.0', posCollectInterval: 30 } });
    // Brings the clock to one hour and 500 ms after the start, when the hourly check has delivered
    // the new period.
    await vi.advanceTimersByTimeAsync(3_600_000 - 20_000 + 500);
    const before = JSON.parse(getSetting('var_event_list')).length;
    await vi.advanceTimersByTimeAsync(90_000);
    // Ninety seconds at a period of 30 give three samples. If the 10-second timer were still
    // running beside the new one, about nine more would be added.
    expect(JSON.parse(getSetting('var_event_list')).length - before).toBe(3);
  });
});
