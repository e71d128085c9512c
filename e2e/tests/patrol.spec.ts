/*
 * Plays patrols of many minutes against the demo server in little real time, by driving the page's
 * fake clock in two-second steps, and checks which positions and evidence arrive. Each test
 * installs the clock, opens the login screen, prepares what it needs there and then calls logIn,
 * which leaves the clock paused. From then on the page's timers advance through runFor, while
 * settle gives the real requests a moment to complete. What the phone still holds is read through
 * clientQueue or queueRecords, what arrived through serverPoints and the server's log, and the
 * tests compare the two.
 */
import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import type { FaultSpec } from '../lib/demo-server';
import { appendQueueRecord, queueRecords } from '../lib/app-hooks';
import { clientQueue, seedEvidence, serverPoints, shanghaiTime, yesterdayMorning } from '../lib/field';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const STEP_MS = 2000;
/**
 * Must stay 60 000 / STEP_MS, because the tests count minutes in steps: 30 × 2000 ms = 60 s.
 */
const STEPS_PER_MINUTE = 30;
const MINUTES = 32;
const OFFLINE_FROM = 6;
const OFFLINE_UNTIL = 26;
/**
 * Both minutes lie outside the offline stretch (6 to 25), since logging in again needs the server.
 */
const RELOAD_AT = [4, 29];

/** Faults by minute: each applies to the next requests of its path. */
const FAULTS: Record<number, FaultSpec[]> = {
  0: [{ path: 'api/forensics/upload', kind: 'drop', count: 1 }],
  1: [{ path: 'api/personnel/points', kind: 'timeout', count: 2 }],
  2: [{ path: 'api/personnel/points', kind: 'drop', count: 2 }],
  3: [{ path: 'api/personnel/points', kind: 'status', status: 500, count: 2 }],
  5: [{ path: 'api/personnel/points', kind: 'nonjson', count: 2 }],
  27: [{ path: 'api/personnel/points', kind: 'refuse', code: 3, desc: '服务繁忙', count: 3 }],
  28: [{ path: 'api/personnel/points', kind: 'timeout', count: 1 }],
};

