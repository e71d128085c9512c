import { describe, expect, it } from 'vitest';
import { SKIP_WAITING, takeNewVersionAtLogin } from './offline-shell';

class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  state: ServiceWorkerState = 'installing';
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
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
    this.dispatchEvent(new Event('updatefound'));
    return w;
  }
  installed(w: FakeWorker): void {
    this.installing = null;
    this.waiting = w;
    w.install();
  }
}

function setUp(options: { controlled?: boolean; replaceable?: boolean } = {}) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), { controller: options.controlled === false ? null : ({} as ServiceWorker) });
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
    takeOver();
    expect(waiting.messages).toEqual([]);
    expect(page.reloads).toBe(0);
  });

  it('does not reload when a login began between the hand-over and the take-over', () => {
    const { registration, page, start, takeOver } = setUp();
    registration.waiting = new FakeWorker();
    start();
    page.replaceable = false;
    takeOver();
    expect(page.reloads).toBe(0);
  });
});
