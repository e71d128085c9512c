import type { BridgeHost, NativeBridge } from './bridge';
import { Bridge } from './bridge';

/**
 * A queue of the shell (the Java HandOver): items wait until acknowledged, each tagged with the
 * user it was recorded for. `disk` is what its journal holds: what a process death leaves.
 */
export class FakeHandOver {
  private items: Array<{ seq: number; user: string; json: unknown }> = [];
  /**
   * Numbering starts at 1 so that 0 can mean "nothing taken": acknowledging up to 0 removes no
   * item.
   */
  private next = 1;

  constructor(private readonly capacity = 100_000) {}

  offer(item: unknown, user = ''): void {
    this.items.push({ seq: this.next++, user, json: item });
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }
  /** The items of `user` (undefined: everyone's), at most `max`. */
  take(max = 2000, user?: string): { upTo: number; items: unknown[] } {
    const batch = this.items.filter((i) => user === undefined || i.user === user).slice(0, max);
    return { upTo: batch.at(-1)?.seq ?? 0, items: batch.map((i) => i.json) };
  }
  ack(upTo: number, user?: string): void {
    this.items = this.items.filter((i) => i.seq > upTo || (user !== undefined && i.user !== user));
  }
  clear(): void {
    this.items = [];
  }
  get size(): number {
    return this.items.length;
  }
  sizeOf(user: string): number {
    return this.items.filter((i) => i.user === user).length;
  }
  /** A copy as read back from the journal by a new process. */
  reread(): FakeHandOver {
    const copy = new FakeHandOver(this.capacity);
    copy.items = [...this.items];
    copy.next = this.next;
    return copy;
  }
}

type Args = Record<string, unknown>;
type Notice = { id: number; title: string; text: string; channelName: string; periodSeconds: number };

/** The Java side's texts of a service that does not run (ServiceControl). */
export const SERVICE_REASONS = {
  background: '应用在后台，系统不允许启动后台定位；回到应用后自动开始',
  restart: '应用被系统结束后，后台定位须回到应用才能继续',
  permission: '未获得定位权限，后台定位没有运行',
  foreground: '系统拒绝了后台定位服务；回到应用后自动重试',
} as const;
export const PROVIDERS_OFF = '手机定位服务已关闭，请在系统设置中打开定位';
/** How long after leaving the screen a start is still tried, and how long a GPS fix stays preferred. */
const GRACE_MS = 5000;
const GPS_FRESH_MS = 10_000;

/**
 * A stand-in for the Android shell behind the bridge, answering as the Java side does, with its
 * refusals: the same methods and answer shapes; a service start refused from the background on
 * Android 12 and later until the app is in front again; a process death that keeps only what the
 * shell journals on disk; native HTTP on a pool of a few threads whose deadlines count from the
 * page's ask (a limit gives {failure:"timeout"}, no connection {failure:"error"}); GPS fixes
 * preferred to network ones; both providers off reported once.
 */
