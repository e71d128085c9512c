import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendQueueRecord, back, queueRecords, removeQueueRecord, replaceQueueRecord } from '../../../app';
import { createQueueSender } from '../../../app/outbox/sender';
import type { RectifyRecord, ScreenEntry } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { DATA_SENT_NOTE, DISCARD_QUESTION, RECORD_GONE_TEXT } from '../../../ui/entry';
import { STORAGE_FULL_TEXT } from '../../../app/store';
import { FakeReply } from '../../../platform/testing';
import { AUTO_SAVED_TEXT, createRectifyLogic, EMPTY_DESC_TEXT, PARTIAL_SAVE_TEXT, SAVED_TEXT } from './logic';

/**
 * As with evidence, the saved username is expected to be `description`, not the login name.
 */
const USER = { id: 305, username: 'yf1', description: '养护一队', userType: 5, departmentName: '河道科' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A JPEG-like file of n bytes (it starts like a JPEG, so the photo store's decode check passes). */
const bytes = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(Math.max(0, n - 3))], { type: 'image/jpeg' });

let svc: FakeServices;
let opener: ScreenEntry;
let refreshes: number;

beforeEach(async () => {
  svc = await installFakeServices({}, { user_data: JSON.stringify(USER) });
  opener = openTestScreen('detail_evidence');
  refreshes = 0;
  opener.ctx.on('vlmr_refresh', () => refreshes++);
});

// A fake clock left running would stall the next test that uses `settle`, as its timer would never
// fire by itself.
afterEach(() => vi.useRealTimers());

/**
 * The query picks the mode: `item_id`, `item_no` and `type` start a new rectification, while
 * `time_id` opens a queued one.
 */
async function open(query: string) {
  const screen = openTestScreen(`op_rectify?${query}`, opener);
  const logic = createRectifyLogic(screen.ctx);
  await logic.start();
  return { screen, logic };
}

const rectifications = () => queueRecords().filter((r) => r.event_type === 2) as unknown as RectifyRecord[];

/**
 * `extra` is merged at the top level only, so passing `data` or `imgs` replaces that whole field.
 * The record has no key unless a test adds one.
 */
const queued = (extra: Partial<RectifyRecord> = {}): RectifyRecord => ({
  event_type: 2,
  time_id: 1700000000000,
  userId: 305,
  toUpload: 0,
  imgs: [{ path: 'photo/r_s50.jpg', result: 0 }],
  data: { forensicsId: '881', forensicsNo: 'QZ-2023-0881', type: '2', desc: '已清理', username: '养护一队', userId: 305 },
  ...extra,
});

