import { describe, expect, it } from 'vitest';
import { installFakeServices } from '../app/testing';
import { installTestHooks } from './test-hooks';

describe('test hooks', () => {
  it('are absent unless the page asked for them before start-up', () => {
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

  it('flag a field record for upload by its time_id and read stored photo sizes', async () => {
    const services = await installFakeServices();
    const win = { __vlmEnableTestHooks: true } as Window;
    installTestHooks(win);
    const hooks = win.__vlmTestHooks!;
    await hooks.appendQueueRecord({ event_type: 2, time_id: 5, userId: 7, toUpload: 0, imgs: [], data: {} as never });
    expect(await hooks.setToUpload(5, 1)).toBe(true);
    expect(await hooks.setToUpload(6, 1)).toBe(false);
    expect(hooks.queueRecords()[0].toUpload).toBe(1);
    services.fakes.camera.addFile('photo/a.jpg', new Blob(['abc']));
    expect([await hooks.photoSize('photo/a.jpg'), await hooks.photoSize('photo/b.jpg')]).toEqual([3, null]);
  });
});
