/*
 * Checks that one page gets to run and a later one is turned away, with an in-memory set of held
 * names in place of the browser's lock manager. Passing the same object to two calls plays two
 * tabs.
 */
import { describe, expect, it } from 'vitest';
import { acquireSingleInstance, showBlockingMessage, SECOND_INSTANCE_TEXT } from './single-instance';
import type { LockManagerLike } from './single-instance';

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

  it('runs where the platform has no Web Locks', async () => {
    expect(await acquireSingleInstance(undefined)).toBe(true);
  });

  it('shows the message as text over the whole page', () => {
    const root = document.createElement('div');
    root.appendChild(document.createElement('p')).textContent = 'old';
    showBlockingMessage(root, SECOND_INSTANCE_TEXT);
    expect(root.children).toHaveLength(1);
    expect(root.textContent).toBe('应用已在其他窗口中运行，请关闭本窗口');
  });
});
