import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { queueRecords } from '../lib/app-hooks';
import { serverPoints, yesterdayMorning } from '../lib/field';
import { ShellDriver, setPageVisible } from '../lib/fake-shell';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const PERIOD_MS = 10_000;
const MAX_HOLE_MS = 20_000;
/** A `locationTime` of the demo phone (Shanghai time) as ms since the epoch. */
const shanghaiMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
const settle = () => new Promise((r) => setTimeout(r, 20));

/** One patrol day inside the Android shell, with the phone's clock and the shell's timer driven by the test. */
class PatrolDay {
  step = 0;
  constructor(
    readonly page: Page,
    readonly shell: ShellDriver,
  ) {}

  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /** Walks on: a fix about every 10 s, about 15 m further along the river. */
  async walk(now: number): Promise<void> {
    this.step++;
    await this.shell.fix({ lon: 121.08 + this.step * 0.00013, lat: 31.1 + this.step * 0.00008, speed: 1.4, accuracy: 8, coordType: 'wgs84', time: now });
  }

  /** The shell's service samples up to now. */
  async serviceRuns(): Promise<void> {
    await this.shell.sampleUntil(await this.now(), (await this.shell.state()).service);
  }

  /** The page in front: its timers run as the clock goes. */
  async inFront(minutes: number): Promise<void> {
    for (let s = 0; s < (minutes * 60_000) / 5000; s++) {
      if (s % 2 === 0) await this.walk(await this.now());
      await this.page.clock.runFor(5000);
      await settle();
      await this.serviceRuns();
    }
  }

  /** Screen off, page hidden: its timers are held back to a few seconds a minute; the shell samples on. */
  async hidden(minutes: number): Promise<void> {
    await setPageVisible(this.page, false);
    for (let m = 0; m < minutes; m++) {
      for (let s = 0; s < 5; s++) await this.jump(10_000);
      await this.page.clock.runFor(5000);
      await settle();
      await this.serviceRuns();
      await this.walk(await this.now());
    }
  }

  /** The page frozen: none of its timers and no script runs; the shell samples on. */
  async frozen(minutes: number, during?: (minute: number) => Promise<void>): Promise<void> {
    await setPageVisible(this.page, false);
    await this.shell.setFrozen(true);
    for (let m = 0; m < minutes; m++) {
      await during?.(m);
      for (let s = 0; s < 6; s++) await this.jump(10_000);
    }
  }

  /** Moves the phone's clock on without running any of the page's timers. */
  private async jump(ms: number): Promise<void> {
    const next = (await this.now()) + ms;
    await this.page.clock.setSystemTime(next);
    await this.walk(next);
    await this.serviceRuns();
  }

  async wake(): Promise<void> {
    await this.shell.setFrozen(false);
    await setPageVisible(this.page, true);
  }

  /** A new renderer: the page is loaded afresh and the officer logs in again, while the shell goes on. */
  async restart(): Promise<void> {
    const login = new LoginPage(this.page);
    await this.page.clock.resume();
    await login.reload();
    await this.shell.setFrozen(false);
    await this.logIn(login);
  }

  async logIn(login = new LoginPage(this.page)): Promise<void> {
    await this.page.clock.resume();
    await login.logIn(PATROL.username, DEMO_PASSWORD);
    await new MainPage(this.page).waitShown();
    await this.page.clock.pauseAt((await this.now()) + 500);
    await this.serviceRuns();
  }
}

test('android-hidden-patrol-day: 安卓外壳中息屏巡查一天：页面定时器被推迟、冻结、断网、两次重启页面后，服务器上的轨迹没有超过20秒的空洞', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(420_000);
  const shell = new ShellDriver(page);
  await shell.install();
  // a morning the demo server keeps the points of (it refuses those over 31 days old)
  await page.clock.install({ time: yesterdayMorning() - 30 * 60_000 });
  await new LoginPage(page).open(baseUrl);
  const day = new PatrolDay(page, shell);
  await day.logIn();
  const loggedInAt = await day.now();

  const started = await shell.state();
  expect(started.service, 'the location service runs with its notification').toMatchObject({
    id: 3000,
    title: '定位运行',
    text: '正在后台运行',
    channelName: 'BackgroundLocation',
    periodSeconds: 10,
  });
  expect(started.keepOn, 'the screen is kept on').toBe(true);

  await day.inFront(10);
  await day.hidden(30);
  await day.frozen(60, async (minute) => {
    if (minute === 10) await context.setOffline(true);
    if (minute === 50) await context.setOffline(false);
  });
  await day.wake();
  await day.inFront(10);
  await day.restart();
  await day.inFront(5);
  await day.hidden(30);
  await day.frozen(60, async (minute) => {
    if (minute === 20) await context.setOffline(true);
    if (minute === 40) await context.setOffline(false);
  });
  // The renderer was ended while frozen: the next page takes what the old one had not.
  await day.restart();
  const patrolEnd = await day.now();

  // Let the queue drain until everything up to the end of the patrol is on the server.
  let lastOnServer = 0;
  for (let i = 0; i < 90 && !(lastOnServer >= patrolEnd - PERIOD_MS && (await queueRecords(page)).length === 0); i++) {
    await day.inFront(0.25);
    lastOnServer = Math.max(0, ...(await serverPoints(server, PATROL.id)).map((p) => shanghaiMs(p.locationTime)));
  }
  const points = await serverPoints(server, PATROL.id);
  expect(new Set(points.map((p) => p.uuid)).size, 'no point is stored twice').toBe(points.length);
  const times = points.map((p) => shanghaiMs(p.locationTime)).sort((a, b) => a - b);
  expect(times[0] - loggedInAt, 'the track starts at the login').toBeLessThanOrEqual(MAX_HOLE_MS);
  expect(times.at(-1)!, 'the track reaches the end of the patrol').toBeGreaterThanOrEqual(patrolEnd - MAX_HOLE_MS);
  const holes = times
    .slice(1)
    .map((t, i) => ({ from: new Date(times[i]).toISOString(), seconds: (t - times[i]) / 1000 }))
    .filter((h) => h.seconds * 1000 > MAX_HOLE_MS);
  expect(holes, 'no hole over 20 s').toEqual([]);
  expect((await shell.state()).samples, 'the page took every timed sample').toBe(0);
  const hours = (times.at(-1)! - times[0]) / 3_600_000;
  // One sample per period, give or take the first samples of each start of the main screen.
  expect(times.length, 'one sample per period, never two').toBeLessThanOrEqual(Math.ceil((times.at(-1)! - times[0]) / PERIOD_MS) + 6);
  const longest = Math.max(...times.slice(1).map((t, i) => t - times[i])) / 1000;
  console.log(`android patrol day: ${hours.toFixed(1)} h, ${times.length} positions on the server, longest gap ${longest} s`);
});
