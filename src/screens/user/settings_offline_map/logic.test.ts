import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_DISTRICT, writeFlag } from '../../../app';
import { offlineDownloader, planDownload } from '../../../app/offline-map';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { noteViewedBounds } from '../../../platform/map';
import { createOfflineMapLogic, NO_VIEW_TEXT, noRoomText, PERSIST_GRANTED_TEXT, PERSIST_REFUSED_TEXT, sizeText } from './logic';

const SMALL = { west: 121.1133, south: 31.0906, east: 121.1572, north: 31.1281 };

async function setup(prepare: (s: FakeServices) => void = () => undefined) {
  const s = await installFakeServices({}, { user_data: JSON.stringify({ id: 7, userType: 2, departmentName: '河道科' }) });
  // every tile the network has, as a small PNG
  vi.spyOn(s.fakes.tiles, 'fetchTile').mockImplementation(async () => new Blob([new Uint8Array(50)], { type: 'image/png' }));
  prepare(s);
  const entry = openTestScreen('settings_offline_map', openTestScreen('settings', openTestScreen('index', null)));
  const logic = createOfflineMapLogic(entry.ctx);
  await logic.refresh();
  return { s, logic };
}

afterEach(() => vi.restoreAllMocks());

describe('离线地图 screen', () => {
  it('plans the district from 11 to 16 at first, and the current view when chosen', async () => {
    const { logic } = await setup();
    expect(logic.state).toMatchObject({ choice: 'district', minZoom: 11, maxZoom: 16 });
    expect(logic.state.plan?.total).toBe(planDownload(DEMO_DISTRICT, 11, 16, ['water', 'base']).total);
    noteViewedBounds(SMALL);
    logic.choose('view');
    logic.setZooms(14, 15);
    expect(logic.state.plan?.total).toBe(2 * (4 + 16));
    logic.setZooms(16, 15);
    expect(logic.state.plan).toBeNull();
  });

  it('refuses a download that would not fit, saying how much it needs and how much is free', async () => {
    const { s, logic } = await setup((s) => {
      s.fakes.storageQuota.storage = { usedBytes: 900e6, quotaBytes: 920e6, persistent: false };
    });
    const starting = logic.start();
    await vi.waitFor(() => expect(s.fakes.toolkit.openOf('alert')).toHaveLength(1));
    const needed = logic.state.plan!.estimatedBytes;
    expect(s.fakes.toolkit.openOf('alert')[0].options).toEqual({ text: noRoomText(needed, 20e6), title: '无法下载' });
    s.fakes.toolkit.answer('alert', undefined);
    await starting;
    expect(noRoomText(needed, 20e6)).toMatch(/^存储空间不足：预计需要 \d+\.\d MB，可用 19\.1 MB。/);
    expect(await s.tiles.area()).toBeNull();
    expect(s.fakes.tiles.fetchTile).not.toHaveBeenCalled();
  });

  it('asks for persistent storage when it keeps an area and shows the answer; then shows the kept area', async () => {
    for (const granted of [true, false]) {
      const { s, logic } = await setup((s) => {
        s.fakes.storageQuota.persistGranted = granted;
      });
      noteViewedBounds(SMALL);
      logic.choose('view');
      logic.setZooms(14, 15);
      await logic.start();
      await vi.waitFor(() => expect(logic.state.progress.phase).toBe('done'));
      await logic.refresh();
      expect(s.fakes.storageQuota.persistAsked).toBe(1);
      expect(logic.state.persistAnswer).toBe(granted ? PERSIST_GRANTED_TEXT : PERSIST_REFUSED_TEXT);
      expect(logic.state.kept).toMatchObject({ name: '当前地图范围', total: 40, failed: 0 });
      expect(logic.keptRows(logic.state.kept!)).toMatchObject({ zooms: '14 – 15 级', size: `${sizeText(2000)}，40 个瓦片`, status: '已完成' });
    }
  });

  it('asks before a new area replaces the kept one, and 删除 drops it', async () => {
    const { s, logic } = await setup();
    noteViewedBounds(SMALL);
    logic.choose('view');
    logic.setZooms(15, 15);
    await logic.start();
    await vi.waitFor(() => expect(logic.state.progress.phase).toBe('done'));
    await logic.refresh();
    const again = logic.start();
    await vi.waitFor(() => expect(s.fakes.toolkit.openOf('confirm')).toHaveLength(1));
    expect(s.fakes.toolkit.openOf('confirm')[0].options.message).toBe('新的离线地图将替换已保存的离线地图，是否继续？');
    s.fakes.toolkit.answer('confirm', false);
    await again;
    expect((await s.tiles.usage()).keptTiles).toBe(32);

    const removing = logic.remove();
    await vi.waitFor(() => expect(s.fakes.toolkit.openOf('confirm')).toHaveLength(1));
    s.fakes.toolkit.answer('confirm', true);
    await removing;
    expect(s.fakes.toolkit.toasts).toContain('离线地图已删除');
    expect(logic.state.kept).toBeNull();
    expect((await s.tiles.usage()).keptTiles).toBe(0);
  });

  it('without a map shown yet the current view cannot be planned', async () => {
    const { s, logic } = await setup();
    vi.spyOn(await import('../../../platform/map'), 'lastViewedBounds').mockReturnValue(null);
    logic.choose('view');
    await logic.start();
    expect(s.fakes.toolkit.toasts).toEqual([NO_VIEW_TEXT]);
  });

  it('a download waiting for Wi-Fi goes on once mobile data is allowed', async () => {
    const { s, logic } = await setup((s) => s.fakes.network.setNetwork('cellular'));
    noteViewedBounds(SMALL);
    logic.choose('view');
    logic.setZooms(15, 15);
    await logic.start();
    await vi.waitFor(() => expect(offlineDownloader().progress.phase).toBe('waiting-wifi'));
    expect(s.fakes.tiles.fetchTile).not.toHaveBeenCalled();
    logic.setCellular(true);
    await vi.waitFor(() => expect(logic.state.progress.phase).toBe('done'));
    expect(s.fakes.tiles.fetchTile).toHaveBeenCalled();
    writeFlag('offline_map_cellular', false);
  });
});