/** Logs the patrol officer in, on the login screen as it stands or after a reload, and pauses the clock. */
async function logIn(page: Page, reload: boolean): Promise<void> {
  const login = new LoginPage(page);
  // A second login finds the clock paused by the first, and the page's timers would not fire;
  // resuming lets the login run in real time.
  await page.clock.resume();
  if (reload) await login.reload();
  await login.logIn(PATROL.username, DEMO_PASSWORD);
  await new MainPage(page).waitShown();
  await page.locator('.index-map .leaflet-container, .index-map.leaflet-container').first().waitFor();
  // Read from the page, whose clock does not show the time of the test process. pauseAt cannot go
  // backwards and real time passes between the two calls, hence the 500 ms of margin.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/**
 * Real milliseconds in the test process, untouched by the page's clock: runFor fires timers at
 * once, but the requests they start still need real time to be answered.
 */
const settle = () => new Promise((r) => setTimeout(r, 25));

test('patrol-offline-faults-reloads: 巡查30分钟：断网20分钟、服务器故障、两次刷新页面后，所有位置点和取证照片都到达服务器', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(400_000);
  // Installed before the page loads, so the app's dates and timers come from the fake clock from
  // its first script on.
  await page.clock.install({ time: yesterdayMorning() });
  await new LoginPage(page).open(baseUrl);
  await seedEvidence(page, PATROL.id);
  await logIn(page, false);

  // The queue shows just what is waiting now, and rows leave it once sent. These sets keep the
  // union of all snapshots, which is what the server must hold in the end.
  const seenUuids = new Set<string>();
  const seenTimes = new Set<string>();
  const snapshot = async () => {
    const q = await clientQueue(page);
    q.uuids.forEach((u) => seenUuids.add(u));
    q.sampleTimes.forEach((t) => seenTimes.add(t));
    return q;
  };
  let step = 0;
  for (let minute = 0; minute < MINUTES; minute++) {
    // Faults are armed before the minute's steps run, so the first matching requests of that
    // minute meet them.
    for (const fault of FAULTS[minute] ?? []) await server.fault(fault);
    if (minute === OFFLINE_FROM) await context.setOffline(true);
    if (minute === OFFLINE_UNTIL) await context.setOffline(false);
    if (RELOAD_AT.includes(minute)) {
      // Records what is staged and queued just before the reload, so a sample lost with the old
      // page is noticed at the end.
      await snapshot();
      await logIn(page, true);
    }
    for (let i = 0; i < STEPS_PER_MINUTE; i++, step++) {
      if (step % 5 === 0) {
        // walking along the river, about 15 m every 10 s
        await context.setGeolocation({ latitude: 31.1 + step * 0.00003, longitude: 121.08 + step * 0.00003, accuracy: 10 });
      }
      await page.clock.runFor(STEP_MS);
      await settle();
      // Once per five steps, 10 s of page time: 32 × 30 = 960 steps give 192 snapshots, besides
      // those before the reloads.
      if (step % 5 === 4) await snapshot();
    }
  }

  // The patrol ends here: let the queue drain until every sample staged so far and every
  // point queued is on the server, and the queue is empty.
  let drained = false;
  // At most 120 steps, 4 minutes of page time. Sampling goes on meanwhile, so new uuids are still
  // collected but sample times are not: adding fresh samples would keep moving the goal.
  for (let i = 0; i < 120 && !drained; i++) {
    await page.clock.runFor(STEP_MS);
    await settle();
    const q = await clientQueue(page);
    q.uuids.forEach((u) => seenUuids.add(u));
    if (q.rows > 0) continue;
    const points = await serverPoints(server, PATROL.id);
    const uuids = new Set(points.map((p) => p.uuid));
    const times = new Set(points.map((p) => p.locationTime));
    drained = [...seenUuids].every((u) => uuids.has(u)) && [...seenTimes].every((t) => times.has(t));
  }
  // Fails here with the queue size, the last eight requests and the visible toasts, which say more
  // about a stuck queue than a list of missing points would.
  if (!drained) {
    const q = await clientQueue(page);
    const log = await server.log();
    const tail = log.slice(-8).map((e) => `${e.path} ${e.code} ${e.fault ?? ''}`).join('; ');
    const toasts = await page.locator('.van-toast').allInnerTexts();
    throw new Error(`the queue did not drain: ${q.rows} rows left, ${seenUuids.size} uuids seen; last requests: ${tail}; toasts: ${toasts.join('|')}`);
  }

  const points = await serverPoints(server, PATROL.id);
  const onServer = new Set(points.map((p) => p.uuid));
  const missing = [...seenUuids].filter((u) => !onServer.has(u));
  expect(missing, 'every point the client queued is on the server').toEqual([]);
  const serverTimes = new Set(points.map((p) => p.locationTime));
  const lostSamples = [...seenTimes].filter((t) => !serverTimes.has(t));
  expect(lostSamples, 'every staged sample reached the server').toEqual([]);
  // A batch sent again after its answer was lost could be stored twice; then there would be more
  // points than distinct uuids.
  expect(onServer.size, 'no point is stored twice').toBe(points.length);
  // Guards the two checks above, which would pass on empty sets if nothing had been sampled.
  expect(seenTimes.size, 'samples were staged through the patrol').toBeGreaterThanOrEqual(120);

  const log = await server.log();
  // The two evidence calls report success differently: code 200 for the data, code 0 for a photo.
  // Uploads that met a fault are left out, so the one dropped in minute 0 does not count as a
  // photo.
  const data = log.filter((e) => e.path.endsWith('api/forensics/addForensics') && e.code === 200);
  const photos = log.filter((e) => e.path.endsWith('api/forensics/upload') && e.code === 0 && !e.fault);
  expect(data, 'the evidence data was sent once').toHaveLength(1);
  expect(photos.map((e) => e.files.map((f) => f.name))).toEqual([['_0.jpg'], ['_1.jpg'], ['_2.jpg']]);
  expect(data[0].time <= photos[0].time, 'the data step came first').toBeTruthy();

  const batches = log.filter((e) => e.path.endsWith('api/personnel/points'));
  const faults = batches.filter((e) => e.fault).length;
  console.log(
    `patrol: ${MINUTES} min, ${seenTimes.size} samples staged, ${points.length} points on the server, ` +
      `${batches.length} batch requests (${faults} met a fault), evidence data + ${photos.length} photos`,
  );
  await expect(page.locator('.index-map'), 'the map is still there').not.toHaveCount(0);
});

