import { beforeEach, describe, expect, it } from 'vitest';
import { screenStack } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { wgs84ToGcj02 } from '../../../platform/coords';
import emptyBig from '../../../images/empty_big.svg';
import { createUnreadAlarmLogic } from './logic';

/**
 * A zero timer fires after the promise callbacks already queued, so a load whose answer is ready
 * has been applied once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id, shipName: `船${id}`, alarmType: '超速', lon: 121.3, lat: 31.2, updatetime: '2026-03-18 08:00:00', url: null, ...extra,
});

let s: FakeServices;

beforeEach(async () => {
  s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/' });
});

function open() {
  return createUnreadAlarmLogic(openTestScreen('list_unread_alarm', null).ctx);
}

describe('list_unread_alarm', () => {
  it('asks for 30 and shows each row with its picture or the placeholder, position or "不明"', async () => {
    const logic = open();
    s.fakes.http.respond({ code: 200, data: { list: [row(1, { url: 'files/a.png' }), row(2, { url: '' }), row(3, { lat: null }), 'junk'], total: 40 } });
    logic.start();
    expect(s.fakes.toolkit.busy).toBe(true);
    await flush();
    expect(s.fakes.http.last?.params).toEqual({ rows: 30 });
    const at = wgs84ToGcj02(121.3, 31.2);
    expect(logic.state.rows.map((r) => [r.id, r.picture, r.position])).toEqual([
      ['1', 'http://srv/vlmvms/files/a.png', `${at.lon.toFixed(6)} - ${at.lat.toFixed(6)}`],
      ['2', emptyBig, `${at.lon.toFixed(6)} - ${at.lat.toFixed(6)}`],
      ['3', emptyBig, '不明'],
    ]);
    expect(s.fakes.toolkit.busy).toBe(false);
  });

  it.each([
    ['a refusal', { code: 500, desc: '查询失败', data: null }, '查询失败'],
    ['no list', { code: 200, desc: '', data: {} }, '未读报警数据有误'],
  ])('%s toasts and shows nothing', async (_name, answer, toast) => {
    // The two cases fail at different stages. Code 500 is refused by the loader, while code 200
    // without a list passes it and is caught by the array check in load. The exact toast array
    // also proves that neither case toasts twice.
    const logic = open();
    s.fakes.http.respond(answer);
    logic.start();
    await flush();
    expect(s.fakes.toolkit.toasts).toEqual([toast]);
    expect(logic.state.rows).toEqual([]);
  });

  it('a failure stays on the screen with 重新加载, which loads again; an empty batch says 暂无记录', async () => {
    const logic = open();
    s.fakes.http.respond({ code: 500, desc: '查询失败', data: null });
    logic.start();
    await flush();
    expect(logic.notice).toEqual({ kind: 'failed', text: '加载失败：查询失败' });
    s.fakes.http.respond({ code: 200, data: { list: [] } });
    logic.retry();
    expect(logic.notice).toBeNull();
    await flush();
    expect(s.fakes.http.requests).toHaveLength(2);
    expect(logic.notice).toEqual({ kind: 'empty', text: '暂无记录', filtered: false });
  });

  it('a row opens its detail, "所有" the list without parameters', async () => {
    const logic = open();
    logic.openRow({ id: '7003', shipName: '', alarmType: '', position: '', updatetime: '', picture: '' });
    await flush();
    logic.openAll();
    await flush();
    expect(screenStack.map((e) => e.address).slice(1)).toEqual(['detail_alarm?id=7003', 'list_alarm']);
  });
});
