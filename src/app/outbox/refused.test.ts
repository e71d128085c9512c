/*
 * Checks what becomes of a position batch the server turns down as a whole, by running the real
 * queue sender against fake services. The tests put records in the queue, script the server's
 * answers, run passes one at a time and then read the requests, the remaining queue and the
 * toasts. Date is frozen at T0 and moved by hand, so the rest between two attempts can be tested
 * to the millisecond. setup has to run first, because it installs the fakes that s refers to.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installFakeServices } from '../testing';
import type { FakeServices } from '../testing';
import { appendQueueRecord, queueRecords } from '..';
import type { EvidenceRecord } from '..';
import { createQueueSender } from './sender';
import { REFUSED_RETRY_MS, isResting } from './refused';

const PATROL = { id: 7, username: 'hd_xc', description: '巡查员甲', userType: 4, departmentName: '河道科' };
const AHEAD = '位置点时间晚于服务器时间（2026-12-24 18:00:00）5分钟以上，请校准手机时间，本包未保存';
/**
 * Months count from 0 here, so 11 is December.
 */
const T0 = new Date(2026, 11, 24, 18, 0, 0).getTime();

let s: FakeServices;

async function setup() {
  s = await installFakeServices({}, { user_data: JSON.stringify(PATROL) });
  return createQueueSender({ userId: 7, hasNetwork: () => true, refreshObjects: () => undefined });
}

/** Runs one pass and lets its answer arrive. */
async function pass(up: ReturnType<typeof createQueueSender>) {
  up.processEvent();
  // processEvent is not awaited; giving up the event loop for up to 10 turns lets the scripted
  // answer be handled, and the loop ends early once isUploading drops.
  for (let i = 0; i < 10 && up.state.isUploading; i++) await new Promise((r) => setTimeout(r, 0));
}

const batch = (name: string) => ({ event_type: 0 as const, json_data: `[{"uuid":"${name}"}]`, userId: 7 });
/** What the passes sent: the batch names, "data" for a data step. */
const sent = () => s.fakes.http.requests.map((r) => (r.params.pointJson === undefined ? 'data' : String(r.params.pointJson).slice(10, -3)));

function evidence(timeId: number): EvidenceRecord {
  return {
    event_type: 1, time_id: timeId, userId: 7, toUpload: 1, imgs: [],
    data: {
      forensicsId: '', area: '1', areaName: '城区', river: '2', riverName: '淀浦河', riverBank: '3', bankName: '左岸',
      type: '4', typeName: '涉河违法', subType: '5', processState: 42, pointDesc: '桥下', forensicsDesc: '堆放杂物',
      foundTime: '2026-12-24 17:00:00', updatetime: '2026-12-24 17:00:00', lon: 121.09, lat: 31.1, username: '巡查员甲', userId: 7,
    },
  };
}

beforeEach(() => {
  vi.useRealTimers();
  // Only Date is faked: with setTimeout faked as well, the waiting loop in pass would never go on.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
});

describe('a position batch the server refuses as a whole', () => {
  it.each<[string, object, boolean]>([
    ['code 400 for its dates: it rests, the next batch goes', { code: 400, data: null, desc: AHEAD }, true],
    ['code 400 without a reason: it rests too', { code: 400 }, true],
    ['code 500: sent again on the next pass', { code: 500, desc: '服务器错误' }, false],
    ['another code: sent again on the next pass', { code: 3, desc: '拒绝' }, false],
    ['a transport failure: sent again on the next pass', { return: 1, error: '网络连接失败' }, false],
  ])('%s', async (_label, answer, rests) => {
    const up = await setup();
    appendQueueRecord(batch('a'));
    appendQueueRecord(batch('b'));
    // The second answer accepts whatever the second pass sends. A resting batch a lets b go and
    // stays behind alone; otherwise a itself is sent again and b is left.
    s.fakes.http.respond(answer, { code: 0 });
    await pass(up);
    await pass(up);
    expect(sent()).toEqual(rests ? ['a', 'b'] : ['a', 'a']);
    expect(queueRecords().map((r) => r.json_data)).toEqual([rests ? batch('a').json_data : batch('b').json_data]);
    expect(s.fakes.toolkit.toasts).toHaveLength(1);
    if (rests) expect(s.fakes.toolkit.toasts[0]).not.toContain('{');
  });

  it('is kept, tried again every 10 minutes, told once with the server\'s reason, and taken once the server agrees', async () => {
    const up = await setup();
    // the server refuses the batch dated ahead until its clock has caught up
    let serverCaughtUp = false;
    s.fakes.http
      .when('api/personnel/points', (r) => (String(r.params.pointJson).includes('"ahead"') && !serverCaughtUp ? { code: 400, data: null, desc: AHEAD } : { code: 0 }))
      .when('api/forensics/addForensics', { code: 200, data: 1 });
    appendQueueRecord(batch('ahead'));
    appendQueueRecord(batch('b'));
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual([`上传GPS失败: ${AHEAD}；已留在手机上，每10分钟重试一次`]);
    expect(queueRecords()[0]).toMatchObject({ ...batch('ahead'), refused_at: T0 });

    // records queued behind it go while it rests
    appendQueueRecord(evidence(1));
    appendQueueRecord(batch('c'));
    for (let i = 0; i < 6; i++) {
      // The six passes end 12 seconds after the refusal, well inside the rest of 600000 ms. Three
      // of them send data, b and c, and the others find nothing to send.
      vi.setSystemTime(T0 + (i + 1) * 2000);
      await pass(up);
    }
    expect(sent()).toEqual(['ahead', 'data', 'b', 'c']);
    expect(queueRecords().map((r) => r.json_data)).toEqual([batch('ahead').json_data]);

    // ten minutes on: sent again, refused again, not told again
    vi.setSystemTime(T0 + REFUSED_RETRY_MS);
    await pass(up);
    // The second refusal stamps the batch with the new time, so this pass at the same instant
    // finds it resting again and sends nothing.
    await pass(up);
    expect(sent()).toEqual(['ahead', 'data', 'b', 'c', 'ahead']);
    expect(s.fakes.toolkit.toasts).toHaveLength(1);
    expect(queueRecords()).toHaveLength(1);

    vi.setSystemTime(T0 + 2 * REFUSED_RETRY_MS);
    serverCaughtUp = true;
    await pass(up);
    expect(queueRecords()).toEqual([]);
    expect(s.fakes.toolkit.toasts).toHaveLength(1);
  });

  it('resting does not outlast a phone clock set back', () => {
    const at = { ...batch('a'), refused_at: T0 };
    // The rest includes its first millisecond and excludes its last: 599999 ms after the refusal
    // still rests, 600000 does not.
    expect([T0 - 1, T0, T0 + REFUSED_RETRY_MS - 1, T0 + REFUSED_RETRY_MS].map((now) => isResting(at, now))).toEqual([false, true, true, false]);
    expect(isResting(batch('a'), T0)).toBe(false);
  });
});
