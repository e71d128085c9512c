import { describe, it, expect, vi, afterEach } from 'vitest';
import { FakeShell, PROVIDERS_OFF, SERVICE_REASONS } from './fake-shell';
import { AndroidBackgroundLocation } from '../background/android';
import { AndroidPosition } from '../position/android';
import { AndroidHttpClient } from '../http/android';
import { failures } from '../http/form';

const NOTICE = { id: 3000, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' };

afterEach(() => {
  vi.useRealTimers();
});

describe('The stand-in shell refuses and dies as the Android shell does', () => {
  it('refuses a start from the background on Android 12 and later, tells why, and starts on the return', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // Android version, seconds since the activity left the screen, runs at once
    const table: Array<[number, number, boolean]> = [
      [30, 60, true],
      [31, 3, true],
      [31, 8, false],
      [35, 8, false],
    ];
    for (const [sdk, left, runs] of table) {
      const shell = new FakeShell();
      shell.sdk = sdk;
      const background = new AndroidBackgroundLocation(shell.bridge());
      const told: string[] = [];
      background.onStatus((s) => told.push(s.reason));
      shell.pause();
      vi.advanceTimersByTime(left * 1000);
      background.enable(NOTICE, 'u1');
      expect(background.status(), `Android API ${sdk}, ${left} s`).toEqual({ running: runs, reason: runs ? '' : SERVICE_REASONS.background });
      shell.resume();
      expect(background.status().running).toBe(true);
      expect(told.at(-1)).toBe('');
    }
  });

  it('keeps the journalled samples over a process death, and restarts the service only where the system lets it', () => {
    for (const [sdk, restarts] of [
      [33, true],
      [34, false],
    ] as const) {
      const shell = new FakeShell();
      shell.sdk = sdk;
      new AndroidBackgroundLocation(shell.bridge()).enable(NOTICE, 'u1');
      shell.emitSample(1, null);
      shell.emitSample(2, null);
      shell.pause();
      shell.kill();
      expect(shell.service).toBeNull();
      expect(shell.restartService()).toBe(restarts);
      shell.emitSample(3, null);
      const page = new AndroidBackgroundLocation(shell.bridge());
      const taken: number[] = [];
      page.takeSamples((s) => void taken.push(...s.map((x) => x.time)), 'u1');
      expect(taken).toEqual(restarts ? [1, 2, 3] : [1, 2]);
      if (!restarts) expect(page.status()).toEqual({ running: false, reason: SERVICE_REASONS.restart });
    }
  });

  it('hands a login only its own samples and keeps the others for their user', () => {
    const shell = new FakeShell();
    const evening = new AndroidBackgroundLocation(shell.bridge());
    evening.enable(NOTICE, 'u1');
    shell.emitSample(1, null);
    // Swiped away: no stop; the service samples on overnight for u1.
    shell.emitSample(2, null);
    const morning = new AndroidBackgroundLocation(shell.bridge());
    morning.enable(NOTICE, 'u2');
    shell.emitSample(3, null);
    const mine: number[] = [];
    morning.takeSamples((s) => void mine.push(...s.map((x) => x.time)), 'u2');
    expect(mine).toEqual([3]);
    expect(shell.samples.sizeOf('u1')).toBe(2);
    morning.disable();
    expect([shell.samples.sizeOf('u1'), shell.samples.sizeOf('u2')]).toEqual([2, 0]);
  });

  it('never sends a request whose limit passed while it waited behind stalled ones', async () => {
    vi.useFakeTimers({ now: 0 });
    const sent: string[] = [];
    const stalled = (_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        sent.push(String(init?.body));
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const shell = new FakeShell('d', '1', stalled as typeof fetch, 4);
    const client = new AndroidHttpClient(shell.bridge());
    const reloads = Array.from({ length: 8 }, (_, i) => client.postForm('http://s/vlmvms/reload', { n: i }, 20_000));
    const batch = client.postForm('http://s/vlmvms/position', { batch: 1 }, 3000);
    expect(shell.waitingRequests).toBe(5);
    await vi.advanceTimersByTimeAsync(41_000);
    await Promise.all(reloads);
    expect(await batch).toEqual(failures.timeout());
    expect(sent).not.toContain('batch=1');
  });

  it('clears the fix queue on unwatch, answers current with a fresh fix only, and prefers GPS', async () => {
    vi.useFakeTimers({ now: 0 });
    const shell = new FakeShell();
    const position = new AndroidPosition(shell.bridge());
    const fixes: Array<[number, number | null]> = [];
    const errors: string[] = [];
    const stop = position.watch(
      (f) => fixes.push([f.lon!, f.accuracy ?? null]),
      (m) => errors.push(m),
    );
    shell.emitFix(1, 1, null, 8, 0, 'gps');
    shell.emitFix(9, 9, null, 600, 0, 'network');
    vi.advanceTimersByTime(11_000);
    shell.emitFix(2, 2, null, 300, 11_000, 'network');
    expect(fixes).toEqual([
      [1, 8],
      [2, 300],
    ]);
    shell.setProvider('gps', false);
    shell.setProvider('network', false);
    shell.setProvider('network', false);
    expect(errors).toEqual([PROVIDERS_OFF]);
    stop();
    shell.emitFix(3, 3, null, 5, 12_000, 'gps');
    expect(shell.fixes.size).toBe(0);
    // No stale fix answers: the next fresh one does, or the limit.
    const current = position.current(5000);
    shell.emitFix(4, 4, null, 5, 13_000, 'gps');
    expect(await current).toMatchObject({ lon: 4 });
    const none = position.current(1000);
    const failed = expect(none).rejects.toThrow('定位超时');
    await vi.advanceTimersByTimeAsync(1500);
    await failed;
  });
});
