import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendQueueRecord, findQueueIndex, queueRecords, removeFieldRecord, removeQueueRecord, replaceQueueRecord, setSetting } from '..';
import type { EvidenceRecord, ScreenEntry } from '..';
import { installFakeServices, openTestScreen } from '../testing';
import type { FakeServices } from '../testing';
import { endUploadWaitsOf, startUploadWait, uploadWaitFor } from './upload-wait';
import type { UploadWaitOptions } from './upload-wait';

/**
 * `toUpload` defaults to 1 because a wait expects its caller to have flagged the records already.
 */
function record(timeId: number, userId: number, toUpload: 0 | 1 = 1): EvidenceRecord {
  return { event_type: 1, time_id: timeId, userId, toUpload, imgs: [], data: {} as EvidenceRecord['data'] };
}

/**
 * Matches on the time id alone, so for id 1 it reads user 7's record, queued ahead of user 8's,
 * only while that one is still there. `drop` picks its record the same way.
 */
const toUploadOf = (timeId: number) => queueRecords().find((r) => r.time_id === timeId)?.toUpload;
const drop = (timeId: number) => removeQueueRecord(findQueueIndex((r) => r.time_id === timeId));

let svc: FakeServices;
let screen: ScreenEntry;
let calls: string[];

/**
 * `extra` is spread last, so a test can replace any default, callbacks included.
 */
function start(extra: Partial<UploadWaitOptions> = {}) {
  return startUploadWait(screen.ctx, {
    records: [{ kind: 'evidence', timeId: 1 }, { kind: 'evidence', timeId: 2 }],
    userId: 7,
    pollMs: 1000,
    limitMs: 30000,
    modal: true,
    text: '上传中...',
    onSuccess: () => calls.push('success'),
    onTimeout: () => calls.push('timeout'),
    onCancel: () => calls.push('cancel'),
    ...extra,
  });
}

beforeEach(async () => {
  svc = await installFakeServices();
  vi.useFakeTimers();
  screen = openTestScreen('list_evidence');
  calls = [];
  appendQueueRecord(record(1, 7));
  appendQueueRecord(record(2, 7));
  // Same time id under another user: a wait that ignored the user would never see its queue empty,
  // or would put this record to rest too.
  appendQueueRecord(record(1, 8));
});

afterEach(() => vi.useRealTimers());

