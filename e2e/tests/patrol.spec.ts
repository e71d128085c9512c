import type { Page } from '@playwright/test';
import type { EvidenceRecord } from '../../src/app';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import type { DemoServer, FaultSpec } from '../lib/demo-server';
import { appendQueueRecord, pickPhotos, queueRecords, setting } from '../lib/app-hooks';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const STEP_MS = 2000;
const STEPS_PER_MINUTE = 30;
const MINUTES = 32;
const OFFLINE_FROM = 6;
const OFFLINE_UNTIL = 26;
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

// A tiny valid JPEG (SOI, APP0, EOI is enough for the server's type check).
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]);

/** Puts an evidence record with three photos into the Upload queue through the client's own modules. */
async function seedEvidence(page: Page, userId: number): Promise<void> {
  const photos = await pickPhotos(page, [0, 1, 2].map((i) => ({ name: `patrol-${i}.jpg`, mimeType: 'image/jpeg', buffer: JPEG })));
  const record: EvidenceRecord = {
    event_type: 1,
    time_id: 1766188800000,
    userId,
    toUpload: 1,
    imgs: photos.map((p) => ({ path: p.path, result: 0 })),
    data: {
      forensicsId: '', area: '01', areaName: '金湖镇', river: '1001', riverName: '澄川河', riverBank: '1', bankName: '左岸',
      type: '1', typeName: '河道保洁', subType: '1', processState: 42, pointDesc: '闸口东侧', forensicsDesc: '岸边堆放建筑垃圾',
      foundTime: '2026-12-20 08:00:00', updatetime: '2026-12-20 08:00:00', lon: 121.0895, lat: 31.098, username: '李海涛', userId,
    },
  };
  await appendQueueRecord(page, record);
}

/** What the client holds of its queue (point uuids of the batches, record count) and its staged samples. */
async function clientQueue(page: Page): Promise<{ uuids: string[]; sampleTimes: string[]; rows: number }> {
  const records = await queueRecords(page);
  const uuids: string[] = [];
  for (const r of records) {
    if (r.event_type === 0) for (const p of JSON.parse(String(r.json_data || '[]')) as Array<{ uuid: string }>) uuids.push(p.uuid);
  }
  const staged = await setting(page, 'var_event_list');
  const sampleTimes = staged ? (JSON.parse(staged) as Array<{ time: string }>).map((s) => s.time) : [];
  return { uuids, sampleTimes, rows: records.length };
}

/** Logs the patrol officer in, on the login screen as it stands or after a reload, and pauses the clock. */
async function logIn(page: Page, reload: boolean): Promise<void> {
  const login = new LoginPage(page);
  await page.clock.resume();
  if (reload) await login.reload();
  await login.logIn(PATROL.username, DEMO_PASSWORD);
  await new MainPage(page).waitShown();
  await page.locator('.index-map .leaflet-container, .index-map.leaflet-container').first().waitFor();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

async function serverPoints(server: DemoServer): Promise<Array<{ uuid: string; locationTime: string }>> {
  const res = await fetch(`${server.origin}/__test/points?userId=${PATROL.id}`);
  const body = (await res.json()) as { points: Array<{ uuid: string; locationTime: string }> };
  return body.points;
}

const settle = () => new Promise((r) => setTimeout(r, 25));

test('patrol-offline-faults-reloads: 巡查30分钟：断网20分钟、服务器故障、两次刷新页面后，所有位置点和取证照片都到达服务器', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(400_000);
  await page.clock.install({ time: new Date('2026-12-20T08:00:00+08:00') });
  await new LoginPage(page).open(baseUrl);
  await seedEvidence(page, PATROL.id);
  await logIn(page, false);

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
    for (const fault of FAULTS[minute] ?? []) await server.fault(fault);
    if (minute === OFFLINE_FROM) await context.setOffline(true);
    if (minute === OFFLINE_UNTIL) await context.setOffline(false);
    if (RELOAD_AT.includes(minute)) {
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
      if (step % 5 === 4) await snapshot();
    }
  }

  // The patrol ends here: let the queue drain until every sample staged so far and every
  // point queued is on the server, and the queue is empty.
  let drained = false;
  for (let i = 0; i < 120 && !drained; i++) {
    await page.clock.runFor(STEP_MS);
    await settle();
    const q = await clientQueue(page);
    q.uuids.forEach((u) => seenUuids.add(u));
    if (q.rows > 0) continue;
    const points = await serverPoints(server);
    const uuids = new Set(points.map((p) => p.uuid));
    const times = new Set(points.map((p) => p.locationTime));
    drained = [...seenUuids].every((u) => uuids.has(u)) && [...seenTimes].every((t) => times.has(t));
  }
  if (!drained) {
    const q = await clientQueue(page);
    const log = await server.log();
    const tail = log.slice(-8).map((e) => `${e.path} ${e.code} ${e.fault ?? ''}`).join('; ');
    const toasts = await page.locator('.van-toast').allInnerTexts();
    throw new Error(`the queue did not drain: ${q.rows} rows left, ${seenUuids.size} uuids seen; last requests: ${tail}; toasts: ${toasts.join('|')}`);
  }

  const points = await serverPoints(server);
  const onServer = new Set(points.map((p) => p.uuid));
  const missing = [...seenUuids].filter((u) => !onServer.has(u));
  expect(missing, 'every point the client queued is on the server').toEqual([]);
  const serverTimes = new Set(points.map((p) => p.locationTime));
  const lostSamples = [...seenTimes].filter((t) => !serverTimes.has(t));
  expect(lostSamples, 'every staged sample reached the server').toEqual([]);
  expect(onServer.size, 'no point is stored twice').toBe(points.length);
  expect(seenTimes.size, 'samples were staged through the patrol').toBeGreaterThanOrEqual(120);

  const log = await server.log();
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
  await expect.poll(async () => (await page.locator('.index-map').count()) > 0, { message: 'the map is still there' }).toBe(true);
});
