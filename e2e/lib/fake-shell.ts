import type { BrowserContext, Page } from '@playwright/test';

/** A fix as the shell queues it. */
export interface ShellFix {
  lon: number;
  lat: number;
  speed: number | null;
  accuracy: number | null;
  coordType: 'wgs84';
  time: number;
}

/** What the test reads of the stand-in shell. */
export interface ShellState {
  service: { periodSeconds: number; id: number; title: string; text: string; channelName: string; userId: string } | null;
  wanted: boolean;
  reason: string;
  fixes: number;
  samples: number;
  /** Samples waiting per user. */
  samplesOf: Record<string, number>;
  keepOn: boolean;
  watching: boolean;
  dead: boolean;
}

/** What the init script is given: the phone's Android version. */
export interface ShellOptions {
  sdk: number;
}

/** The native HTTP request the page's bridge hands to the shell (answered outside the browser). */
export interface ShellHttpRequest {
  method: string;
  args: Record<string, unknown>;
  /** The page's clock when it asked: its deadline counts from here. */
  askedAt: number;
}

/** The Java side's text of a start refused from the background (ServiceControl). */
export const REASON_BACKGROUND = '应用在后台，系统不允许启动后台定位；回到应用后自动开始';

/**
 * Init script: a stand-in of the Android shell behind `window.VelmoraNative`, answering as the
 * Java side does, with its refusals. What the shell keeps beyond the page lives in localStorage:
 * its journalled queues (each sample tagged with the user who started the service) and the wish
 * to run survive a process death (`kill`); the running service, the watch and the screen flag
 * survive a new renderer (a reload) but not a process death. A service start from the background
 * on Android 12 and later is refused (5 s after the activity left the screen) until the activity
 * is in front again; the system's restart of the service after a process death is refused in the
 * background from Android 14. While `frozen` the page runs no script, so nudges wait until it
 * thaws; while `dead` nothing of the page runs. HTTP goes to the test through the binding
 * `__shellHttp` (outside the browser: no browser cookies, no CORS).
 */
