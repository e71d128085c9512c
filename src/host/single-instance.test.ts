import { describe, expect, it, vi } from 'vitest';
import { acquireSingleInstance, handshakeSingleInstance, showBlockingMessage, HANDSHAKE_MS, SECOND_INSTANCE_TEXT } from './single-instance';
import type { ChannelLike, LockManagerLike } from './single-instance';

/** BroadcastChannels of one name shared by the "tabs" of one test: a message reaches every other one, later. */
function fakeBus() {
  const channels: ChannelLike[] = [];
  return {
    open: (): ChannelLike => {
      const channel: ChannelLike = {
        onmessage: null,
        postMessage: (data) => {
          for (const other of channels) if (other !== channel) queueMicrotask(() => other.onmessage?.({ data }));
        },
      };
      channels.push(channel);
      return channel;
    },
  };
}

/** Web Locks with `ifAvailable`, shared by the "tabs" of one test. */
function fakeLocks(): LockManagerLike {
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      const pending = callback({ name });
      // The winner's callback returns a promise that never settles, so this await never ends and
      // the name stays in `held`; the second request therefore gets null.
      await pending;
      held.delete(name);
      return undefined;
    },
  };
}

describe('single instance', () => {
  it('lets the first tab run and stops a second one', async () => {
    const locks = fakeLocks();
    expect(await acquireSingleInstance(locks)).toBe(true);
    expect(await acquireSingleInstance(locks)).toBe(false);
  });

  it('runs where the platform has neither Web Locks nor BroadcastChannel', async () => {
    expect(await acquireSingleInstance(undefined, () => undefined)).toBe(true);
  });

  it('without Web Locks: a handshake lets one of the tabs run, also when two start at the same moment', async () => {
    vi.useFakeTimers();
    try {
      const bus = fakeBus();
      const first = acquireSingleInstance(undefined, bus.open);
      await vi.advanceTimersByTimeAsync(HANDSHAKE_MS);
      const second = acquireSingleInstance(undefined, bus.open);
      await vi.advanceTimersByTimeAsync(HANDSHAKE_MS);
      expect([await first, await second]).toEqual([true, false]);
      const together = [handshakeSingleInstance(bus.open(), HANDSHAKE_MS, 5), handshakeSingleInstance(bus.open(), HANDSHAKE_MS, 5)];
      await vi.advanceTimersByTimeAsync(HANDSHAKE_MS);
      // the first tab still runs and answers both
      expect(await Promise.all(together)).toEqual([false, false]);
      const fresh = fakeBus();
      const pair = [handshakeSingleInstance(fresh.open(), HANDSHAKE_MS, 5), handshakeSingleInstance(fresh.open(), HANDSHAKE_MS, 5)];
      await vi.advanceTimersByTimeAsync(HANDSHAKE_MS);
      expect((await Promise.all(pair)).filter(Boolean)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the message as text over the whole page', () => {
    const root = document.createElement('div');
    root.appendChild(document.createElement('p')).textContent = 'old';
    showBlockingMessage(root, SECOND_INSTANCE_TEXT);
    expect(root.children).toHaveLength(1);
    expect(root.textContent).toBe('应用已在其他窗口中运行，请关闭本窗口');
  });
});
