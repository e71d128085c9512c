/*
 * Plays the Android shell in memory so that the page's bridge and the classes built on it can run
 * without a device. Immediate calls are answered from plain fields that tests can read or set, and
 * slow requests run asynchronously and come back through the host's reply function. Fixes and
 * samples go into two queues: an emit method adds an item and nudges the page, the page takes a
 * batch, and the items leave when they are acknowledged.
 */
import type { BridgeHost, NativeBridge } from './bridge';
import { Bridge } from './bridge';

/** A queue of the shell: items wait until acknowledged (the Java HandOver). */
export class FakeHandOver {
  private items: Array<{ seq: number; json: unknown }> = [];
  /**
   * Numbering starts at 1 so that 0 can mean "nothing taken": acknowledging up to 0 removes no
   * item.
   */
  private next = 1;

  offer(item: unknown): void {
    this.items.push({ seq: this.next++, json: item });
  }
  /**
   * Leaves the items in the queue, so taking twice without an acknowledgement gives the same ones
   * again. With items 1, 2 and 3 and a max of 2, it returns items 1 and 2 with `upTo` 2.
   */
  take(max = 2000): { upTo: number; items: unknown[] } {
    const batch = this.items.slice(0, max);
    return { upTo: batch.at(-1)?.seq ?? 0, items: batch.map((i) => i.json) };
  }
  /**
   * Drops items by number and not by count, so one offered between take and acknowledgement
   * survives. After `ack(2)` item 3 is still there, and repeating the same acknowledgement changes
   * nothing.
   */
  ack(upTo: number): void {
    this.items = this.items.filter((i) => i.seq > upTo);
  }
  get size(): number {
    return this.items.length;
  }
}

type Args = Record<string, unknown>;

/**
 * A stand-in for the Android shell behind the bridge, answering as the Java side does: the same
 * methods and answer shapes, HTTP done with `fetch` (a limit gives {failure:"timeout"}, no
 * connection {failure:"error"}), fixes and samples queued until acknowledged.
 */
export class FakeShell implements NativeBridge {
  readonly host: BridgeHost = {};
  readonly fixes = new FakeHandOver();
  readonly samples = new FakeHandOver();
  network: 'none' | 'wifi' | 'cellular' | 'unknown' = 'wifi';
  screenOn = true;
  keepOn = false;
  watching = false;
  service: (Args & { periodSeconds: number }) | null = null;
  readonly wokenWithTag: string[] = [];
  readonly openedUrls: string[] = [];
  quitCalls = 0;
  /** What `position.current` answers. */
  currentAnswer: unknown = { error: '定位超时' };

  constructor(
    readonly deviceId = '3f8e1c52-9d4b-4a7e-8c1f-2b6d9e0a7c41',
    readonly version = '1.8.17',
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {
    this.host.VelmoraNative = this;
  }

  /** The page's side over this shell. */
  bridge(): Bridge {
    // Each new Bridge puts its own reply and nudge functions on the shared host, so the latest one
    // receives them.
    return new Bridge(this, this.host);
  }

  /** A fix of the framework's providers, queued and nudged as the shell does. */
  emitFix(lon: number, lat: number, speed: number | null, accuracy: number | null, time: number): void {
    // The item is queued before the nudge because listeners run synchronously and may take it at
    // once.
    this.fixes.offer({ lon, lat, speed, accuracy, coordType: 'wgs84', time });
    this.nudge('position');
  }
  emitError(message: string): void {
    this.fixes.offer({ error: message });
    this.nudge('position');
  }
  /** A timed sample of the service. */
  emitSample(time: number, fix: unknown): void {
    // Samples have their own queue but share the "position" topic with fixes, so a listener on
    // that topic is told of both.
    this.samples.offer({ time, fix });
    this.nudge('position');
  }
  setNetwork(type: FakeShell['network']): void {
    this.network = type;
    this.nudge('network');
  }
  nudge(topic: string): void {
    // With no Bridge on the host the nudge is lost, but the queued item still waits to be taken.
    this.host.__velmoraNudge?.(topic);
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
        return true;
      case 'position.take':
        return this.fixes.take();
      case 'position.ack':
        this.fixes.ack(Number(args.upTo));
        return true;
      case 'background.start':
        this.service = { ...args, periodSeconds: Number(args.periodSeconds) };
        return true;
      case 'background.period':
        // A period sent before the service starts has no effect here; the caller has to pass it
        // along with `background.start`.
        if (this.service) this.service.periodSeconds = Number(args.seconds);
        return true;
      case 'background.stop':
        this.service = null;
        // Stopping also discards the samples still waiting, since no sequence number lies above
        // this limit.
        this.samples.ack(Number.MAX_SAFE_INTEGER);
        return true;
      case 'background.take':
        return this.samples.take();
      case 'background.ack':
        this.samples.ack(Number(args.upTo));
        return true;
      default:
        return { bridgeError: `unknown method ${method}` };
    }
  }

  request(id: string, method: string, argsJson: string): void {
    const args = JSON.parse(argsJson || '{}') as Args;
    // The answer comes in a later microtask at the earliest, after `request` has returned.
    // Malformed argument text throws synchronously instead, which the Bridge turns into a failure
    // answer.
    void this.slow(method, args).then((answer) => this.host.__velmoraReply?.(id, JSON.stringify(answer)));
  }

  private async slow(method: string, args: Args): Promise<unknown> {
    // Answered before the timer is set up, so `timeoutMs` doesn't apply to a position request.
    if (method === 'position.current') return this.currentAnswer;
    const timeoutMs = Number(args.timeoutMs ?? 20000);
    const controller = new AbortController();
    // An abort and a lost connection both land in the catch below; this flag tells them apart.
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
          // `atob` gives one character per byte, so each char code is the byte's value.
          const bytes = Uint8Array.from(atob(args.fileBase64), (c) => c.charCodeAt(0));
          form.append(String(args.fileField), new Blob([bytes], { type: String(args.fileType || 'application/octet-stream') }), String(args.fileName));
        }
        // No Content-Type is set here: `fetch` adds the multipart one with the boundary that
        // matches the form.
        init = { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' }, body: form };
      } else {
        return { failure: 'error', message: '未知请求' };
      }
      const response = await this.fetchImpl(String(args.address), { ...init, signal: controller.signal });
      const body = await response.text();
      // An HTTP error status such as 500 is still an answer and is passed on with its body; just a
      // thrown error becomes a failure.
      return { status: response.status, statusText: response.statusText, body };
    } catch {
      return timedOut ? { failure: 'timeout', message: '请求超时' } : { failure: 'error', message: '无法连接服务器' };
    } finally {
      // Runs on the early return for an unknown method too, so no timer is left behind.
      clearTimeout(timer);
    }
  }
}
