import { describe, it, expect, vi } from 'vitest';
import { Bridge, findBridge, type NativeBridge } from './bridge';
import { FakeShell } from './fake-shell';
import { AndroidSystem } from '../system/android';
import { AndroidDisplay } from '../display/android';

describe('Bridge', () => {
  it('is found only where the shell put its interface', () => {
    expect(findBridge({})).toBeNull();
    // An object without `call` and `request` functions doesn't count as a shell.
    expect(findBridge({ VelmoraNative: {} as NativeBridge })).toBeNull();
    expect(findBridge(new FakeShell().host)).toBeInstanceOf(Bridge);
  });

  it('hands each answer to its own request, in any order, once', async () => {
    const sent: string[] = [];
    const host = {};
    const bridge = new Bridge({ call: () => 'null', request: (id) => sent.push(id) }, host);
    const first = bridge.request('http.post');
    const second = bridge.request('http.post');
    const reply = (host as { __velmoraReply: (id: string, json: string) => void }).__velmoraReply;
    reply(sent[1], '{"n":2}');
    reply(sent[0], '{"n":1}');
    // The first reply removed this id from the pending map, so the repeated one finds no resolver
    // and is dropped; `first` stays at n 1.
    reply(sent[0], '{"n":3}');
    expect(await Promise.all([first, second])).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('throws on an error of the shell and answers a failed request as no connection', async () => {
    const bridge = new Bridge(
      {
        call: () => '{"bridgeError":"unknown method x"}',
        request: () => {
          throw new Error('gone');
        },
      },
      {},
    );
    expect(() => bridge.call('x')).toThrow('unknown method x');
    expect(await bridge.request('http.post')).toEqual({ failure: 'error', message: '' });
  });

  it('acknowledges a batch only after it was stored', () => {
    const shell = new FakeShell();
    const bridge = shell.bridge();
    bridge.call('position.watch');
    shell.emitFix(1, 2, null, null, 3);
    expect(() =>
      bridge.handOver('position.take', 'position.ack', () => {
        throw new Error('store failed');
      }),
    ).toThrow();
    expect(shell.fixes.size).toBe(1);
    const stored: unknown[] = [];
    bridge.handOver('position.take', 'position.ack', (items) => {
      stored.push(...items);
    });
    expect(stored).toHaveLength(1);
    expect(shell.fixes.size).toBe(0);
  });

  it('waits for a store that writes to disk before it acknowledges, and takes the rest afterwards', async () => {
    const shell = new FakeShell();
    const bridge = shell.bridge();
    const batches: unknown[][] = [];
    let finish: () => void = () => {};
    const store = (items: unknown[]) => {
      batches.push(items);
      return new Promise<void>((r) => (finish = r));
    };
    bridge.call('background.start', { periodSeconds: 10, userId: '' });
    shell.emitSample(1, null);
    bridge.handOver('background.take', 'background.ack', store);
    shell.emitSample(2, null);
    bridge.handOver('background.take', 'background.ack', store);
    expect(batches).toHaveLength(1);
    expect(shell.samples.size).toBe(2);
    finish();
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    expect(batches[1]).toEqual([{ time: 2, fix: null }]);
    finish();
    await vi.waitFor(() => expect(shell.samples.size).toBe(0));
  });
});

describe('The shell-served system and screen', () => {
  it('report the installed version and device id, quit, open addresses and wake the screen', async () => {
    const shell = new FakeShell('dev-1', '1.8.17');
    const system = new AndroidSystem(shell.bridge());
    expect([system.deviceId(), await system.appVersion(), system.platform()]).toEqual(['dev-1', '1.8.17', 'android']);
    system.openUrl('https://dl.example/a.apk');
    expect(shell.openedUrls).toEqual(['https://dl.example/a.apk']);
    const screen = new AndroidDisplay(shell.bridge());
    screen.setWakeLock(true);
    expect(shell.keepOn).toBe(true);
    shell.screenOn = false;
    expect(screen.isScreenOn()).toBe(false);
    screen.wakeScreen('bright');
    expect(shell.wokenWithTag).toEqual(['bright']);
  });
});