export class FakeShell implements NativeBridge {
  readonly host: BridgeHost = {};
  fixes = new FakeHandOver(50_000);
  samples = new FakeHandOver();
  network: 'none' | 'wifi' | 'cellular' | 'unknown' = 'wifi';
  screenOn = true;
  keepOn = false;
  watching = false;
  /** The running service's notification and period (null while it does not run). */
  service: Notice | null = null;
  /** Whom the samples are recorded for. */
  serviceUser = '';
  readonly wokenWithTag: string[] = [];
  readonly openedUrls: string[] = [];
  quitCalls = 0;
  /** The phone's Android version (API level). */
  sdk = 34;
  location = true;
  /** Whether the activity is on the screen, and since when it is not. */
  inFront = true;
  private leftAt = Number.NEGATIVE_INFINITY;
  /** What survives a process death (SharedPreferences): the wish to run and its notice. */
  private wanted: (Notice & { userId: string }) | null = null;
  private reason = '';
  /** Where the phone is: the providers' next fix answers `position.current` with it. */
  device: { lon: number; lat: number; speed: number | null; accuracy: number | null } | null = null;
  private readonly waitingForFix = new Set<(fix: unknown) => void>();
  private lastGpsAt = Number.NEGATIVE_INFINITY;
  private lastGpsAccuracy: number | null = null;
  private readonly providers = new Map<string, boolean>();
  private reportedOff = false;
  /** Native HTTP: threads busy, and the requests waiting for one. */
  private busy = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    readonly deviceId = '3f8e1c52-9d4b-4a7e-8c1f-2b6d9e0a7c41',
    readonly version = '1.8.17',
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    /** The shell's request threads (the Java RequestPool). */
    readonly threads = 24,
    readonly now: () => number = () => Date.now(),
  ) {
    this.host.VelmoraNative = this;
  }

  /** The page's side over this shell. */
  bridge(): Bridge {
    // Each new Bridge puts its own reply and nudge functions on the shared host, so the latest one
    // receives them.
    return new Bridge(this, this.host);
  }

  /**
   * A fix of one provider: a network fix is dropped while a fresh GPS fix is better; a taken fix
   * is queued for a watching page (or the running service), nudged once, and answers the
   * `position.current` waiting for a fresh fix.
   */
  emitFix(lon: number, lat: number, speed: number | null, accuracy: number | null, time: number, provider: 'gps' | 'network' = 'gps'): void {
    const at = this.now();
    if (provider === 'gps') {
      this.lastGpsAt = at;
      this.lastGpsAccuracy = accuracy;
    } else if (at - this.lastGpsAt < GPS_FRESH_MS && !(accuracy !== null && this.lastGpsAccuracy !== null && accuracy < this.lastGpsAccuracy)) {
      return;
    }
    const fix = { lon, lat, speed, accuracy, coordType: 'wgs84', time };
    for (const answer of [...this.waitingForFix]) answer(fix);
    if (!this.watching && !this.service) return;
    this.fixes.offer(fix);
    this.nudge('position');
  }
  emitError(message: string): void {
    this.fixes.offer({ error: message });
    this.nudge('position');
  }
  /** A provider switched on or off: the page's watch hears once when both are off. */
  setProvider(provider: 'gps' | 'network', on: boolean): void {
    this.providers.set(provider, on);
    const any = [...this.providers.values()].some(Boolean);
    if (!any && !this.reportedOff) {
      this.reportedOff = true;
      this.emitError(PROVIDERS_OFF);
    } else if (any) {
      this.reportedOff = false;
    }
  }
  /** A timed sample of the service, recorded for the user who started it; none while it does not run. */
  emitSample(time: number, fix: unknown): void {
    if (!this.service) return;
    this.samples.offer({ time, fix }, this.serviceUser);
    this.nudge('position');
  }
  setNetwork(type: FakeShell['network']): void {
    this.network = type;
    this.nudge('network');
  }
  nudge(topic: string): void {
    this.host.__velmoraNudge?.(topic);
  }

  /** The activity leaves the screen (the phone locked, another app). */
  pause(): void {
    this.inFront = false;
    this.leftAt = this.now();
  }
  /** The activity is in front again: a start refused meanwhile is made now. */
  resume(): void {
    this.inFront = true;
    if (this.wanted && !this.service) this.tryStart(this.wanted);
    this.nudge('background');
  }
  /**
   * The system ends the process: the page, the service and everything in memory go; the queues'
   * journals and the wish to run stay. A new page attaches with a new `host`.
   */
  kill(): void {
    this.service = null;
    this.watching = false;
    this.inFront = false;
    this.busy = 0;
    this.queue.length = 0;
    this.waitingForFix.clear();
    this.fixes = this.fixes.reread();
    this.samples = this.samples.reread();
    delete this.host.__velmoraNudge;
    delete this.host.__velmoraReply;
  }
  /** The system brings the service back after a process death, in the background. */
  restartService(): boolean {
    const wish = this.wanted;
    if (!wish || !this.location || (this.sdk >= 34 && !this.inFront)) {
      if (wish) this.reason = this.location ? SERVICE_REASONS.restart : SERVICE_REASONS.permission;
      return false;
    }
    this.run(wish);
    return true;
  }

  private inFrontOrGrace(): boolean {
    return this.inFront || this.now() - this.leftAt < GRACE_MS;
  }

  private tryStart(wish: Notice & { userId: string }): void {
    if (!this.location) {
      this.reason = SERVICE_REASONS.permission;
      return;
    }
    if (this.sdk >= 31 && !this.inFrontOrGrace()) {
      this.reason = SERVICE_REASONS.background;
      return;
    }
    this.run(wish);
  }

  private run(wish: Notice & { userId: string }): void {
    const { userId, ...notice } = wish;
    this.service = notice;
    this.serviceUser = userId;
    this.reason = '';
  }

  private state(): Args {
    const running = this.service !== null;
    return { running, starting: false, wanted: this.wanted !== null, reason: this.wanted && !running ? this.reason : '' };
  }

  call(method: string, argsJson: string): string {
    const args = JSON.parse(argsJson || '{}') as Args;
    // Answers cross as JSON text even in memory, so the page gets copies and never the shell's own
    // objects.
    return JSON.stringify(this.answer(method, args));
  }

  private answer(method: string, args: Args): unknown {
    switch (method) {
      case 'system.info':
        return { deviceId: this.deviceId, version: this.version, platform: 'android' };
      case 'system.openUrl':
        this.openedUrls.push(String(args.address));
        return true;
      case 'system.quit':
        this.quitCalls++;
        return true;
      case 'system.battery':
        return { exempt: false };
      case 'network.type':
        return this.network;
      case 'screen.isOn':
        return this.screenOn;
      case 'screen.wake':
        this.wokenWithTag.push(String(args.tag));
        return true;
      case 'screen.keepOn':
        this.keepOn = args.on === true;
        return true;
      case 'position.watch':
        this.watching = true;
        return true;
      case 'position.unwatch':
        this.watching = false;
        this.fixes.clear();
        return true;
      case 'position.take':
        return this.fixes.take();
      case 'position.ack':
        this.fixes.ack(Number(args.upTo));
        return true;
      case 'background.start': {
        const wish = {
          id: Number(args.id ?? 3000),
          title: String(args.title ?? ''),
          text: String(args.text ?? ''),
          channelName: String(args.channelName ?? ''),
          periodSeconds: Number(args.periodSeconds),
          userId: String(args.userId ?? ''),
        };
        this.wanted = wish;
        if (this.service && this.serviceUser === wish.userId) return this.state();
        this.service = null;
        this.tryStart(wish);
        return this.state();
      }
      case 'background.period':
        if (this.service) this.service.periodSeconds = Number(args.seconds);
        if (this.wanted) this.wanted.periodSeconds = Number(args.seconds);
        return true;
      case 'background.stop':
        this.samples.ack(Number.MAX_SAFE_INTEGER, this.serviceUser);
        this.service = null;
        this.wanted = null;
        return true;
      case 'background.state':
        return this.state();
      case 'background.take':
        return this.samples.take(2000, String(args.userId ?? ''));
      case 'background.ack':
        this.samples.ack(Number(args.upTo), String(args.userId ?? ''));
        return true;
      default:
        return { bridgeError: `unknown method ${method}` };
    }
  }

  request(id: string, method: string, argsJson: string): void {
    const args = JSON.parse(argsJson || '{}') as Args;
    const reply = (answer: unknown) => this.host.__velmoraReply?.(id, JSON.stringify(answer));
    if (method === 'position.current') {
      this.currentFix(Number(args.timeoutMs ?? 10_000), reply);
      return;
    }
    // The page's limit counts from its ask; a request still waiting for a thread then is not sent.
    const timeoutMs = Number(args.timeoutMs ?? 20_000);
    const deadline = this.now() + timeoutMs;
    const job = () => {
      const left = deadline - this.now();
      const done = left <= 0 ? Promise.resolve({ failure: 'timeout', message: '请求超时' }) : this.send(method, args, left);
      void done.then((answer) => {
        this.busy--;
        reply(answer);
        this.queue.shift()?.();
      });
    };
    this.queue.push(() => {
      this.busy++;
      job();
    });
    if (this.busy < this.threads) this.queue.shift()?.();
  }

  /** Requests waiting for a thread of the pool. */
  get waitingRequests(): number {
    return this.queue.length;
  }

  /** A fresh fix of the providers within the limit (not the last queued one). */
  private currentFix(timeoutMs: number, reply: (answer: unknown) => void): void {
    if (!this.location) {
      reply({ error: '用户拒绝定位' });
      return;
    }
    let answered = false;
    const answer = (value: unknown) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      this.waitingForFix.delete(answer);
      reply(value);
    };
    const timer = setTimeout(() => answer({ error: '定位超时' }), timeoutMs);
    this.waitingForFix.add(answer);
    const device = this.device;
    if (device) setTimeout(() => answer({ ...device, coordType: 'wgs84', time: this.now() }), 0);
  }

  private async send(method: string, args: Args, timeoutMs: number): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let init: RequestInit;
      if (method === 'http.post') {
        init = {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
          body: String(args.body ?? ''),
        };
      } else if (method === 'http.upload') {
        const form = new FormData();
        for (const [name, value] of Object.entries((args.fields ?? {}) as Record<string, string>)) form.append(name, String(value));
        if (typeof args.fileBase64 === 'string') {
          const bytes = Uint8Array.from(atob(args.fileBase64), (c) => c.charCodeAt(0));
          form.append(String(args.fileField), new Blob([bytes], { type: String(args.fileType || 'application/octet-stream') }), String(args.fileName));
        }
        init = { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' }, body: form };
      } else {
        return { failure: 'error', message: '未知请求' };
      }
      const response = await this.fetchImpl(String(args.address), { ...init, signal: controller.signal });
      const body = await response.text();
      return { status: response.status, statusText: response.statusText, body };
    } catch {
      return timedOut ? { failure: 'timeout', message: '请求超时' } : { failure: 'error', message: '无法连接服务器' };
    } finally {
      clearTimeout(timer);
    }
  }
}
