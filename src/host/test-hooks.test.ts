/*
 * Checks that the hooks appear on a window only when its flag is set, and that a record appended
 * through them reads back with the same fields.
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices } from '../app/testing';
import { installTestHooks } from './test-hooks';

describe('test hooks', () => {
  it('are absent unless the page asked for them before start-up', () => {
    // A bare object is enough here, since installing touches just the flag and the hooks property.
    const win = {} as Window;
    installTestHooks(win);
    expect(win.__vlmTestHooks).toBeUndefined();
  });

  it('seed and read the Upload queue through the queue operations', async () => {
    await installFakeServices();
    const win = { __vlmEnableTestHooks: true } as Window;
    installTestHooks(win);
    const hooks = win.__vlmTestHooks!;
    await hooks.appendQueueRecord({ event_type: 0, json_data: '[]', userId: 7 });
    expect(hooks.queueRecords()).toEqual([{ event_type: 0, json_data: '[]', userId: 7 }]);
    expect(hooks.getSetting('absent')).toBe('');
  });
});
