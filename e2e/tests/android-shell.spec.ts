import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/world/accounts';
import { ASSETS_ORIGIN, serveAsTheApk } from '../lib/apk-assets';
import { DEMO_PASSWORD } from '../lib/demo-server';
import { queueRecords, setting } from '../lib/app-hooks';
import { seedEvidence, serverPoints, yesterdayMorning } from '../lib/field';
import { REASON_BACKGROUND as REFUSED_BACKGROUND, ShellDriver, setPageVisible } from '../lib/fake-shell';
import { expect, test } from '../fixtures';
import { LoginPage } from '../pages/LoginPage';
import { MainPage } from '../pages/MainPage';

const PATROL = DEMO_ACCOUNTS.find((a) => a.username === 'hd_xc')!;
const NEXT_MORNING = DEMO_ACCOUNTS.find((a) => a.username === 'sz_xc')!;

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
  async jump(ms: number): Promise<void> {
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
    // The app is in front again (opened from the notification or the launcher).
    await this.shell.resume();
    await this.logIn(login);
  }

  async logIn(login = new LoginPage(this.page), username = PATROL.username): Promise<void> {
    await this.page.clock.resume();
    await login.logIn(username, DEMO_PASSWORD);
    await new MainPage(this.page).waitShown();
    await this.page.clock.pauseAt((await this.now()) + 500);
    await this.serviceRuns();
  }
}

test('android-hidden-patrol-day: 安卓外壳中息屏巡查一天：登录慢且锁屏、页面定时器被推迟、冻结、断网、链路停滞、进程被系统结束后服务重启、两次重启页面，服务器上的轨迹没有超过20秒的空洞；划掉应用过夜后换人登录，夜里的点不算到新用户名下', async ({ page, context, server, baseUrl }) => {
  test.setTimeout(600_000);
  // Android 13: the system may bring the service back in the background after a process death.
  const shell = new ShellDriver(page, { sdk: 33 });
  await shell.install();
  // a morning the demo server keeps the points of (it refuses those over 31 days old)
  await page.clock.install({ time: yesterdayMorning() - 30 * 60_000 });
  await new LoginPage(page).open(baseUrl);
  const day = new PatrolDay(page, shell);

  // 登录 tapped, the phone locked at once, and the login answers only after 8 s: the main screen
  // starts the service from the background, which Android 12 and later refuse.
  await shell.pause();
  shell.http.slow = { pattern: /api\/user\/login/, ms: 8000 };
  await day.logIn();
  shell.http.slow = null;
  await expect.poll(async () => (await shell.state()).wanted, { message: 'the main screen asked for the service' }).toBe(true);
  const refused = await shell.state();
  expect(refused.service, 'no service started from the background').toBeNull();
  expect(refused.reason).toBe(REFUSED_BACKGROUND);
  await expect(page.getByText('后台定位没有运行：' + REFUSED_BACKGROUND), 'the page tells why').toBeVisible();
  // The officer unlocks the phone: the service starts now.
  await shell.resume();
  const loggedInAt = await day.now();

  const started = await shell.state();
  expect(started.service, 'the location service runs with its notification').toMatchObject({
    id: 3000,
    title: '定位运行',
    text: '正在后台运行',
    channelName: 'BackgroundLocation',
    periodSeconds: 10,
    userId: String(PATROL.id),
  });
  expect(started.keepOn, 'the screen is kept on').toBe(true);

  await day.inFront(10);
  await day.hidden(30);
  await day.frozen(60, async (minute) => {
    if (minute === 10) await context.setOffline(true);
    if (minute === 50) await context.setOffline(false);
  });
  await day.wake();
  // A stalled link: every native request hangs until its deadline, none is sent late.
  shell.http.setStalled(true);
  await day.inFront(3);
  shell.http.setStalled(false);
  await day.inFront(7);
  await day.restart();
  await day.inFront(5);
  await day.hidden(30);
  await day.frozen(60, async (minute) => {
    if (minute === 20) await context.setOffline(true);
    if (minute === 40) await context.setOffline(false);
    if (minute === 45) {
      // The system ends the process; it brings the service back 5 s later, in the background.
      await shell.kill();
      await day.jump(5000);
      expect(await shell.restartService(), 'the service is restarted by the system').toBe(true);
      // A started service samples at once.
      await day.serviceRuns();
    }
  });
  // The officer opens the app again: a new process, the login screen, the same officer.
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
  expect(times[0] - loggedInAt, 'the track starts when the service could start').toBeLessThanOrEqual(MAX_HOLE_MS);
  expect(times.at(-1)!, 'the track reaches the end of the patrol').toBeGreaterThanOrEqual(patrolEnd - MAX_HOLE_MS);
  const holes = times
    .slice(1)
    .map((t, i) => ({ from: new Date(times[i]).toISOString(), seconds: (t - times[i]) / 1000 }))
    .filter((h) => h.seconds * 1000 > MAX_HOLE_MS);
  expect(holes, 'no hole over 20 s').toEqual([]);
  expect((await shell.state()).samples, 'the page took every timed sample').toBe(0);
  const hours = (times.at(-1)! - times[0]) / 3_600_000;
  // One sample per period, give or take the first samples of each start of the main screen.
  expect(times.length, 'one sample per period, never two').toBeLessThanOrEqual(Math.ceil((times.at(-1)! - times[0]) / PERIOD_MS) + 8);
  const longest = Math.max(...times.slice(1).map((t, i) => t - times[i])) / 1000;
  console.log(`android patrol day: ${hours.toFixed(1)} h, ${times.length} positions on the server, longest gap ${longest} s`);

  // The app swiped away without logging out: the service samples on overnight for this officer.
  const onServer = points.length;
  const nightFrom = await day.now();
  await setPageVisible(page, false);
  await shell.setFrozen(true);
  for (let m = 0; m < 60; m++) for (let s = 0; s < 6; s++) await day.jump(10_000);
  const night = await shell.state();
  expect(night.samplesOf[String(PATROL.id)], 'the night is recorded for the officer who started the service').toBeGreaterThan(300);
  // Next morning a colleague logs in on the same phone.
  const morningAt = await day.now();
  const login = new LoginPage(page);
  await page.clock.resume();
  await login.reload();
  await shell.setFrozen(false);
  await day.logIn(login, NEXT_MORNING.username);
  await day.inFront(3);
  const theirs = await serverPoints(server, NEXT_MORNING.id);
  expect(theirs.length, 'the colleague has a track of their own').toBeGreaterThan(0);
  expect(
    theirs.filter((p) => shanghaiMs(p.locationTime) >= nightFrom && shanghaiMs(p.locationTime) < morningAt),
    'none of the night is uploaded as the colleague’s track',
  ).toEqual([]);
  const after = await shell.state();
  expect(after.service?.userId, 'the service now records for the colleague').toBe(String(NEXT_MORNING.id));
  expect(after.samplesOf[String(PATROL.id)], 'the night stays for its own officer').toBe(night.samplesOf[String(PATROL.id)]);
  expect((await serverPoints(server, PATROL.id)).length, 'and nothing more went up as theirs meanwhile').toBe(onServer);
});