describe('op_rectify, new rectification', () => {
  it.each(['1', '2'])('queues a rectification of kind %s with its photo always compressed, without a refresh', async (kind) => {
    const { screen, logic } = await open(`item_id=881&item_no=QZ-2023-0881&type=${kind}`);
    expect(logic.state).toMatchObject({ number: 'QZ-2023-0881', canUpload: false });
    // Even 100 bytes must come out as an `_s50` file. The evidence form, in contrast, leaves a
    // small photo uncompressed.
    svc.fakes.camera.picks.push([bytes(100)]);
    svc.fakes.toolkit.reply('actionSheet', 1);
    await logic.photos.tapAdd();
    logic.state.desc = '已清理完毕';
    await logic.save();
    expect(rectifications()).toEqual([
      {
        event_type: 2,
        time_id: expect.any(Number),
        userId: 305,
        toUpload: 0,
        recordKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
        imgs: [{ path: expect.stringMatching(/_s50\.jpg$/), result: 0 }],
        data: { forensicsId: '881', forensicsNo: 'QZ-2023-0881', type: kind, desc: '已清理完毕', username: '养护一队', userId: 305 },
      },
    ]);
    expect(svc.fakes.camera.compressCalls).toHaveLength(1);
    expect(screen.ctx.alive).toBe(false);
    expect(svc.fakes.toolkit.lastToast).toBe(SAVED_TEXT);
    // A refresh event would reach the opener only after a timer turn, so checking the count
    // without waiting would prove nothing.
    await settle();
    expect(refreshes).toBe(0);
  });

  it('on a full phone nothing is reported saved: the form stays open with the storage message', async () => {
    const { screen, logic } = await open('item_id=881&item_no=QZ-2023-0881&type=1');
    logic.state.desc = '已清理完毕';
    svc.fakes.store.failNextWrite(new DOMException('no room', 'QuotaExceededError'));
    await logic.save();
    expect(screen.ctx.alive).toBe(true);
    expect(svc.fakes.toolkit.lastToast).toBe(STORAGE_FULL_TEXT);
    expect(svc.fakes.toolkit.toasts).not.toContain(SAVED_TEXT);
    expect(rectifications()).toEqual([]);
    // The failure applied to one write only, so the same form can now be saved, and exactly one
    // record must result.
    await logic.save();
    expect(screen.ctx.alive).toBe(false);
    expect(svc.fakes.toolkit.lastToast).toBe(SAVED_TEXT);
    expect(rectifications()).toHaveLength(1);
  });

  it('with "有网络时自动上传" on, a new rectification and an edited one are asked for at once', async () => {
    svc = await installFakeServices({}, { user_data: JSON.stringify(USER), auto_upload: 'true' });
    // The opener from the hook belongs to the replaced services, so a new one is opened on these.
    opener = openTestScreen('detail_evidence');
    const { logic } = await open('item_id=881&item_no=N&type=1');
    logic.state.desc = '已清理';
    await logic.save();
    expect(rectifications()[0].toUpload).toBe(1);
    expect(svc.fakes.toolkit.lastToast).toBe(AUTO_SAVED_TEXT);
    // Queued after the record saved above, so it is found at index 1 below. Its key must survive
    // the edit.
    appendQueueRecord(queued({ recordKey: 'r-1' }));
    const edit = await open('time_id=1700000000000');
    edit.logic.state.desc = '改过';
    await edit.logic.save();
    expect(rectifications()[1]).toMatchObject({ toUpload: 1, recordKey: 'r-1', data: { desc: '改过' } });
  });

  it('refuses an empty description and saves nothing', async () => {
    const { screen, logic } = await open('item_id=881&item_no=N&type=1');
    await logic.save();
    expect(svc.fakes.toolkit.lastToast).toBe(EMPTY_DESC_TEXT);
    expect(rectifications()).toEqual([]);
    expect(screen.ctx.alive).toBe(true);
  });

  it('a camera picture is added as the gallery reports it; a refused gallery save adds nothing', async () => {
    const { logic } = await open('item_id=881&item_no=N&type=1');
    svc.fakes.camera.captures.push(bytes(10), bytes(10));
    // Answer 0 is the camera entry, given twice for the two `tapAdd` calls below.
    svc.fakes.toolkit.reply('actionSheet', 0, 0);
    await logic.photos.tapAdd();
    // Set after the first picture, so only the second gallery save is refused. Both attempts are
    // counted, but just one photo is in the row.
    svc.fakes.camera.galleryError = 'denied';
    await logic.photos.tapAdd();
    expect(logic.photos.state.photos).toHaveLength(1);
    expect(svc.fakes.camera.gallerySaves).toHaveLength(2);
  });
});

