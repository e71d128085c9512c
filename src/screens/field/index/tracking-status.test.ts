import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendQueueRecord, topScreen } from '../../../app';
import type { EvidenceRecord, RectifyRecord, ScreenEntry } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { createStatus, trackingText } from './tracking-status';
import type { GpsState } from './tracking-status';

describe('trackingText', () => {
  const at = (gps: Partial<GpsState>): GpsState => ({ watchStartedAt: 0, lastFixAt: null, gpsError: null, freshError: null, ...gps });
  it.each([
    [at({}), '定位中', true],
    // an hour without a watch fix is no fault by itself: the phone may stand still
    [at({ lastFixAt: 0, watchStartedAt: 0 }), '定位中', true],
    [at({ freshError: '定位超时' }), '定位中断：长时间无定位信号', false],
    [at({ gpsError: 'User denied Geolocation（用户拒绝定位）' }), '定位已停止：未允许定位', false],
    [at({ gpsError: '此设备不支持定位' }), '定位已停止：设备不支持定位', false],
    [at({ gpsError: '定位超时', lastFixAt: 900 }), '定位中断：无法获取位置', false],
  ])('%j: %s', (gps, text, ok) => {
    expect(trackingText(gps)).toEqual({ text, ok });
  });
});

describe('status line', () => {
  let s: FakeServices;
  let screen: ScreenEntry;
  const gps: GpsState = { watchStartedAt: null, lastFixAt: null, gpsError: null, freshError: null };
  const evidence = (timeId: number, userId: number): EvidenceRecord =>
    ({ event_type: 1, time_id: timeId, userId, toUpload: 0, imgs: [], data: { userId } as unknown as EvidenceRecord['data'] });
  const rectify = (timeId: number, userId: number): RectifyRecord =>
    ({ event_type: 2, time_id: timeId, userId, toUpload: 1, imgs: [], data: { userId } as unknown as RectifyRecord['data'] });

  beforeEach(async () => {
    s = await installFakeServices();
    vi.useFakeTimers();
    screen = openTestScreen('index');
  });
  afterEach(() => vi.useRealTimers());

  it('counts the user\'s own evidence and rectifications, says "离线" at once when the network goes, and opens 待上传', async () => {
    appendQueueRecord(evidence(1, 7));
    appendQueueRecord(evidence(2, 8));
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 7 });
    const status = createStatus(screen.ctx, { userId: 7, gps: () => gps });
    status.start();
    expect(status.state).toMatchObject({ tracking: '定位中', offline: false, waiting: 1 });
    appendQueueRecord(rectify(3, 7));
    // the batches of minutes offline count too
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify([{ locationTime: '2027-01-04 08:00:00' }, { locationTime: '2027-01-04 08:00:10' }]), userId: 7 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(status.state).toMatchObject({ waiting: 2, trackPoints: 2 });
    s.fakes.network.setNetwork('none');
    expect(status.state.offline).toBe(true);
    expect(status.label()).toBe('定位中，离线，待上传2条，轨迹待传2点。打开待上传');
    status.open();
    expect(topScreen()?.address).toBe('list_evidence?tab=2');
  });
});