export function installFakeShell(options: ShellOptions = { sdk: 34 }): void {
  // The shell serves its one WebView's page, not the frames inside it.
  if (window.top !== window) return;
  const KEY = '__fakeShell';
  const GRACE_MS = 5000;
  // Repeated here: an init script runs on its own, without the module around it.
  const REASON_BACKGROUND = '应用在后台，系统不允许启动后台定位；回到应用后自动开始';
  const REASON_RESTART = '应用被系统结束后，后台定位须回到应用才能继续';
  const PROVIDERS_OFF = '手机定位服务已关闭，请在系统设置中打开定位';
  const GPS_FRESH_MS = 10_000;
  // In memory only, as the Java FixChooser and ProviderState.
  let lastGpsAt = Number.NEGATIVE_INFINITY;
  let lastGpsAccuracy: number | null = null;
  const providers = new Map<string, boolean>();
  let reportedOff = false;
  type Item = { seq: number; user: string; item: unknown };
  type Service = { periodSeconds: number; id: number; title: string; text: string; channelName: string; userId: string };
  interface State {
    fixes: Item[];
    samples: Item[];
    next: number;
    service: Service | null;
    wanted: Service | null;
    reason: string;
    inFront: boolean;
    leftAt: number;
    watching: boolean;
    keepOn: boolean;
    frozen: boolean;
    dead: boolean;
    sdk: number;
  }
  const w = window as unknown as Record<string, unknown>;
  let state: State;
  try {
    state = JSON.parse(localStorage.getItem(KEY) ?? '') as State;
    if (!Array.isArray(state.samples)) throw new Error('old');
  } catch {
    state = {
      fixes: [],
      samples: [],
      next: 1,
      service: null,
      wanted: null,
      reason: '',
      inFront: true,
      leftAt: Number.NEGATIVE_INFINITY,
      watching: false,
      keepOn: false,
      frozen: false,
      dead: false,
      sdk: options.sdk,
    };
  }
  // The page loaded now is a new renderer of a live process, or the start of a new one.
  state.dead = false;
  const save = () => localStorage.setItem(KEY, JSON.stringify(state));
  save();
  let waiting = new Set<string>();
  const nudge = (topic: string) => {
    if (state.dead) return;
    if (state.frozen) {
      waiting.add(topic);
      return;
    }
    (w.__velmoraNudge as ((t: string) => void) | undefined)?.(topic);
  };
  const take = (queue: Item[], user?: string) => {
    const mine = queue.filter((i) => user === undefined || i.user === user).slice(0, 2000);
    return { upTo: mine.at(-1)?.seq ?? 0, items: mine.map((i) => i.item) };
  };
  const ack = (name: 'fixes' | 'samples', upTo: number, user?: string) => {
    state[name] = state[name].filter((i) => i.seq > upTo || (user !== undefined && i.user !== user));
    save();
  };
  const serviceState = () => {
    const running = state.service !== null;
    return { running, starting: false, wanted: state.wanted !== null, reason: state.wanted && !running ? state.reason : '' };
  };
  const tryStart = () => {
    const wish = state.wanted;
    if (!wish || state.service) return;
    if (state.sdk >= 31 && !state.inFront && Date.now() - state.leftAt >= GRACE_MS) {
      state.reason = REASON_BACKGROUND;
      return;
    }
    state.service = { ...wish };
    state.reason = '';
  };
  const answer = (method: string, args: Record<string, unknown>): unknown => {
    switch (method) {
      case 'system.info':
        return { deviceId: 'a6f0c1d2-3b4e-4f5a-8b6c-7d8e9f0a1b2c', version: '1.8.17', platform: 'android' };
      case 'system.battery':
        return { exempt: true };
      case 'system.openUrl':
      case 'system.quit':
      case 'screen.wake':
        return true;
      case 'network.type':
        return navigator.onLine ? 'wifi' : 'none';
      case 'screen.isOn':
        return !state.frozen;
      case 'screen.keepOn':
        state.keepOn = args.on === true;
        save();
        return true;
      case 'position.watch':
        state.watching = true;
        save();
        return true;
      case 'position.unwatch':
        state.watching = false;
        state.fixes = [];
        save();
        return true;
      case 'position.take':
        return take(state.fixes);
      case 'position.ack':
        ack('fixes', Number(args.upTo));
        return true;
      case 'background.start': {
        const wish: Service = {
          id: Number(args.id ?? 3000),
          title: String(args.title ?? ''),
          text: String(args.text ?? ''),
          channelName: String(args.channelName ?? ''),
          periodSeconds: Number(args.periodSeconds),
          userId: String(args.userId ?? ''),
        };
        state.wanted = wish;
        if (!state.service || state.service.userId !== wish.userId) {
          state.service = null;
          tryStart();
        }
        save();
        setTimeout(() => nudge('background'), 0);
        return serviceState();
      }
      case 'background.period':
        if (state.service) state.service.periodSeconds = Number(args.seconds);
        if (state.wanted) state.wanted.periodSeconds = Number(args.seconds);
        save();
        return true;
      case 'background.stop': {
        const user = state.service?.userId ?? state.wanted?.userId ?? '';
        state.samples = state.samples.filter((i) => i.user !== user);
        state.service = null;
        state.wanted = null;
        save();
        return true;
      }
      case 'background.state':
        return serviceState();
      case 'background.take':
        return take(state.samples, String(args.userId ?? ''));
      case 'background.ack':
        ack('samples', Number(args.upTo), String(args.userId ?? ''));
        return true;
      default:
        return { bridgeError: `unknown method ${method}` };
    }
  };
  /** `position.current`: the next fresh fix within the limit, not the last queued one. */
  const currentWaiters = new Set<(fix: unknown) => void>();
  const slow = (method: string, args: Record<string, unknown>): Promise<unknown> => {
    if (method === 'position.current') {
      return new Promise((resolve) => {
        const done = (value: unknown) => {
          currentWaiters.delete(done);
          clearTimeout(timer);
          resolve(value);
        };
        const timer = setTimeout(() => done({ error: '定位超时' }), Number(args.timeoutMs ?? 10_000));
        currentWaiters.add(done);
      });
    }
    const http = w.__shellHttp as ((r: ShellHttpRequest) => Promise<unknown>) | undefined;
    if (!http) return Promise.resolve({ failure: 'error', message: '无法连接服务器' });
    return http({ method, args, askedAt: Date.now() });
  };
  w.VelmoraNative = {
    call: (method: string, args: string) => JSON.stringify(answer(method, JSON.parse(args || '{}') as Record<string, unknown>)),
    request: (id: string, method: string, args: string) => {
      void slow(method, JSON.parse(args || '{}') as Record<string, unknown>).then((value) => {
        if (state.dead) return;
        (w.__velmoraReply as ((i: string, j: string) => void) | undefined)?.(id, JSON.stringify(value));
      });
    },
  };
  const queueFix = (item: unknown) => {
    state.fixes.push({ seq: state.next++, user: '', item });
    if (state.fixes.length > 50_000) state.fixes.shift();
    save();
    nudge('position');
  };
  w.__fakeShell = {
    /** A fix of one provider: a network fix counts only without a fresh GPS fix, or when it is more accurate. */
    offerFix(fix: { accuracy: number | null }, provider: 'gps' | 'network' = 'gps') {
      const now = Date.now();
      if (provider === 'gps') {
        lastGpsAt = now;
        lastGpsAccuracy = fix.accuracy;
      } else if (now - lastGpsAt < GPS_FRESH_MS && !(fix.accuracy !== null && lastGpsAccuracy !== null && fix.accuracy < lastGpsAccuracy)) {
        return;
      }
      for (const done of [...currentWaiters]) done(fix);
      if (!state.watching && !state.service) return;
      queueFix(fix);
    },
    /** A provider switched on or off: the watch hears once when both are off. */
    setProvider(provider: 'gps' | 'network', on: boolean) {
      providers.set(provider, on);
      const any = [...providers.values()].some(Boolean);
      if (!any && !reportedOff) {
        reportedOff = true;
        if (state.watching || state.service) queueFix({ error: PROVIDERS_OFF });
      } else if (any) {
        reportedOff = false;
      }
    },
    /** A sample of the service's timer: only while it runs, for the user who started it. */
    offerSample(sample: unknown) {
      if (!state.service) return false;
      state.samples.push({ seq: state.next++, user: state.service.userId, item: sample });
      save();
      nudge('position');
      return true;
    },
    setFrozen(on: boolean) {
      state.frozen = on;
      save();
      if (!on) {
        const topics = [...waiting];
        waiting = new Set();
        for (const t of topics) nudge(t);
      }
    },
    pause() {
      state.inFront = false;
      state.leftAt = Date.now();
      save();
    },
    resume() {
      state.inFront = true;
      tryStart();
      save();
      nudge('background');
    },
    /** The process ends: what is in memory goes, the journals and the wish to run stay. */
    kill() {
      state.dead = true;
      state.service = null;
      state.watching = false;
      state.keepOn = false;
      state.inFront = false;
      state.leftAt = Number.NEGATIVE_INFINITY;
      save();
    },
    /** The system brings the service back in the background after the process death. */
    restartService() {
      if (!state.wanted) return false;
      if (state.sdk >= 34 && !state.inFront) {
        state.reason = REASON_RESTART;
        save();
        return false;
      }
      state.service = { ...state.wanted };
      state.reason = '';
      save();
      return true;
    },
    state: () => {
      const samplesOf: Record<string, number> = {};
      for (const s of state.samples) samplesOf[s.user] = (samplesOf[s.user] ?? 0) + 1;
      return {
        service: state.service,
        wanted: state.wanted !== null,
        reason: serviceState().reason,
        fixes: state.fixes.length,
        samples: state.samples.length,
        samplesOf,
        keepOn: state.keepOn,
        watching: state.watching,
        dead: state.dead,
      };
    },
  };
}