describe('op_rectify, queued rectification', () => {
  // Runs after the hook at file level, so the queue is empty before this append and the
  // rectification sits at index 0.
  beforeEach(() => {
    svc.fakes.camera.addFile('photo/r_s50.jpg', bytes(10));
    appendQueueRecord(queued());
  });

  it('restores without compressing again and rewrites only description and photos', async () => {
    const { logic } = await open('time_id=1700000000000');
    expect(logic.state).toMatchObject({ number: 'QZ-2023-0881', desc: '已清理', canUpload: true });
    expect(svc.fakes.camera.compressCalls).toEqual([]);
    logic.state.desc = '已清理并复查';
    await logic.save();
    // The whole record is compared, so a change to anything but the description, such as the photo
    // path or `toUpload`, would fail here.
    expect(rectifications()).toEqual([{ ...queued(), data: { ...queued().data, desc: '已清理并复查' } }]);
  });

  it('上传 checks the description before asking', async () => {
    const { logic } = await open('time_id=1700000000000');
    logic.state.desc = '';
    await logic.upload();
    expect(svc.fakes.toolkit.lastToast).toBe(EMPTY_DESC_TEXT);
    // The description is checked first; an empty one must not even bring up the question.
    expect(svc.fakes.toolkit.openOf('confirm')).toEqual([]);
    expect(rectifications()[0].toUpload).toBe(0);
  });

  it('上传 "取消" changes nothing', async () => {
    const { logic } = await open('time_id=1700000000000');
    svc.fakes.toolkit.reply('confirm', false);
    await logic.upload();
    expect(svc.fakes.toolkit.shown[0].options).toEqual({ title: '上传', message: '是否真的上传？', cancel: '取消', ok: '上传' });
    expect(rectifications()[0].toUpload).toBe(0);
    expect(logic.state.saving).toBe(false);
  });

  it('上传 flags the record, waits modally, and on arrival says so, refreshes the opener and closes', async () => {
    const { screen, logic } = await open('time_id=1700000000000');
    // Switched on once the form is open, so that the wait started by `upload` runs on the fake
    // clock.
    vi.useFakeTimers();
    svc.fakes.toolkit.reply('confirm', true);
    // Resolves as soon as the wait has begun, not when it ends, which lets the test drive the
    // outcome by moving the clock.
    await logic.upload();
    expect(rectifications()[0].toUpload).toBe(1);
    expect(svc.fakes.toolkit.waitingText).toBe('上传中...');
    expect(svc.fakes.toolkit.waitingOptions).toEqual({ modal: true });
    // No sender runs here. Taking the record out of the queue is what the form treats as a
    // finished upload, and one second is enough for it to notice.
    removeQueueRecord(0);
    vi.advanceTimersByTime(1000);
    expect(svc.fakes.toolkit.lastToast).toBe('成功上传');
    expect(screen.ctx.alive).toBe(false);
    // The refresh is delivered through a timer, so the clock has to move once more after the
    // screen has closed.
    vi.advanceTimersByTime(1);
    expect(refreshes).toBe(1);
  });

  it('上传 that does not arrive within 15000 ms puts the record back to rest and stays open', async () => {
    const { screen, logic } = await open('time_id=1700000000000');
    vi.useFakeTimers();
    svc.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    // Pins the limit exactly: nothing is reported at 14999 ms, and the next millisecond brings the
    // time-out.
    vi.advanceTimersByTime(14999);
    expect(svc.fakes.toolkit.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(svc.fakes.toolkit.lastToast).toBe('上传超时');
    // With the flag back at 0 the record is no longer asked for, and the user can edit it or try
    // again.
    expect(rectifications()[0].toUpload).toBe(0);
    expect(screen.ctx.alive).toBe(true);
    expect(svc.fakes.toolkit.waitingText).toBeNull();
  });

  it('the 15000 ms wait ends while the data step still runs: the description turns read-only and the server\'s text is kept', async () => {
    const { screen, logic } = await open('time_id=1700000000000');
    vi.useFakeTimers();
    const sender = createQueueSender({ userId: 305, hasNetwork: () => true, refreshObjects: () => undefined });
    // a slow network: the answer comes at 18 s, within the 20 s request limit
    svc.fakes.http.when('api/supervisor/correct', FakeReply.json({ code: 200, data: 'C9' }, 18000));
    svc.fakes.toolkit.reply('confirm', true);
    logic.state.desc = '已清理并复查';
    await logic.upload();
    sender.processEvent();
    // The async variant also lets promises run between timers, which the sender needs in order to
    // get its request out while the clock moves.
    await vi.advanceTimersByTimeAsync(15000);
    expect(svc.fakes.toolkit.lastToast).toBe('上传超时');
    expect(logic.state).toMatchObject({ readOnly: true, note: DATA_SENT_NOTE });
    // Typed after the form turned read-only. Saving still closes the form, but the description
    // sent with the request has to stay in the record.
    logic.state.desc = '再改一次';
    await logic.save();
    expect(screen.ctx.alive).toBe(false);
    expect(rectifications()[0].data.desc).toBe('已清理并复查');
    // 15000 plus 3000 ms reaches the 18000 ms at which the delayed answer arrives, and the sender
    // then marks the data as uploaded.
    await vi.advanceTimersByTimeAsync(3000);
    expect(rectifications()[0]).toMatchObject({ upload_data: 1, event_id: 'C9', data: { desc: '已清理并复查' } });
  });

  it('上传 again while the earlier data step still runs sends the photos only and says the text was not saved', async () => {
    const { logic } = await open('time_id=1700000000000');
    vi.useFakeTimers();
    const sender = createQueueSender({ userId: 305, hasNetwork: () => true, refreshObjects: () => undefined });
    svc.fakes.http.when('api/supervisor/correct', FakeReply.json({ code: 200, data: 'C9' }, 18000));
    svc.fakes.toolkit.reply('confirm', true);
    // The description is unchanged at this point, so the request carries the original text, and
    // that is what the record must still hold at the end.
    await logic.upload();
    sender.processEvent();
    await vi.advanceTimersByTimeAsync(15000);
    // the form was read-only from the time-out on; a text typed anyway is not taken for sent
    logic.state.readOnly = false;
    logic.state.desc = '再改一次';
    svc.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    expect(svc.fakes.toolkit.toasts).toContain(PARTIAL_SAVE_TEXT);
    // The record is flagged again so its photos can go up, while the text typed during the running
    // request is left out.
    expect(rectifications()[0]).toMatchObject({ toUpload: 1, data: { desc: '已清理' } });
  });

  it('a rectification that left the queue is not written back', async () => {
    const { screen, logic } = await open('time_id=1700000000000');
    // Removed while the form is open, so `save` finds nothing to update and must not create the
    // record anew.
    removeQueueRecord(0);
    await logic.save();
    expect(rectifications()).toEqual([]);
    expect(svc.fakes.toolkit.lastToast).toBe(RECORD_GONE_TEXT);
    expect(screen.ctx.alive).toBe(true);
  });

  it('after the data step the description is read-only and sent photos stay marked', async () => {
    // Done before opening, so the restore already sees the finished data step and locks the
    // description.
    replaceQueueRecord(0, { ...queued(), upload_data: 1, event_id: 'C5', imgs: [{ path: 'photo/r_s50.jpg', result: 1 }] });
    const { logic } = await open('time_id=1700000000000');
    expect(logic.state.readOnly).toBe(true);
    svc.fakes.camera.picks.push([bytes(10)]);
    svc.fakes.toolkit.reply('actionSheet', 1);
    await logic.photos.tapAdd();
    await logic.save();
    // The photo that was sent keeps result 1 and only the added one starts at 0, so the uploader
    // has a single photo left to send.
    expect(rectifications()[0].imgs).toEqual([
      { path: 'photo/r_s50.jpg', result: 1 },
      { path: expect.stringMatching(/_s50\.jpg$/), result: 0 },
    ]);
    expect(rectifications()[0].data).toEqual(queued().data);
  });
});

describe('op_rectify, back with a filled form', () => {
  it('an untouched form closes at once; a description or a photo makes back ask first', async () => {
    const untouched = await open('item_id=881&item_no=N&type=1');
    back();
    expect(untouched.screen.ctx.alive).toBe(false);

    const typed = await open('item_id=881&item_no=N&type=1');
    typed.logic.state.desc = '已清理';
    back();
    expect(svc.fakes.toolkit.answer('confirm', true).options).toMatchObject({ message: DISCARD_QUESTION, cancel: '取消', ok: '放弃' });
    await settle();
    expect(typed.screen.ctx.alive).toBe(false);

    const photo = await open('item_id=881&item_no=N&type=1');
    svc.fakes.camera.picks.push([bytes(100)]);
    svc.fakes.toolkit.reply('actionSheet', 1);
    await photo.logic.photos.tapAdd();
    back();
    svc.fakes.toolkit.answer('confirm', false);
    await settle();
    expect(photo.screen.ctx.alive).toBe(true);
    expect(rectifications()).toEqual([]);
  });

  it('a restored queued rectification closes at once until it is changed', async () => {
    svc.fakes.camera.addFile('photo/r_s50.jpg', bytes(10));
    appendQueueRecord(queued());
    const { screen } = await open('time_id=1700000000000');
    back();
    expect(svc.fakes.toolkit.openOf('confirm')).toEqual([]);
    expect(screen.ctx.alive).toBe(false);
  });
});
