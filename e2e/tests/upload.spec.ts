import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import type { DemoServer } from '../lib/demo-server';
import { clientQueue, seedEvidence, serverPoints, yesterdayMorning } from '../lib/field';
import { queueRecords } from '../lib/app-hooks';
import { ServerSession } from '../lib/evidence-api';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';
import { UserPage } from '../pages/UserPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const STEP_MS = 2000;
const STEPS_PER_MINUTE = 30;
const settle = () => new Promise((r) => setTimeout(r, 25));

/** Sets the demo server's clock (stopped there) or moves it on. */
async function serverClock(server: DemoServer, change: { at?: number; advanceMs?: number }): Promise<number> {
  const res = await fetch(`${server.origin}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(change) });
  return ((await res.json()) as { now: number }).now;
}

/** Logs in and pauses the page's clock; the caller moves it on in steps. */
async function logIn(page: Page, username: string): Promise<void> {
  await new LoginPage(page).logIn(username, DEMO_PASSWORD);
  await new MainPage(page).waitShown();
  await page.locator('.index-map .leaflet-container, .index-map.leaflet-container').first().waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

test('upload-fast-clock: 手机时间比服务器快330秒：没有一个位置点丢失，只提示一次校准手机时间', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(300_000);
  const serverStart = yesterdayMorning();
  await serverClock(server, { at: serverStart });
  await page.clock.install({ time: serverStart + 330_000 });
  await new LoginPage(page).open(baseUrl);
  await logIn(page, PATROL.username);

  const seenTimes = new Set<string>();
  const told = new Set<string>();
  let walking = true;
  const step = async (i: number) => {
    if (i % 5 === 0) await context.setGeolocation({ latitude: 31.1 + i * 0.00003, longitude: 121.08 + i * 0.00003, accuracy: 10 });
    const before = await page.evaluate(() => Date.now());
    await page.clock.runFor(STEP_MS);
    // the server's clock keeps its distance from the phone's
    await serverClock(server, { advanceMs: (await page.evaluate(() => Date.now())) - before });
    await settle();
    if (walking) for (const t of (await clientQueue(page)).sampleTimes) seenTimes.add(t);
    for (const text of await page.locator('.van-toast:visible').allInnerTexts()) told.add(text.trim());
  };
  let i = 0;
  for (; i < 8 * STEPS_PER_MINUTE; i++) await step(i);

  // the walk ends: the points kept on the phone go once the server's clock has passed them
  await step(i++);
  walking = false;
  let lost: string[] = [...seenTimes];
  for (let n = 0; n < 10 * STEPS_PER_MINUTE && lost.length > 0; n++, i++) {
    await step(i);
    const times = new Set((await serverPoints(server, PATROL.id)).map((p) => p.locationTime));
    lost = [...seenTimes].filter((t) => !times.has(t));
  }
  const points = await serverPoints(server, PATROL.id);
  const stored = new Set(points.map((p) => p.locationTime));
  lost = [...seenTimes].filter((t) => !stored.has(t));
  expect(seenTimes.size, 'samples were staged through the walk').toBeGreaterThanOrEqual(40);
  expect(lost, 'every staged sample reached the server').toEqual([]);
  expect(new Set(points.map((p) => p.uuid)).size, 'no point is stored twice').toBe(points.length);
  // the server did refuse the newest points of batches at first: they were kept and sent again
  const sends = await server.requests('api/personnel/points');
  const sent = sends.flatMap((r) => JSON.parse(r.fields.pointJson ?? '[]') as Array<{ uuid: string }>).map((p) => p.uuid);
  expect(sent.length, 'some points went a second time').toBeGreaterThan(new Set(sent).size);
  console.log(`fast clock: ${seenTimes.size} samples, ${points.length} points stored, ${sends.length} batch requests, ${sent.length - new Set(sent).size} points sent again; told: ${[...told].join(' | ')}`);
  expect([...told].filter((t) => t.startsWith('手机时间与服务器相差约'))).toEqual(['手机时间与服务器相差约 6 分钟，请校准手机时间']);
});

const OFFICER_A = PATROL;
const OFFICER_B = DEMO_ACCOUNTS.find((a) => a.username === 'sz_xc')!;
/** The sampling period before any version check succeeded, in ms. */
const SAMPLING_MS = 10_000;
const shanghaiMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

test('upload-shared-phone: 一部手机两名巡查员：迟到的应答不落到下一个用户身上，每条记录只在服务器上一次、作者正确、照片齐全，每个点在自己的轨迹上', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(400_000);
  await page.clock.install({ time: yesterdayMorning() });
  const login = new LoginPage(page);
  await login.open(baseUrl);

  const toasts: Array<{ user: string; text: string }> = [];
  const pointsOf: Record<number, Set<string>> = { [OFFICER_A.id]: new Set(), [OFFICER_B.id]: new Set() };
  let current = '';
  const step = async (i: number) => {
    if (i % 5 === 0) await context.setGeolocation({ latitude: 31.1 + i * 0.00003, longitude: 121.08 + i * 0.00003, accuracy: 10 });
    await page.clock.runFor(STEP_MS);
    await settle();
    for (const r of await queueRecords(page)) {
      if (r.event_type !== 0) continue;
      for (const p of JSON.parse(String(r.json_data || '[]')) as Array<{ uuid: string }>) pointsOf[Number(r.userId)]?.add(p.uuid);
    }
    for (const text of await page.locator('.van-toast:visible').allInnerTexts()) {
      if (!toasts.some((t) => t.user === current && t.text === text.trim())) toasts.push({ user: current, text: text.trim() });
    }
  };
  let i = 0;
  const walk = async (minutes: number) => {
    for (const end = i + minutes * STEPS_PER_MINUTE; i < end; i++) await step(i);
  };
  const logOut = async () => {
    await page.clock.resume();
    const user = new UserPage(page);
    await new MainPage(page).userButton.click();
    await user.waitShown();
    await user.logout('是');
    await login.waitReady();
  };
  const logInAs = async (username: string, remember: boolean) => {
    await page.clock.resume();
    await login.logIn(username, DEMO_PASSWORD, remember);
    await new MainPage(page).waitShown();
    await page.locator('.index-map .leaflet-container, .index-map.leaflet-container').first().waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    current = username;
  };

  // A's shift: the evidence saved on the phone goes up on a slow link, its data step still on its way at the logout
  await logInAs(OFFICER_A.username, false);
  await walk(1);
  // the server takes its time before it looks at the request: A's session will have ended by then
  await server.fault({ path: 'api/forensics/addForensics', kind: 'delay', ms: 8000, count: 1 });
  await seedEvidence(page, OFFICER_A.id, { description: 'A的取证：闸口垃圾', photoNames: ['a-0.jpg', 'a-1.jpg'], timeId: 1766188800001 });
  await walk(0.1);
  await logOut();

  // B logs in with 记住密码; A's request is answered for an ended session
  await logInAs(OFFICER_B.username, true);
  await expect.poll(async () => (await server.requests('api/forensics/addForensics')).map((r) => r.code), { message: "A's late answer", timeout: 15_000 }).toEqual([401]);
  await walk(0.1);
  await seedEvidence(page, OFFICER_B.id, { description: 'B的取证：护栏损坏', photoNames: ['b-0.jpg'], timeId: 1766188800002, data: { username: '刘春生' } });
  // and one the server refuses for good: found more than a year ago
  await seedEvidence(page, OFFICER_B.id, {
    description: 'B的旧取证', photoNames: ['b-old.jpg'], timeId: 1766188800003, data: { username: '刘春生', foundTime: '2020-01-01 08:00:00' },
  });
  const bFrom = await page.evaluate(() => Date.now());
  await walk(4);
  const bUntil = await page.evaluate(() => Date.now());
  await logOut();

  // A again, later: A's record goes up under A
  await logInAs(OFFICER_A.username, false);
  for (let n = 0; n < 3 * STEPS_PER_MINUTE; n++) {
    await walk(1 / STEPS_PER_MINUTE);
    const left = (await queueRecords(page)).filter((r) => Number(r.userId) === OFFICER_A.id && r.event_type !== 0);
    if (left.length === 0) break;
  }
  await walk(1.2);

  // every record on the server once, under its author, with all its photos
  const log = await server.log();
  const stored = log.filter((e) => e.path.endsWith('api/forensics/addForensics') && e.code === 200);
  expect(stored.map((e) => e.fields.forensicsDesc).sort(), 'each record stored once').toEqual(['A的取证：闸口垃圾', 'B的取证：护栏损坏']);
  const infos: Array<Record<string, unknown>> = [];
  for (const officer of [OFFICER_A, OFFICER_B]) {
    const session = await ServerSession.logIn(server.origin, officer.username);
    const newest = (await session.evidence()).slice(0, 10);
    infos.push(...(await Promise.all(newest.map((e) => session.info(Number(e.evidenceId), 1)))));
  }
  const byDesc = (desc: string) => infos.find((x) => x.forensicsDesc === desc);
  expect(byDesc('A的取证：闸口垃圾'), "A's record").toMatchObject({ username: OFFICER_A.description });
  expect((byDesc('A的取证：闸口垃圾')?.files as unknown[]).length, "A's photos").toBe(2);
  expect(byDesc('B的取证：护栏损坏'), "B's record").toMatchObject({ username: OFFICER_B.description });
  expect((byDesc('B的取证：护栏损坏')?.files as unknown[]).length, "B's photo").toBe(1);
  expect(infos.filter((x) => x.forensicsDesc === 'B的旧取证'), 'the refused record is not stored').toEqual([]);
  expect(infos.filter((x) => x.forensicsDesc === 'A的取证：闸口垃圾').map((x) => x.evidenceId).filter((v, k, all) => all.indexOf(v) === k), 'A\'s record once').toHaveLength(1);

  // every point on its own user's track
  const aOnServer = new Set((await serverPoints(server, OFFICER_A.id)).map((p) => p.uuid));
  const bPoints = await serverPoints(server, OFFICER_B.id);
  const bOnServer = new Set(bPoints.map((p) => p.uuid));
  expect([...pointsOf[OFFICER_A.id]].filter((u) => !aOnServer.has(u)), "A's points on A's track").toEqual([]);
  expect([...pointsOf[OFFICER_B.id]].filter((u) => !bOnServer.has(u)), "B's points on B's track").toEqual([]);
  expect([...pointsOf[OFFICER_A.id]].filter((u) => bOnServer.has(u)), "none of A's points on B's track").toEqual([]);

  // no hole over two sampling periods in B's track while the refused record sat in the queue
  const bTimes = bPoints.map((p) => shanghaiMs(p.locationTime)).filter((t) => t >= bFrom && t <= bUntil).sort((a, b) => a - b);
  expect(bTimes.length, "B's track while B worked").toBeGreaterThan(15);
  const holes = bTimes.slice(1).filter((t, k) => t - bTimes[k] > 2 * SAMPLING_MS);
  expect(holes, "no hole in B's track").toEqual([]);

  // no toast of one user's records in the other's session
  const aboutRecords = toasts.filter((t) => /上传取证|成功上传|已删除/.test(t.text));
  expect(aboutRecords, 'only B hears of B\'s refused record, once').toEqual([{ user: OFFICER_B.username, text: expect.stringMatching(/^上传取证失败: 发现时间不能早于一年前/) }]);
  const left = await queueRecords(page);
  expect(left.filter((r) => r.event_type !== 0).map((r) => [r.userId, r.refused_desc]), 'the refused record stays for B, with its reason').toEqual([
    [OFFICER_B.id, expect.stringMatching(/^发现时间不能早于一年前/)],
  ]);
});
