import type { Page } from '@playwright/test';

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
  service: { periodSeconds: number; id: number; title: string; text: string; channelName: string } | null;
  fixes: number;
  samples: number;
  keepOn: boolean;
  watching: boolean;
}

/**
 * Init script: a stand-in of the Android shell behind `window.VelmoraNative`, answering as the
 * Java side does. Its queues and service live in localStorage, as the shell's live in its process
 * beyond the page: a reloaded page (a new renderer) finds what the old one had not taken. While
 * `frozen` the page runs no script, so nudges wait until it thaws. Its HTTP uses the page's fetch
 * (same origin as the demo server) and no timers: the page's clock is the test's.
 */
export function installFakeShell(): void {
  const KEY = '__fakeShell';
  type Item = { seq: number; item: unknown };
  interface State {
    fixes: Item[];
    samples: Item[];
    next: number;
    service: Record<string, unknown> | null;
    watching: boolean;
    keepOn: boolean;
    frozen: boolean;
  }
  const w = window as unknown as Record<string, unknown>;
  let state: State;
  try {
    state = JSON.parse(localStorage.getItem(KEY) ?? '') as State;
  } catch {
    state = { fixes: [], samples: [], next: 1, service: null, watching: false, keepOn: false, frozen: false };
  }
  const save = () => localStorage.setItem(KEY, JSON.stringify(state));
  let waiting = new Set<string>();
  const nudge = (topic: string) => {
    if (state.frozen) {
      waiting.add(topic);
      return;
    }
    (w.__velmoraNudge as ((t: string) => void) | undefined)?.(topic);
  };
  const take = (queue: Item[]) => ({ upTo: queue.length ? queue[Math.min(queue.length, 2000) - 1].seq : 0, items: queue.slice(0, 2000).map((i) => i.item) });
  const ack = (name: 'fixes' | 'samples', upTo: number) => {
    state[name] = state[name].filter((i) => i.seq > upTo);
    save();
  };
  const answer = (method: string, args: Record<string, unknown>): unknown => {
    switch (method) {
      case 'system.info':
        return { deviceId: 'a6f0c1d2-3b4e-4f5a-8b6c-7d8e9f0a1b2c', version: '1.8.17', platform: 'android' };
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
      case 'position.unwatch':
        state.watching = method === 'position.watch';
        save();
        return true;
      case 'position.take':
        return take(state.fixes);
      case 'position.ack':
        ack('fixes', Number(args.upTo));
        return true;
      case 'background.start':
        state.service = { ...args };
        save();
        return true;
      case 'background.period':
        if (state.service) state.service.periodSeconds = Number(args.seconds);
        save();
        return true;
      case 'background.stop':
        state.service = null;
        state.samples = [];
        save();
        return true;
      case 'background.take':
        return take(state.samples);
      case 'background.ack':
        ack('samples', Number(args.upTo));
        return true;
      default:
        return { bridgeError: `unknown method ${method}` };
    }
  };
  const slow = async (method: string, args: Record<string, unknown>): Promise<unknown> => {
    if (method === 'position.current') {
      const last = state.fixes.at(-1)?.item;
      return last ?? { error: '定位超时' };
    }
    try {
      let init: RequestInit;
      if (method === 'http.post') {
        init = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' }, body: String(args.body ?? '') };
      } else {
        const form = new FormData();
        for (const [k, v] of Object.entries((args.fields ?? {}) as Record<string, string>)) form.append(k, String(v));
        if (typeof args.fileBase64 === 'string') {
          const bytes = Uint8Array.from(atob(args.fileBase64), (c) => c.charCodeAt(0));
          form.append(String(args.fileField), new Blob([bytes], { type: String(args.fileType || 'image/jpeg') }), String(args.fileName));
        }
        init = { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' }, body: form };
      }
      const response = await fetch(String(args.address), { ...init, credentials: 'include' });
      return { status: response.status, statusText: response.statusText, body: await response.text() };
    } catch {
      return { failure: 'error', message: '无法连接服务器' };
    }
  };
  w.VelmoraNative = {
    call: (method: string, args: string) => JSON.stringify(answer(method, JSON.parse(args || '{}') as Record<string, unknown>)),
    request: (id: string, method: string, args: string) => {
      void slow(method, JSON.parse(args || '{}') as Record<string, unknown>).then((value) =>
        (w.__velmoraReply as ((i: string, j: string) => void) | undefined)?.(id, JSON.stringify(value)),
      );
    },
  };
  w.__fakeShell = {
    offerFix(fix: unknown) {
      if (!state.watching && !state.service) return;
      state.fixes.push({ seq: state.next++, item: fix });
      save();
      nudge('position');
    },
    offerSample(sample: unknown) {
      state.samples.push({ seq: state.next++, item: sample });
      save();
      nudge('position');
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
    state: () => ({ service: state.service, fixes: state.fixes.length, samples: state.samples.length, keepOn: state.keepOn, watching: state.watching }),
  };
}

/** Drives the stand-in shell from the test: fixes of a walk, the service's timed samples, freezing. */
export class ShellDriver {
  private lastSample = Number.NEGATIVE_INFINITY;
  private lastFix: ShellFix | null = null;

  constructor(readonly page: Page) {}

  async install(): Promise<void> {
    await this.page.context().addInitScript(installFakeShell);
  }

  state(): Promise<ShellState> {
    return this.page.evaluate(() => (window as unknown as { __fakeShell: { state(): ShellState } }).__fakeShell.state());
  }

  async fix(fix: ShellFix): Promise<void> {
    this.lastFix = fix;
    await this.page.evaluate((f) => (window as unknown as { __fakeShell: { offerFix(f: unknown): void } }).__fakeShell.offerFix(f), fix);
  }

  /**
   * The service's timer up to `now`: one sample per period since the last, at the period's own
   * time, with the last fix (the service samples only while it runs).
   */
  async sampleUntil(now: number, service: ShellState['service']): Promise<number> {
    if (!service) return 0;
    const period = service.periodSeconds * 1000;
    if (!Number.isFinite(this.lastSample)) this.lastSample = now - period;
    const due: Array<{ time: number; fix: ShellFix | null }> = [];
    while (this.lastSample + period <= now) {
      this.lastSample += period;
      due.push({ time: this.lastSample, fix: this.lastFix });
    }
    if (due.length > 0) {
      await this.page.evaluate((samples) => {
        const shell = (window as unknown as { __fakeShell: { offerSample(s: unknown): void } }).__fakeShell;
        for (const s of samples) shell.offerSample(s);
      }, due);
    }
    return due.length;
  }

  setFrozen(on: boolean): Promise<void> {
    return this.page.evaluate((v) => (window as unknown as { __fakeShell: { setFrozen(v: boolean): void } }).__fakeShell.setFrozen(v), on);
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