describe('startUploadWait', () => {
  it('succeeds at the first check after every matching record left the queue, and hides the indicator', () => {
    start();
    expect(svc.fakes.toolkit.waitingText).toBe('上传中...');
    expect(svc.fakes.toolkit.waitingOptions).toEqual({ modal: true });
    drop(1);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    drop(2);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['success']);
    expect(svc.fakes.toolkit.toasts).toEqual(['成功上传']);
    expect(svc.fakes.toolkit.waitingText).toBeNull();
    // Runs well past the 30000 ms limit: a limit timer left alive would add a second end here.
    vi.advanceTimersByTime(60000);
    expect(calls).toEqual(['success']);
  });

  it('at the limit puts the records still queued back to rest and leaves other users\' records alone', () => {
    start();
    drop(2);
    // The checks up to 29000 ms still find record 1, so nothing ends until the limit itself at
    // 29999 + 1.
    vi.advanceTimersByTime(29999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['timeout']);
    expect(toUploadOf(1)).toBe(0);
    expect(queueRecords().find((r) => r.userId === 8)?.toUpload).toBe(1);
    expect(svc.fakes.toolkit.waitingText).toBeNull();
  });

  it('counts as success when the last record leaves between the last check and the limit', () => {
    // The only check before the limit runs at 1000 ms, when both records are queued. They leave at
    // 1200, and the limit at 1500 counts again before it decides.
    start({ pollMs: 1000, limitMs: 1500 });
    vi.advanceTimersByTime(1200);
    drop(1);
    drop(2);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['success']);
  });

  it('a non-modal wait carries the cancel button, which ends it once with the records at rest', () => {
    const wait = start({ modal: false, cancelText: '取消上传' });
    const options = svc.fakes.toolkit.waitingOptions;
    expect(options).toMatchObject({ modal: false, action: { text: '取消上传' } });
    options?.action?.onTap();
    // The tap has already ended the wait, so this second cancel must return without another
    // callback.
    wait.cancel();
    vi.advanceTimersByTime(60000);
    expect(calls).toEqual(['cancel']);
    expect([toUploadOf(1), toUploadOf(2)]).toEqual([0, 0]);
  });

  it('closing the screen mid-wait goes on under the same limit; its end is the app\'s toast, the screen hears nothing', () => {
    start();
    vi.advanceTimersByTime(5000);
    screen.ctx.close();
    expect(svc.fakes.toolkit.waitingText).toBeNull();
    expect([toUploadOf(1), toUploadOf(2)]).toEqual([1, 1]);
    drop(1);
    // 5000 + 24999 = 29999 ms since the start: closing the screen does not restart the limit.
    vi.advanceTimersByTime(24999);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(svc.fakes.toolkit.toasts).toEqual(['上传超时']);
    expect(toUploadOf(2)).toBe(0);
    expect(calls).toEqual([]);
  });

  it('after the screen closed, arrival is told as "成功上传"; a screen opened again finds the wait and shows it', () => {
    const wait = start({ modal: false, cancelText: '取消上传' });
    screen.ctx.close();
    const again = openTestScreen('detail_evidence');
    const found = uploadWaitFor({ kind: 'evidence', timeId: 1 }, 7);
    expect(found).toBe(wait);
    const seen: string[] = [];
    // From here the end goes to this view; the first screen's callbacks were let go when it
    // closed, so `calls` stays empty.
    found?.attach(again.ctx, { modal: false, text: '上传中...', cancelText: '取消上传', onSuccess: () => seen.push('success'), onTimeout: () => seen.push('timeout') });
    expect(svc.fakes.toolkit.waitingText).toBe('上传中...');
    drop(1);
    drop(2);
    vi.advanceTimersByTime(1000);
    expect(svc.fakes.toolkit.toasts).toEqual(['成功上传']);
    expect(seen).toEqual(['success']);
    expect(calls).toEqual([]);
    expect(wait.running).toBe(false);
    expect(uploadWaitFor({ kind: 'evidence', timeId: 1 }, 7)).toBeNull();
  });

  it('with automatic upload on, a time-out leaves the records asked for', () => {
    // The setting is read when the limit runs out, and the step that puts records to rest is then
    // skipped.
    setSetting('auto_upload', true);
    start();
    vi.advanceTimersByTime(30000);
    expect(svc.fakes.toolkit.toasts).toEqual(['上传超时，有网络时将继续自动上传']);
    expect([toUploadOf(1), toUploadOf(2)]).toEqual([1, 1]);
  });

  it('a record another running wait covers stays asked for when one wait times out', () => {
    start({ limitMs: 10000 });
    // Record 2 belongs to both waits. The first ends at 10000 ms and rests only record 1, as the
    // second still needs record 2 sent.
    start({ records: [{ kind: 'evidence', timeId: 2 }], limitMs: 60000 });
    vi.advanceTimersByTime(10000);
    expect([toUploadOf(1), toUploadOf(2)]).toEqual([0, 1]);
  });

  it('closing the screen in its own success handler ends nothing twice', () => {
    start({
      onSuccess: () => {
        calls.push('success');
        // The wait lets go of its screen before it calls the handler, so the close callback run
        // from here finds nothing left to hide or end.
        screen.ctx.close();
      },
    });
    drop(1);
    drop(2);
    vi.advanceTimersByTime(1000);
    expect(screen.ctx.alive).toBe(false);
    expect(calls).toEqual(['success']);
  });
});

describe('how a wait ends besides arrival', () => {
  const refuse = (timeId: number) => {
    const i = findQueueIndex((r) => r.time_id === timeId && r.userId === 7);
    replaceQueueRecord(i, { ...queueRecords()[i], toUpload: 0, refused_desc: '不在本单位片区', refused_at: Date.now() });
  };

  it('ends at once when the server refused every record left, never with "上传超时"', () => {
    start();
    drop(1);
    refuse(2);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['timeout']);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
    expect(svc.fakes.toolkit.waitingText).toBeNull();
    vi.advanceTimersByTime(60000);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
  });

  it('a record deleted during its wait ends it as deleted, never as "成功上传"', () => {
    start({ records: [{ kind: 'evidence', timeId: 1 }] });
    removeFieldRecord({ kind: 'evidence', timeId: 1 }, 7);
    vi.advanceTimersByTime(1000);
    expect(svc.fakes.toolkit.toasts).toEqual(['已删除']);
    expect(calls).toEqual(['timeout']);
  });

  it('a logout ends the user\'s waits without a word; their records stay queued at rest, another user\'s wait goes on', () => {
    start();
    const other = start({ records: [{ kind: 'evidence', timeId: 1 }], userId: 8 });
    endUploadWaitsOf(7);
    vi.advanceTimersByTime(60000);
    expect(svc.fakes.toolkit.toasts).toEqual(['上传超时']);
    expect(other.running).toBe(false);
    expect([toUploadOf(1), toUploadOf(2)]).toEqual([0, 0]);
    expect(queueRecords()).toHaveLength(3);
  });
});