test('android-phone-origin: 页面在外壳自己的来源上、接口在另一来源：登录、轨迹和取证照片都经外壳的原生HTTP，页面自己不发接口请求，内容安全策略不拦截；偏远的网络定位不顶替刚到的GPS定位，定位关闭时提示一次', async ({ page, context, server }) => {
  test.setTimeout(180_000);
  await serveAsTheApk(context, server.origin);
  const shell = new ShellDriver(page);
  await shell.install();
  const fromBrowser: string[] = [];
  page.on('request', (r) => {
    // map tiles are no API: the page reads them into its tile store itself
    if (r.url().startsWith(server.origin) && r.resourceType() !== 'image' && !new URL(r.url()).pathname.startsWith('/map/')) fromBrowser.push(`${r.resourceType()} ${r.url()}`);
  });
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  // a morning the demo server keeps the points of (it refuses those over 31 days old)
  await page.clock.install({ time: yesterdayMorning() - 30 * 60_000 });
  await new LoginPage(page).open(`${ASSETS_ORIGIN}/index.html`);
  const day = new PatrolDay(page, shell);
  await day.logIn();
  expect((await shell.state()).service?.userId, 'the service runs for the officer').toBe(String(PATROL.id));

  // A network fix far off right after a GPS fix does not become the position.
  const now = await day.now();
  await shell.fix({ lon: 121.09, lat: 31.1, speed: 0, accuracy: 6, coordType: 'wgs84', time: now });
  await shell.fix({ lon: 121.2, lat: 31.2, speed: null, accuracy: 550, coordType: 'wgs84', time: now + 500 }, 'network');
  const position = (await setting(page, 'current_gps')).split(',').map(Number);
  expect(position[3], 'the position is the GPS fix').toBe(6);
  // Location switched off: the watch's error, once.
  await shell.setProvider('gps', false);
  await shell.setProvider('network', false);
  await expect(page.getByText('监听位置变化信息失败：手机定位服务已关闭，请在系统设置中打开定位')).toBeVisible();
  await shell.setProvider('gps', true);

  await seedEvidence(page, PATROL.id, { photoNames: ['bank-0.jpg', 'bank-1.jpg'] });
  for (let i = 0; i < 12 && ((await queueRecords(page)).length > 0 || (await serverPoints(server, PATROL.id)).length === 0); i++) await day.inFront(0.5);

  expect(await queueRecords(page), 'the evidence and the track went up').toEqual([]);
  expect((await serverPoints(server, PATROL.id)).length, 'track points reached the server').toBeGreaterThan(0);
  const sent = shell.http.sent.map((s) => new URL(s.address).pathname);
  expect(sent, 'the login went through the shell').toContain('/vlmvms/api/user/login');
  expect(sent.filter((p) => p === '/vlmvms/api/forensics/upload').length, 'both photos went through the shell').toBe(2);
  expect((await server.requests('api/forensics/upload')).length, 'and reached the server').toBe(2);
  expect(fromBrowser, 'the page itself sends nothing to the API (no browser cookies, no CORS)').toEqual([]);
  expect(blocked, 'the content policy lets the page work').toEqual([]);
  expect(page.url().startsWith(`${ASSETS_ORIGIN}/`), 'the page is on the shell’s origin').toBe(true);
});
