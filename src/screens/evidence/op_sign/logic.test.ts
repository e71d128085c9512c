import { beforeEach, expect, it } from 'vitest';
import { getSetting } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { createSignLogic } from './logic';

let svc: FakeServices;

beforeEach(async () => {
  svc = await installFakeServices({}, { user_data: JSON.stringify({ id: 9, username: 'test1', userType: 6 }), current_gps: '120.1,30.2,0,5' });
});

it('shows who and where, takes photos through the gallery without compressing them, and saves nothing', async () => {
  const logic = createSignLogic(openTestScreen('op_sign').ctx);
  expect(logic.state).toMatchObject({ person: 'test1', position: '120.1,30.2,0,5' });
  svc.fakes.camera.captures.push(new Blob([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(3 * 1024 * 1024)], { type: 'image/jpeg' }));
  svc.fakes.toolkit.reply('actionSheet', 0);
  await logic.photos.tapAdd();
  expect(logic.photos.state.photos).toHaveLength(1);
  expect(svc.fakes.camera.gallerySaves).toHaveLength(1);
  expect(svc.fakes.camera.compressCalls).toEqual([]);
  logic.submit();
  expect(getSetting('event_list')).toBe('');
});