/** The sampling period before any version check succeeded, in ms. */
const DEFAULT_SAMPLING_MS = 10_000;

/** A `locationTime` of the demo phone (Shanghai time) as ms since the epoch. */
const shanghaiMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

test('patrol-offline-at-login: 登录后立即断网20分钟再恢复：服务器收到的轨迹除登录本身外没有超过两个采样周期的空洞', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(300_000);
  await page.clock.install({ time: yesterdayMorning() });
  await new LoginPage(page).open(baseUrl);
  // A weak signal right after the login: the first version check gets no answer, then the network is gone.
  await page.route('**/vlmvms/api/appcfg/upgrade', (route) => route.abort('internetdisconnected'), { times: 1 });
  await logIn(page, false);
  await context.setOffline(true);
  // Page time, comparable with the locationTime values the phone writes.
  const loggedInAt = await page.evaluate(() => Date.now());

  for (let step = 0; step < 20 * STEPS_PER_MINUTE; step++) {
    if (step % 5 === 0) await context.setGeolocation({ latitude: 31.1 + step * 0.00003, longitude: 121.08 + step * 0.00003, accuracy: 10 });
    await page.clock.runFor(STEP_MS);
    await settle();
  }
  await context.setOffline(false);
  const onlineAt = await page.evaluate(() => Date.now());
  // Asked before the clock moves on. It shows that the whole offline stretch ran on the default
  // sampling period, which the limits below are built on.
  expect(await server.requests('api/appcfg/upgrade'), 'no version check reached the server').toEqual([]);

  // Back on the network: the next batch (at most a minute away) and everything queued before it go out.
  let sentUntil = 0;
  for (let i = 0; i < 120 && !(sentUntil >= onlineAt && (await queueRecords(page)).length === 0); i++) {
    await page.clock.runFor(STEP_MS);
    await settle();
    // The leading 0 keeps the result a usable number while the server has no points, as Math.max
    // of nothing is -Infinity.
    sentUntil = Math.max(0, ...(await serverPoints(server, PATROL.id)).map((p) => shanghaiMs(p.locationTime)));
  }

  // Repeated times are dropped, and the compare function is needed because the default sort orders
  // numbers as text.
  const times = [...new Set((await serverPoints(server, PATROL.id)).map((p) => shanghaiMs(p.locationTime)))].sort((a, b) => a - b);
  expect(times.length, 'positions reached the server').toBeGreaterThan(0);
  // the login itself: from the log-in to the first sample, a second after the main screen starts
  expect(times[0] - loggedInAt, 'the first position follows the login').toBeLessThanOrEqual(2 * DEFAULT_SAMPLING_MS);
  expect(times.at(-1)!, 'the track reaches past the return of the network').toBeGreaterThanOrEqual(onlineAt);
  // After slice(1), index i points at the previous position. With times at 0, 10 and 35 s the gaps
  // are 10 and 25 s, and the second is listed as it exceeds 20 s.
  const holes = times
    .slice(1)
    .map((t, i) => ({ from: new Date(times[i]).toISOString(), seconds: (t - times[i]) / 1000 }))
    .filter((h) => h.seconds * 1000 > 2 * DEFAULT_SAMPLING_MS);
  expect(holes, 'no hole longer than two sampling periods').toEqual([]);
  console.log(`offline at login: ${times.length} positions over ${Math.round((times.at(-1)! - times[0]) / 60000)} min, longest gap ${Math.max(...times.slice(1).map((t, i) => t - times[i])) / 1000} s`);
});

