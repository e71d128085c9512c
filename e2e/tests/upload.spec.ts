import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import type { DemoServer } from '../lib/demo-server';
import { clientQueue, serverPoints, yesterdayMorning } from '../lib/field';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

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
