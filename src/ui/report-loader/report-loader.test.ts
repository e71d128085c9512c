/*
 * Runs the report loader against fake services and a test screen, then checks the unit tab bar's
 * selection rules. Each loader case builds its own fakes through `setup`, queues the replies
 * before calling `load`, and lets time pass. It then compares what reached `got` with what the
 * fake toolkit shows. Cases that depend on the order or lateness of answers use fake timers, the
 * others wait with `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeServices, openTestScreen } from '../../app/testing';
import { FakeReply } from '../../platform/testing';
import { createReportLoader } from './report-loader';
import { createUnitTabs } from '../unit-tabs';

/**
 * Waits one turn of the real timer queue, so promise callbacks already pending run first. Under
 * fake timers it would hang until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('report loader', () => {
  async function setup(options: Parameters<typeof createReportLoader>[1] = { successCode: 200 }) {
    const s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/' });
    const entry = openTestScreen('report', null);
    const got: Array<[unknown, unknown]> = [];
    const loader = createReportLoader(entry.ctx, options);
    // `take` serves as `onData`: each delivered answer adds one pair to `got`, so an empty `got`
    // means that nothing was handed over.
    return { s, entry, loader, got, take: (data: unknown, sent: unknown) => got.push([data, sent]) };
  }

  it('hands over only the latest answer, with the parameters it was sent with, and hides the busy indicator at the end', async () => {
    const { s, loader, got, take } = await setup();
    // a clock of the test's own: the order of the answers must not depend on how busy the machine is
    vi.useFakeTimers();
    try {
      // The first request is answered after 30 ms and the second after 5 ms, so the answers arrive
      // in reverse order. At 15 ms only the newer one is in and one request is still out, which
      // keeps the indicator on. At 45 ms the older one brings the count to 0 and hides it, but its
      // data is dropped.
      s.fakes.http.respond(FakeReply.json({ code: 200, data: ['old'] }, 30), FakeReply.json({ code: 200, data: ['new'] }, 5));
      loader.load('api/x', { unitType: 1 }, take);
      loader.load('api/x', { unitType: 2 }, take);
      expect(s.fakes.toolkit.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(15);
      expect(got).toEqual([[['new'], { unitType: 2 }]]);
      expect(s.fakes.toolkit.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(30);
      expect(got).toHaveLength(1);
      expect(s.fakes.toolkit.busy).toBe(false);
    } finally {
      // Must run even when an expectation throws, or `settle` in later tests would wait on a
      // stopped clock.
      vi.useRealTimers();
    }
    expect(s.fakes.http.requests[0].address).toBe('http://srv/vlmvms/api/x');
  });

  it('a waiting dialog ends with its screen, and the late answer hides nothing of another screen', async () => {
    const { s, entry, loader, got, take } = await setup({ successCode: 200, waitingText: '加载中...' });
    vi.useFakeTimers();
    try {
      s.fakes.http.respond(FakeReply.json({ code: 200, data: [] }, 20000));
      loader.load('api/x', {}, take);
      expect(s.fakes.toolkit.waitingText).toBe('加载中...');
      entry.ctx.close();
      expect(s.fakes.toolkit.waitingText).toBeNull();
      // Stands for a dialog opened by another screen. The answer at 20000 ms must return before
      // `hide`, which would clear this text.
      s.fakes.toolkit.waiting('上传中...');
      await vi.advanceTimersByTimeAsync(20000);
      expect(s.fakes.toolkit.waitingText).toBe('上传中...');
      expect(got).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last row matches a pattern because only the prefix and some text after it are required,
  // not the exact wording.
  it.each([
    ['a refusal with its desc', { code: 500, desc: '服务器忙' }, '加载数据错误:服务器忙'],
    ['another success code', { code: 0, data: [] }, '加载数据错误:网络请求失败'],
    ['no connection', FakeReply.refused(), /^加载数据错误:.+/],
  ])('toasts after %s', async (_, answer, toast) => {
    const { s, loader, got, take } = await setup();
    s.fakes.http.respond(answer);
    loader.load('api/x', {}, take);
    await settle();
    await settle();
    expect(got).toEqual([]);
    expect(s.fakes.toolkit.lastToast).toMatch(toast);
  });

  it('can use the waiting dialog and its own prefix; a closed screen hears nothing', async () => {
    const { s, entry, loader, got, take } = await setup({ successCode: 200, waitingText: '加载中...', errorPrefix: '加载取证列表失败：' });
    s.fakes.http.respond({ code: 500, desc: '无权限' }, { code: 200, data: [] });
    loader.load('api/x', {}, take);
    expect(s.fakes.toolkit.waitingText).toBe('加载中...');
    await settle();
    expect(s.fakes.toolkit.waitingText).toBeNull();
    expect(s.fakes.toolkit.lastToast).toBe('加载取证列表失败：无权限');
    loader.load('api/x', {}, take);
    // Closes before the second, successful answer arrives, so the close handler clears the dialog
    // and the matching code still delivers nothing.
    entry.ctx.close();
    await settle();
    expect(got).toEqual([]);
    expect(s.fakes.toolkit.waitingText).toBeNull();
  });

  it('toasts a text of its own for a refusal, or nothing when silent', async () => {
    const texts: unknown[] = [];
    // The comma expression records the answer and then returns the toast text, which lets the test
    // check that the whole answer is passed in.
    const { s, loader, take } = await setup({ successCode: 0, failureText: (answer) => (texts.push(answer), '加载失败') });
    s.fakes.http.respond({ code: 500, desc: '无权限' });
    loader.load('api/x', {}, take);
    await settle();
    expect(s.fakes.toolkit.lastToast).toBe('加载失败');
    expect(texts).toEqual([{ code: 500, desc: '无权限' }]);
    const quiet = await setup({ successCode: 0, silent: true });
    quiet.s.fakes.http.respond({ code: 500, desc: '无权限' });
    quiet.loader.load('api/x', {}, quiet.take);
    await settle();
    expect(quiet.s.fakes.toolkit.lastToast).toBeFalsy();
    // `silent` suppresses only the toast; the indicator is still hidden.
    expect(quiet.s.fakes.toolkit.busy).toBe(false);
  });
});

describe('unit tabs', () => {
  it('a tap on another tab selects it and reports it; the selected tab does nothing', () => {
    const changes: number[] = [];
    const tabs = createUnitTabs([{ text: '养护单位', value: 3 }, { text: '监理单位', value: 2 }], (t) => changes.push(t.value));
    expect(tabs.value()).toBe(3);
    tabs.tap('养护单位');
    tabs.tap('监理单位');
    // An unknown text finds no tab, so neither the selection nor `changes` moves.
    tabs.tap('未知');
    expect(changes).toEqual([2]);
    tabs.force('养护单位');
    expect(tabs.value()).toBe(3);
    expect(changes).toEqual([2]);
  });
});