type Shell = {
  offerFix(f: unknown, provider?: 'gps' | 'network'): void;
  setProvider(provider: 'gps' | 'network', on: boolean): void;
  offerSample(s: unknown): boolean;
  setFrozen(v: boolean): void;
  pause(): void;
  resume(): void;
  kill(): void;
  restartService(): boolean;
  state(): ShellState;
};

/**
 * The shell's native HTTP, outside the browser as on the phone: its own cookie store, a pool of
 * threads (the Java RequestPool), and each request's deadline counted on the page's clock from the
 * page's ask. A request still waiting for a thread when its deadline passed is never sent. While
 * the link is stalled, requests are held (as on a dead mobile link) until their deadline.
 */
export class NativeHttp {
  readonly sent: Array<{ address: string; at: number }> = [];
  private readonly cookies = new Map<string, string>();
  private readonly queue: Array<{ request: ShellHttpRequest; resolve: (v: unknown) => void }> = [];
  private readonly held: Array<{ request: ShellHttpRequest; resolve: (v: unknown) => void }> = [];
  private busy = 0;
  private stalled = false;
  private pageNow = 0;
  /** Extra real time before matching requests are sent (a slow server). */
  slow: { pattern: RegExp; ms: number } | null = null;

  constructor(readonly threads = 24) {}

