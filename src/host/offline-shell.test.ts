/*
 * Plays the browser's side of a service worker update with event targets, so that the hand-over
 * can be stepped through without a real worker. A version reaches the waiting place, is sent the
 * skip message, and the page reloads when the controller change is announced; each test breaks off
 * or varies one of these steps. The later groups cover the wait for the first map, on fake timers,
 * and the whole installation, where the order of reading and registering matters.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FIRST_TILES_EVENT } from '../platform/map';
import { SKIP_WAITING, firstMapShown, installOfflineShell, takeNewVersionAtLogin } from './offline-shell';

class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  state: ServiceWorkerState = 'installing';
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the listener reads the state when it is
   * called and ignores anything but "installed".
   */
  install(): void {
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A new version found: it installs, then waits. */
  found(): FakeWorker {
    const w = new FakeWorker();
    this.installing = w;
    // The installing worker is in place before this event, since the listener takes it from the
    // registration at that moment.
    this.dispatchEvent(new Event('updatefound'));
    return w;
  }
  /**
   * Moves the worker to the waiting place before announcing the state: the code under test looks
   * there on "installed" and would find nothing to take in the other order.
   */
  installed(w: FakeWorker): void {
    this.installing = null;
    this.waiting = w;
    w.install();
  }
}

/**
 * By default a worker controls the page and the page may be replaced; a test switches off one of
 * the two to block the take-over.
 */
function setUp(options: { controlled?: boolean; replaceable?: boolean } = {}) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), { controller: options.controlled === false ? null : ({} as ServiceWorker) });
  // The answer is read from the field at each call, so a test can change it after the start, as a
  // beginning login would.
  const page = { replaceable: options.replaceable ?? true, reloads: 0, mayReplace: () => page.replaceable, reload: () => void page.reloads++ };
  const start = () => takeNewVersionAtLogin(registration as unknown as ServiceWorkerRegistration, container as unknown as ServiceWorkerContainer, page);
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { registration, page, start, takeOver };
}

describe('a new version at start-up', () => {
  it('takes a waiting version while only the login screen shows, and reloads once it controls the page', () => {
    const { registration, page, start, takeOver } = setUp();
    const waiting = new FakeWorker();
    registration.waiting = waiting;
    start();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    takeOver();
    expect(page.reloads).toBe(1);
  });

  it('takes a version that finishes installing after the start', () => {
    const { registration, page, start, takeOver } = setUp();
    start();
    const w = registration.found();
    // No message yet: a worker that is still installing is only listened to.
    expect(w.messages).toEqual([]);
    registration.installed(w);
    expect(w.messages).toEqual([SKIP_WAITING]);
    takeOver();
    expect(page.reloads).toBe(1);
  });

  it.each([
    ['the user has touched the page or a session runs', { replaceable: false }],
    ['the first visit (nothing to replace)', { controlled: false }],
  ])('leaves the version waiting when %s', (_label, options) => {
    const { registration, page, start, takeOver } = setUp(options);
    const waiting = new FakeWorker();
    registration.waiting = waiting;
    start();
    // No listener for the controller change was added in these cases, so the event must pass
    // without a reload.
    takeOver();
    expect(waiting.messages).toEqual([]);
    expect(page.reloads).toBe(0);
  });

  it('does not reload when a login began between the hand-over and the take-over', () => {
    const { registration, page, start, takeOver } = setUp();
    registration.waiting = new FakeWorker();
    start();
    // Permission is asked twice, before the message and again at the take-over; only the second
    // answer is false here.
    page.replaceable = false;
    takeOver();
    expect(page.reloads).toBe(0);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the offline shell waits for the first map', () => {
  it('starts when the first map shows its tiles', async () => {
    vi.useFakeTimers();
    let started = false;
    void firstMapShown(window, 1000).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toBe(false);
    window.dispatchEvent(new Event(FIRST_TILES_EVENT));
    // Moves no time on, but lets the promise callback run that sets the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  it('starts after the longest wait on a login screen that stays', async () => {
    vi.useFakeTimers();
    let started = false;
    void firstMapShown(window, 1000).then(() => (started = true));
    // One millisecond short of the limit of 1000 nothing may have started; the next one fires the
    // timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});

describe('installing the offline shell', () => {
  function container(controlled: boolean) {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker();
    registration.waiting = waiting;
    const calls: string[] = [];
    // Both ways to the registration are logged and return the same object, so a version could be
    // found twice.
    const worker = Object.assign(new EventTarget(), {
      controller: controlled ? ({} as ServiceWorker) : null,
      getRegistration: () => (calls.push('get'), Promise.resolve(registration)),
      register: () => (calls.push('register'), Promise.resolve(registration)),
    });
    return { worker: worker as unknown as ServiceWorkerContainer, waiting, calls };
  }
  const storage = { persistStorage: () => Promise.resolve(true) } as unknown as Parameters<typeof installOfflineShell>[0];
  const page = { mayReplace: () => true, reload: () => {} };

  it.each([
    ['a first visit registers only after the first map', false, [], []],
    ['a later visit takes a new version on the login screen before the first map', true, ['get'], [SKIP_WAITING]],
  ])('%s', async (_label, controlled, before, messages) => {
    // Outside a production build the installation stops before it touches the worker, and both
    // logs would stay empty.
    vi.stubEnv('PROD', true);
    onTestFinished(() => void vi.unstubAllEnvs());
    const { worker, waiting, calls } = container(controlled);
    let mapShown = () => {};
    // The test's own promise stands in for the first map, so it decides when registering may
    // begin.
    installOfflineShell(storage, page, worker, new Promise<void>((r) => (mapShown = r)));
    // A real timer turn runs after the pending promise callbacks, so the whole chain has finished
    // by the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(before);
    expect(waiting.messages).toEqual(messages);
    mapShown();
    await new Promise((r) => setTimeout(r, 0));
    // On a later visit the registration is read first and registered after the map; a first visit
    // has only the second step.
    expect(calls).toEqual([...before, 'register']);
    // the version is asked to take over once, however it was found
    expect(waiting.messages).toEqual(messages);
  });
});