/** A queued batch of one point. */
const onePointBatch = (uuid: string, locationTime: string) => ({
  event_type: 0 as const,
  json_data: JSON.stringify([{ lon: 121.08, lat: 31.1, speed: 0, locationTime, hdop: 10, meid: 'e2e', uuid }]),
  userId: PATROL.id,
});

test('patrol-refused-batch: 一个时间远在服务器时间之后的位置包被整包拒收：只提示一次原因，其后的取证和位置包照常上传，它留在手机上每10分钟重试', async ({ page, server, baseUrl }) => {
  test.setTimeout(300_000);
  const start = yesterdayMorning();
  await page.clock.install({ time: start });
  await new LoginPage(page).open(baseUrl);
  // queued first: a batch of a phone whose clock said 2099, then a batch and an evidence record of today
  await appendQueueRecord(page, onePointBatch('e2e-ahead', '2099-01-01 08:00:00'));
  // One minute before the clock's start, so its time is acceptable and just its place behind the
  // refused batch is tested.
  await appendQueueRecord(page, onePointBatch('e2e-behind', shanghaiTime(start - 60_000)));
  await seedEvidence(page, PATROL.id, { description: '排在被拒位置包之后的取证', photoNames: ['refused-0.jpg'] });
  await logIn(page, false);

  const aheadSends = async () => (await server.requests('api/personnel/points')).filter((r) => r.fields.pointJson?.includes('e2e-ahead'));
  const told: string[] = [];
  let showing = false;
  const watchToast = async () => {
    const toast = page.locator('.van-toast:visible').filter({ hasText: '本包未保存' });
    const now = (await toast.count()) > 0;
    // Counts appearances, not sightings: a toast that stays over several steps is noted once, when
    // it was absent at the previous look.
    if (now && !showing) told.push(await toast.first().innerText());
    showing = now;
  };
  // 12 minutes (360 steps) take in the retry due after 10 minutes but end before another one at
  // 20.
  for (let step = 0; step < 12 * STEPS_PER_MINUTE; step++) {
    await page.clock.runFor(STEP_MS);
    await settle();
    await watchToast();
    if (step === 3 * STEPS_PER_MINUTE) {
      // three minutes in: everything behind the refused batch is up, the batch was sent once
      const log = await server.log();
      expect(log.filter((e) => e.path.endsWith('api/forensics/addForensics') && e.code === 200), 'the evidence data went up').toHaveLength(1);
      expect(log.filter((e) => e.path.endsWith('api/forensics/upload') && e.code === 0).map((e) => e.files.map((f) => f.name))).toEqual([['_0.jpg']]);
      expect((await serverPoints(server, PATROL.id)).map((p) => p.uuid), 'the batch behind it went up').toContain('e2e-behind');
      expect(await aheadSends(), 'the refused batch was sent once').toHaveLength(1);
    }
  }

  expect(await aheadSends(), 'tried again after 10 minutes, and only then').toHaveLength(2);
  expect(told, 'the user was told once, in words').toHaveLength(1);
  expect(told[0]).toMatch(/^上传GPS失败: 位置点时间晚于服务器时间（.+）5分钟以上，请校准手机时间，本包未保存；已留在手机上，每10分钟重试一次$/);
  const points = await serverPoints(server, PATROL.id);
  expect(points.map((p) => p.uuid)).not.toContain('e2e-ahead');
  expect(points.length, 'the patrol\'s own batches went up meanwhile').toBeGreaterThanOrEqual(60);
  const left = await queueRecords(page);
  expect(left.filter((r) => r.event_type === 0 && String(r.json_data).includes('e2e-ahead')), 'the refused batch is kept').toHaveLength(1);
  // The patrol goes on to the last step, so one batch may have been queued just before the loop
  // ended.
  expect(left.filter((r) => !String(r.json_data).includes('e2e-ahead')).length, 'nothing else waits but the newest batch').toBeLessThanOrEqual(1);
});