  handle(request: ShellHttpRequest): Promise<unknown> {
    this.pageNow = Math.max(this.pageNow, request.askedAt);
    return new Promise((resolve) => {
      this.queue.push({ request, resolve });
      this.pump();
    });
  }

  /** The page's clock moved on: deadlines that passed are answered, queued ones never sent. */
  tick(pageNow: number): void {
    this.pageNow = Math.max(this.pageNow, pageNow);
    for (const h of [...this.held]) {
      if (this.deadline(h.request) <= this.pageNow) this.finish(h, { failure: 'timeout', message: '请求超时' });
    }
    this.pump();
  }

  setStalled(on: boolean): void {
    this.stalled = on;
    if (!on) {
      for (const h of this.held.splice(0)) {
        this.busy--;
        this.queue.unshift(h);
      }
      this.pump();
    }
  }

  get waiting(): number {
    return this.queue.length;
  }

  private deadline(r: ShellHttpRequest): number {
    return r.askedAt + Number(r.args.timeoutMs ?? 20_000);
  }

  private finish(h: { request: ShellHttpRequest; resolve: (v: unknown) => void }, answer: unknown): void {
    const i = this.held.indexOf(h);
    if (i >= 0) this.held.splice(i, 1);
    this.busy--;
    h.resolve(answer);
    this.pump();
  }

  private pump(): void {
    while (this.busy < this.threads && this.queue.length > 0) {
      const job = this.queue.shift()!;
      if (this.deadline(job.request) <= this.pageNow) {
        job.resolve({ failure: 'timeout', message: '请求超时' });
        continue;
      }
      this.busy++;
      if (this.stalled) {
        this.held.push(job);
        continue;
      }
      void this.send(job.request).then((answer) => this.finish(job, answer));
    }
  }

  private async send(r: ShellHttpRequest): Promise<unknown> {
    const address = String(r.args.address ?? '');
    try {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { failure: 'error', message: '无法连接服务器' };
      if (this.slow?.pattern.test(address)) await new Promise((done) => setTimeout(done, this.slow!.ms));
      const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
      const jar = this.cookies.get(url.host);
      if (jar) headers.Cookie = jar;
      let body: string | FormData;
      if (r.method === 'http.post') {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = String(r.args.body ?? '');
      } else if (r.method === 'http.upload') {
        const form = new FormData();
        for (const [k, v] of Object.entries((r.args.fields ?? {}) as Record<string, unknown>)) form.append(k, String(v));
        if (typeof r.args.fileBase64 === 'string') {
          const bytes = Buffer.from(r.args.fileBase64, 'base64');
          form.append(String(r.args.fileField), new Blob([bytes], { type: String(r.args.fileType || 'application/octet-stream') }), String(r.args.fileName));
        }
        body = form;
      } else {
        return { failure: 'error', message: '未知请求' };
      }
      this.sent.push({ address, at: r.askedAt });
      const response = await fetch(url, { method: 'POST', headers, body, redirect: 'follow' });
      const setCookies = response.headers.getSetCookie();
      if (setCookies.length > 0) {
        const kept = new Map((jar ?? '').split('; ').filter(Boolean).map((c) => [c.split('=')[0], c] as const));
        for (const c of setCookies) {
          const pair = c.split(';')[0];
          kept.set(pair.split('=')[0], pair);
        }
        this.cookies.set(url.host, [...kept.values()].join('; '));
      }
      return { status: response.status, statusText: response.statusText, body: await response.text() };
    } catch {
      return { failure: 'error', message: '无法连接服务器' };
    }
  }
}

