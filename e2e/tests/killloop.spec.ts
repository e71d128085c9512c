import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { flushStore, queueRecords } from '../lib/app-hooks';
import { PHONE_POSITION } from '../lib/chromium';
import { DEMO_PASSWORD, type DemoServer } from '../lib/demo-server';
import { clientQueue, seedEvidence, serverPoints, shanghaiTime, yesterdayMorning } from '../lib/field';
import { launchKillable, type KillableBrowser } from '../lib/killable-browser';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const KILLS = 32;
const EVIDENCE_TEXT = '反复被杀进程时排队的取证';

/** A repeatable sequence of numbers in [0, 1), so a failing run can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function enableTestHooks(): void {
  window.__vlmEnableTestHooks = true;
}

/** Starts the browser on the profile, opens the client with its clock at `time`, and checks the store opened. */
async function start(profile: string, server: DemoServer, time: number): Promise<{ phone: KillableBrowser; page: Page; context: BrowserContext }> {
  const phone = await launchKillable(profile);
  const context = phone.context;
  await context.grantPermissions(['geolocation'], { origin: server.origin });
  await context.setGeolocation(PHONE_POSITION);
  await context.addInitScript(enableTestHooks);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install({ time });
  const login = new LoginPage(page);
  await login.open(`${server.origin}/`);
  await expect(page.getByText('本机数据无法读取'), 'the store opens cleanly').toHaveCount(0);
  return { phone, page, context };
}

/** Logs the patrol officer in with the clock running, then stops the clock for the journey to move it. */
async function logIn(page: Page): Promise<void> {
  await page.clock.resume();
  await new LoginPage(page).logIn(PATROL.username, DEMO_PASSWORD);
  const main = new MainPage(page);
  await main.waitShown();
  const question = page.locator('.van-dialog').filter({ hasText: '是否升级新版本' });
  if (await question.waitFor({ state: 'visible', timeout: 1500 }).then(() => true, () => false)) {
    await question.getByRole('button', { name: '取消', exact: true }).click();
  }
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
}

/** The evidence records of the patrol officer on the server found at the seeded record's time. */
async function serverEvidence(server: DemoServer, found: string): Promise<Array<{ smallUrl: string[] }>> {
  const login = await fetch(`${server.origin}/vlmvms/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: PATROL.username, password: DEMO_PASSWORD, clientId: 'journey' }).toString(),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const mine = await fetch(`${server.origin}/vlmvms/api/forensics/mine`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ page: '1', rows: '100' }).toString(),
  });
  const body = (await mine.json()) as { data: { list: Array<{ foundTime: string; smallUrl: string[] }> } };
  return body.data.list.filter((e) => e.foundTime === found);
}

test('killloop-nothing-lost: 反复强杀浏览器（含写队列和上传时）并重启登录后，已暂存的位置点全部到达服务器且不重复，取证和照片完整到达', async ({ server }) => {
  test.setTimeout(600_000);
  const profile = mkdtempSync(join(tmpdir(), 'vlm-killloop-'));
  const rand = random(20261223);
  const staged = new Set<string>();
  const stagedTimes = new Set<string>();
  let clock = yesterdayMorning();
  // when the seeded record was found, as the server lists it: the start of the journey's clock
  const found = shanghaiTime(clock);
  let kills = 0;
  try {
    for (let cycle = 0; cycle < KILLS; cycle++) {
      const { phone, page, context } = await start(profile, server, clock);
      await logIn(page);
      if (cycle === 0) await seedEvidence(page, PATROL.id, { description: EVIDENCE_TEXT, data: { foundTime: found } });
      // most cycles offline so the queue grows; every third online with slow answers, so kills land mid-upload
      const online = cycle % 3 === 2;
      if (online) {
        await server.fault({ path: 'api/personnel/points', kind: 'delay', ms: 700, count: 4 });
        await server.fault({ path: 'api/forensics/upload', kind: 'delay', ms: 700, count: 1 });
      } else {
        await context.setOffline(true);
      }
      const minutes = 1 + Math.floor(rand() * 3);
      for (let m = 0; m < minutes; m++) {
        await context.setGeolocation({ latitude: 31.1 + (cycle * 3 + m) * 0.0002, longitude: 121.08 + (cycle * 3 + m) * 0.0002, accuracy: 10 });
        await page.clock.runFor(60_000);
      }
      // what is on disk now must survive the kill that follows
      await flushStore(page);
      const q = await clientQueue(page);
      q.uuids.forEach((u) => staged.add(u));
      q.sampleTimes.forEach((t) => stagedTimes.add(t));
      clock = (await page.evaluate(() => Date.now())) + 1000;
      // the kill comes while the client writes its queue and sends: a minute of its work is under way
      void page.clock.runFor(60_000).catch(() => undefined);
      await new Promise((r) => setTimeout(r, rand() * 400));
      await phone.kill();
      kills += 1;
      clock += 60_000;
    }

    // The end: one more start with network, until the queue is empty.
    const { phone, page } = await start(profile, server, clock);
    try {
      await logIn(page);
      await expect
        .poll(
          async () => {
            await page.clock.runFor(4000);
            return (await queueRecords(page)).length;
          },
          { message: 'the queue drains once the network is back', timeout: 120_000, intervals: [50] },
        )
        .toBe(0);
    } finally {
      await phone.kill();
    }

    const points = await serverPoints(server, PATROL.id);
    const uuids = new Set(points.map((p) => p.uuid));
    const times = new Set(points.map((p) => p.locationTime));
    const lost = [...staged].filter((u) => !uuids.has(u));
    const lostSamples = [...stagedTimes].filter((t) => !times.has(t));
    const duplicates = points.length - uuids.size;
    const evidence = await serverEvidence(server, found);
    console.log(
      `kill loop: ${kills} kills, ${staged.size} queued points and ${stagedTimes.size} staged samples seen before the kills, ` +
        `${points.length} points on the server, ${duplicates} duplicates, ${lost.length + lostSamples.length} lost, ` +
        `evidence ${evidence.length} with ${evidence[0]?.smallUrl.length ?? 0} photos`,
    );
    expect(kills).toBeGreaterThanOrEqual(30);
    expect(staged.size, 'points were queued during the loop').toBeGreaterThan(100);
    expect(lost, 'every queued point reached the server').toEqual([]);
    expect(lostSamples, 'every staged sample reached the server').toEqual([]);
    expect(duplicates, 'no point stored twice').toBe(0);
    expect(evidence, 'the evidence arrived once').toHaveLength(1);
    expect(evidence[0].smallUrl, 'with all its photos').toHaveLength(3);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
