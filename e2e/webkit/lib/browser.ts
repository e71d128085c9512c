/**
 * WebKitGTK for the journeys: a virtual display (Xvfb), Debian's WebKitWebDriver on it, and one
 * MiniBrowser session per journey. Nothing is downloaded: the programs are the Debian packages
 * xvfb and webkit2gtk-driver (scripts/ensure-browser.sh installs them).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Builder, type WebDriver } from 'selenium-webdriver';

/** The phone's page size, CSS pixels (the window is made larger by the browser's toolbar). */
export const WEBKIT_WINDOW = { width: 390, height: 844 };

/**
 * The browser's own toolbar, shrunk to nothing: with its usual widgets the window cannot be made
 * narrower than about 447 px, wider than a phone. The page's content is not styled by GTK.
 */
const TOOLBAR_CSS = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; }\n';

const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1', '/usr/libexec/webkit2gtk-4.1'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (executable(join(dir, name))) return join(dir, name);
  return null;
}

/** The programs, or why they are missing. */
export function findWebKit(): { driver: string; browser: string; xvfb: string } {
  const driver = process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver');
  const browser = process.env.WEBKIT_MINIBROWSER || MINIBROWSER_DIRS.map((d) => join(d, 'MiniBrowser')).find(executable);
  const xvfb = onPath('Xvfb');
  if (!driver || !browser || !xvfb) {
    throw new Error('WebKitGTK not found: install the Debian packages "webkit2gtk-driver" and "xvfb" (scripts/ensure-browser.sh does as root)');
  }
  return { driver, browser, xvfb };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** Starts Xvfb on a display it picks itself; resolves with ":N". */
function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((done, fail) => {
    // -displayfd: Xvfb writes the number of the free display it took to fd 3 once it is ready
    const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start within 10 s')), 10_000);
    proc.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        done({ display: `:${out.trim()}`, process: proc });
      }
    });
    proc.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}`)));
  });
}

async function waitReady(url: string, driver: ChildProcess, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${url} within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The page's size once it has stopped changing (the window resizes after the command has returned). */
async function settledPageSize(session: WebDriver): Promise<[number, number]> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const size = await session.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    if (JSON.stringify(size) === last) return size;
    last = JSON.stringify(size);
    await new Promise((r) => setTimeout(r, 50));
  }
  return JSON.parse(last) as [number, number];
}

/** Sizes the window so that the page is the phone's size: the window holds the toolbar too. */
async function fitPage(session: WebDriver): Promise<void> {
  const window = session.manage().window();
  let rect = { x: 0, y: 0, ...WEBKIT_WINDOW };
  for (let attempt = 0; attempt < 3; attempt++) {
    await window.setRect(rect);
    const [width, height] = await settledPageSize(session);
    if (width === WEBKIT_WINDOW.width && height === WEBKIT_WINDOW.height) return;
    rect = { x: 0, y: 0, width: rect.width + WEBKIT_WINDOW.width - width, height: rect.height + WEBKIT_WINDOW.height - height };
  }
  const [width, height] = await settledPageSize(session);
  throw new Error(`WebKitGTK's page is ${width} × ${height}, not the phone's ${WEBKIT_WINDOW.width} × ${WEBKIT_WINDOW.height}`);
}

const SESSION_START_MS = 20_000;
const SESSION_ATTEMPTS = 3;

/** The promise's value, or null when it has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A display with a WebDriver server on it, for one worker. */
export class WebKitDriverServer {
  private constructor(
    private readonly xvfb: ChildProcess,
    private readonly driver: ChildProcess,
    readonly url: string,
    private readonly browser: string,
    private readonly home: string,
  ) {}

  static async start(): Promise<WebKitDriverServer> {
    const found = findWebKit();
    const x = await startXvfb(found.xvfb);
    // a home of its own: the browser's caches and settings never come from the user's
    const home = mkdtempSync(join(tmpdir(), 'vlm-webkit-home-'));
    mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true });
    writeFileSync(join(home, 'config', 'gtk-3.0', 'gtk.css'), TOOLBAR_CSS);
    const env = { ...process.env, DISPLAY: x.display, HOME: home, XDG_CACHE_HOME: join(home, 'cache'), XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh' };
    // the free port may be taken by someone else before the driver binds it: another one then
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const driver = spawn(found.driver, [`--port=${port}`], { env, stdio: 'ignore' });
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitReady(url, driver, 10_000);
        return new WebKitDriverServer(x.process, driver, url, found.browser, home);
      } catch (e) {
        driver.kill();
        if (attempt < 3) continue;
        x.process.kill();
        rmSync(home, { recursive: true, force: true });
        throw e;
      }
    }
  }

  /**
   * A new browser window (a fresh session: no storage from an earlier journey) at the phone's size;
   * `features` switches WebKit features off ("-WebLocksAPI") or on, as older or newer iPhones have them.
   */
  async newSession(features: readonly string[] = []): Promise<WebDriver> {
    const args = ['--automation', ...(features.length ? [`--features=${features.join(',')}`] : [])];
    const capabilities = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: this.browser, args },
      pageLoadStrategy: 'normal',
      timeouts: { script: 30_000, pageLoad: 30_000, implicit: 0 },
    };
    // WebKitWebDriver now and then never answers a new session on a loaded machine: such an
    // attempt is given up (its window closed if it comes after all) and another one made
    for (let attempt = 1; ; attempt++) {
      // no SELENIUM_* variable may send the session elsewhere
      const session = new Builder().disableEnvironmentOverrides().usingServer(this.url).withCapabilities(capabilities).build();
      let ready: true | null;
      try {
        ready = await within(
          session.getSession().then(() => fitPage(session)).then(() => true as const),
          SESSION_START_MS,
        );
      } catch (e) {
        await session.quit().catch(() => undefined);
        throw e;
      }
      if (ready) return session;
      void session.quit().catch(() => undefined);
      if (attempt >= SESSION_ATTEMPTS) throw new Error(`WebKitWebDriver started no session in ${SESSION_ATTEMPTS} tries of ${SESSION_START_MS / 1000} s`);
    }
  }

  async stop(): Promise<void> {
    this.driver.kill();
    this.xvfb.kill();
    rmSync(this.home, { recursive: true, force: true });
  }
}