/** Drives the stand-in shell from the test: fixes of a walk, the service's timed samples, freezing, deaths. */
export class ShellDriver {
  private lastSample = Number.NEGATIVE_INFINITY;
  private lastFix: ShellFix | null = null;
  readonly http = new NativeHttp();

  constructor(
    readonly page: Page,
    readonly options: ShellOptions = { sdk: 34 },
  ) {}

  async install(context: BrowserContext = this.page.context()): Promise<void> {
    await context.exposeBinding('__shellHttp', (_source, request: ShellHttpRequest) => this.http.handle(request));
    await context.addInitScript(installFakeShell, this.options);
  }

  state(): Promise<ShellState> {
    return this.page.evaluate(() => (window as unknown as { __fakeShell: Shell }).__fakeShell.state());
  }

  /** A fix of GPS (the walk's), or of the network provider. */
  async fix(fix: ShellFix, provider: 'gps' | 'network' = 'gps'): Promise<void> {
    if (provider === 'gps') this.lastFix = fix;
    this.http.tick(fix.time);
    await this.page.evaluate(([f, p]) => (window as unknown as { __fakeShell: Shell }).__fakeShell.offerFix(f, p), [fix, provider] as const);
  }

  /** Switches a location provider on or off. */
  setProvider(provider: 'gps' | 'network', on: boolean): Promise<void> {
    return this.page.evaluate(([p, v]) => (window as unknown as { __fakeShell: Shell }).__fakeShell.setProvider(p, v), [provider, on] as const);
  }

  /**
   * The service's timer up to `now`: one sample per period since the last, at the period's own
   * time, with the last fix (the service samples only while it runs).
   */
  async sampleUntil(now: number, service: ShellState['service']): Promise<number> {
    this.http.tick(now);
    if (!service) {
      this.lastSample = Number.NEGATIVE_INFINITY;
      return 0;
    }
    const period = service.periodSeconds * 1000;
    if (!Number.isFinite(this.lastSample)) this.lastSample = now - period;
    const due: Array<{ time: number; fix: ShellFix | null }> = [];
    while (this.lastSample + period <= now) {
      this.lastSample += period;
      due.push({ time: this.lastSample, fix: this.lastFix });
    }
    if (due.length > 0) {
      await this.page.evaluate((samples) => {
        const shell = (window as unknown as { __fakeShell: Shell }).__fakeShell;
        for (const x of samples) shell.offerSample(x);
      }, due);
    }
    return due.length;
  }

  setFrozen(on: boolean): Promise<void> {
    return this.page.evaluate((v) => (window as unknown as { __fakeShell: Shell }).__fakeShell.setFrozen(v), on);
  }

  /** The activity leaves the screen (the phone locked). */
  pause(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as { __fakeShell: Shell }).__fakeShell.pause());
  }

  /** The activity is in front again. */
  resume(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as { __fakeShell: Shell }).__fakeShell.resume());
  }

  /** The system ends the app's process: the page is gone until the app is started again. */
  async kill(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as { __fakeShell: Shell }).__fakeShell.kill());
    this.lastSample = Number.NEGATIVE_INFINITY;
  }

  /** The system brings the service back in the background; false where it may not. */
  restartService(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as { __fakeShell: Shell }).__fakeShell.restartService());
  }
}

/** Makes the page hidden or visible as the phone's screen going off or on does. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
