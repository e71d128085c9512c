import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendQueueRecord, back, notePositionRefused, queueRecords, removeQueueRecord, replaceQueueRecord } from '../../../app';
import { createQueueSender } from '../../../app/outbox/sender';
import type { EvidenceRecord, ScreenEntry } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import { STORAGE_FULL_TEXT } from '../../../app/store';
import type { FakeServices } from '../../../app/testing';
import type { PickerOption } from '../../../platform/toolkit';
import { DATA_SENT_NOTE, DISCARD_QUESTION, RECORD_GONE_TEXT } from '../../../ui/entry';
import { AUTO_SAVED_TEXT, categoryLabel, createEvidenceLogic, NO_PLACES_TEXT, PARTIAL_SAVE_TEXT, REFUSED_CAPTURE_TEXT, SAVED_TEXT } from './logic';

/**
 * Saved records are expected to carry `description` as their username, not the login name held in
 * `username`.
 */
const USER = { id: 102, username: 'hd_xc', description: '李海涛', userType: 4, departmentName: '河道科' };
/**
 * One category has a second level and the other has an empty one, so both ways of building a
 * category choice can be reached: 11 with 21 or 22, and 12 alone.
 */
const TYPES: PickerOption[] = [
  { text: '涉河违法', value: 11, children: [{ text: '乱堆', value: 21 }, { text: '乱建', value: 22 }] },
  { text: '水面漂浮物', value: 12, children: [] },
];
/**
 * Dictionaries are stored as JSON text. The first two parts of `current_gps` are the longitude and
 * latitude that a new record must carry, here 120.123456 and 30.654321. Tests that need another
 * value spread this object and override one key.
 */
const SETTINGS = {
  user_data: JSON.stringify(USER),
  all_area_evid: JSON.stringify([{ text: '东片', value: 3 }]),
  all_rivers: JSON.stringify([{ text: '青溪河', value: 'R7' }]),
  all_banks: JSON.stringify([{ text: '左岸', value: 1 }]),
  all_evid_types: JSON.stringify(TYPES),
  all_process_status: JSON.stringify([{ text: '待审核', value: 42 }]),
  current_gps: '120.123456,30.654321,1.5,8',
};
/**
 * Waits for one timer turn, which lets promise chains that are already runnable proceed before the
 * next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A JPEG-like file of n bytes (it starts like a JPEG, so the photo store's decode check passes). */
const bytes = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff]), new Uint8Array(Math.max(0, n - 3))], { type: 'image/jpeg' });

let svc: FakeServices;
let opener: ScreenEntry;
let refreshes: number;

/**
 * Must run before `open`, which needs the opener made here. A second call inside a test replaces
 * the services and the opener, so the settings given last are the ones in force.
 */
async function setup(settings: Record<string, string> = SETTINGS) {
  svc = await installFakeServices({}, settings);
  opener = openTestScreen('index');
  refreshes = 0;
  opener.ctx.on('vlmr_refresh', () => refreshes++);
}

/**
 * Returns only after `start` has finished, so the address lookup, the place search and, with a
 * `time_id` in the address, the restore are all done when a test gets the logic.
 */
async function open(address = 'op_evidence') {
  const screen = openTestScreen(address, opener);
  const logic = createEvidenceLogic(screen.ctx);
  await logic.start();
  return { screen, logic };
}

/** Answers the next pickers with the options whose values are given, column by column. */
function choose(columns: PickerOption[], ...values: Array<string | number>) {
  // With TYPES and the values 11, 21 the loop finds 11 in the first column, moves on to its
  // children and finds 21 there, so the picker answers with both options.
  const chosen: PickerOption[] = [];
  let column: PickerOption[] | undefined = columns;
  for (const v of values) {
    // The value has to exist in the current column; otherwise `o` is undefined and reading its
    // children below throws.
    const o: PickerOption = column!.find((c) => c.value === v)!;
    chosen.push(o);
    column = o.children;
  }
  svc.fakes.toolkit.reply('pick', chosen);
}

/**
 * Chooses the four rows that `missing` demands, with category 11/21 unless other values are
 * passed. The found time needs no step because the form fills it in when created. Description and
 * photos stay empty, as neither is required.
 */
async function fillRequired(logic: ReturnType<typeof createEvidenceLogic>, ...category: number[]) {
  choose([{ text: '东片', value: 3 }], 3);
  await logic.choose('area');
  choose([{ text: '青溪河', value: 'R7' }], 'R7');
  await logic.choose('river');
  choose([{ text: '左岸', value: 1 }], 1);
  await logic.choose('bank');
  choose(TYPES, ...(category.length ? category : [11, 21]));
  await logic.chooseCategory();
}

/**
 * Reads the live queue on each call and leaves out records of other event types, so positions in
 * this list can differ from positions in the queue.
 */
const evidence = () => queueRecords().filter((r) => r.event_type === 1) as unknown as EvidenceRecord[];

describe('op_evidence while positions are refused', () => {
  afterEach(() => notePositionRefused(false));

  it('a new form says so from the start, with how to allow positions here, and as soon as the refusal comes', async () => {
    await setup();
    const { logic } = await open();
    expect(logic.note.value).toBe('');
    notePositionRefused(true);
    expect(logic.note.value).toBe(`${REFUSED_CAPTURE_TEXT}。请点按浏览器地址栏左侧的网站信息图标，将“位置信息”设为“允许”，然后刷新页面。`);
    svc.fakes.system.os = 'android';
    const again = await open();
    expect(again.logic.note.value).toContain('设置 → 应用 → Velmora → 权限 → 位置信息');
  });

  it('an edit keeps the position it was made with: no such note', async () => {
    await setup();
    appendQueueRecord({ event_type: 1, time_id: 5, userId: 102, toUpload: 0, imgs: [], data: { userId: 102 } } as unknown as EvidenceRecord);
    notePositionRefused(true);
    const { logic } = await open('op_evidence?time_id=5');
    expect(logic.note.value).toBe('');
  });
});

describe('op_evidence, new record', () => {
  beforeEach(() => setup());

  it('queues the record exactly, fires the refresh, closes and says where to find it', async () => {
    svc.fakes.geocoder.respondReverse('青溪河左岸88号');
    // One tiny file and one a single byte over 1 MiB: the expected record below has a plain path
    // for the first and an `_s50` path for the second, so only the larger one was compressed.
    svc.fakes.camera.picks.push([bytes(10), bytes(1024 * 1024 + 1)]);
    const { screen, logic } = await open();
    expect(logic.state.pointDesc).toBe('青溪河左岸88号');
    expect(logic.state.foundTime.text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await fillRequired(logic);
    logic.state.desc = '堆放建筑垃圾';
    // Answer 1 makes `tapAdd` take the files queued in `camera.picks`.
    svc.fakes.toolkit.reply('actionSheet', 1);
    await logic.photos.tapAdd();
    await logic.save();
    await settle();
    const [record] = evidence();
    // Picker values become strings (area 3 is stored as '3'), while the process state keeps the
    // number from its dictionary. The main category goes to `type`, the second level to `subType`,
    // and `typeName` holds the joined label.
    expect(record).toEqual({
      event_type: 1,
      time_id: expect.any(Number),
      userId: 102,
      toUpload: 0,
      recordKey: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      imgs: [
        { path: expect.stringMatching(/^photo\/.+\.jpg$/), result: 0 },
        { path: expect.stringMatching(/_s50\.jpg$/), result: 0 },
      ],
      data: {
        forensicsId: '',
        area: '3',
        areaName: '东片',
        river: 'R7',
        riverName: '青溪河',
        riverBank: '1',
        bankName: '左岸',
        type: '11',
        typeName: '涉河违法-乱堆',
        pointDesc: '青溪河左岸88号',
        forensicsDesc: '堆放建筑垃圾',
        updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        foundTime: logic.state.foundTime.text,
        lon: 120.123456,
        lat: 30.654321,
        subType: '21',
        processState: 42,
        username: '李海涛',
        userId: 102,
      },
    });
    // `toEqual` ignores key order, so the order of the data fields is checked separately.
    expect(Object.keys(record.data)).toEqual([
      'forensicsId', 'area', 'areaName', 'river', 'riverName', 'riverBank', 'bankName', 'type', 'typeName',
      'pointDesc', 'forensicsDesc', 'updatetime', 'foundTime', 'lon', 'lat', 'subType', 'processState', 'username', 'userId',
    ]);
    expect(screen.ctx.alive).toBe(false);
    expect(refreshes).toBe(1);
    expect(svc.fakes.toolkit.lastToast).toBe(SAVED_TEXT);
    // Saving only writes to the queue; sending is left to the queue sender, so no request may have
    // gone out.
    expect(svc.fakes.http.requests).toEqual([]);
  });

  it('on a full phone the record is not reported saved: the form stays open with the storage message, and a later save stores it once', async () => {
    const { screen, logic } = await open();
    await fillRequired(logic);
    logic.state.desc = '堆放建筑垃圾';
    // Only the next write fails, which is why the second save further down can succeed with the
    // same form.
    svc.fakes.store.failNextWrite(new DOMException('no room', 'QuotaExceededError'));
    await logic.save();
    expect(screen.ctx.alive).toBe(true);
    expect(svc.fakes.toolkit.toasts).not.toContain(SAVED_TEXT);
    expect(svc.fakes.toolkit.lastToast).toBe(STORAGE_FULL_TEXT);
    expect(refreshes).toBe(0);
    expect(evidence()).toEqual([]);
    // If this flag stayed set, the second `save` would return at once without writing.
    expect(logic.state.saving).toBe(false);

    await logic.save();
    expect(screen.ctx.alive).toBe(false);
    expect(svc.fakes.toolkit.lastToast).toBe(SAVED_TEXT);
    expect(evidence()).toHaveLength(1);
    // Looks at the stored entries rather than the queue in memory. A leftover from the failed
    // first save would show up here as a second entry.
    const onDisk = [...svc.fakes.store.data.entries()].filter(([k, v]) => k.startsWith('event_list\u001f') && v.includes('"event_type":1'));
    expect(onDisk).toHaveLength(1);
  });

  it('stops at the first unchosen row in order, with its toast', async () => {
    const { screen, logic } = await open();
    const expected = ['"片区"不能为空', '"河道"不能为空', '"岸别"不能为空', '"类别"不能为空'];
    // There are three steps for four messages. After the category message the optional call does
    // nothing, and the category is chosen below the loop so that the found time becomes the next
    // gap.
    const steps: Array<() => Promise<void>> = [
      async () => (choose([{ text: '东片', value: 3 }], 3), await logic.choose('area')),
      async () => (choose([{ text: '青溪河', value: 'R7' }], 'R7'), await logic.choose('river')),
      async () => (choose([{ text: '左岸', value: 1 }], 1), await logic.choose('bank')),
    ];
    // Each round saves, reads the toast and then fills just that row: the empty form complains
    // about the area, the next round about the river, and so on.
    for (let i = 0; i < expected.length; i++) {
      await logic.save();
      expect(svc.fakes.toolkit.lastToast).toBe(expected[i]);
      await steps[i]?.();
    }
    choose(TYPES, 12);
    await logic.chooseCategory();
    // The form starts with the current time in this row, so the test has to clear it to reach the
    // last check.
    logic.state.foundTime.text = '';
    await logic.save();
    expect(svc.fakes.toolkit.lastToast).toBe('"发现时间"不能为空');
    expect(evidence()).toEqual([]);
    expect(screen.ctx.alive).toBe(true);
  });

  // The third case has two usable numbers, but `save` also refuses a longitude below 0.
  it.each([
    ['missing', ''],
    ['one part', '120.1'],
    ['west of 0', '-1.5,30.2,0,5'],
  ])('refuses a position that is %s with the "定位出错" alert and keeps the form', async (_what, gps) => {
    await setup({ ...SETTINGS, current_gps: gps });
    const { screen, logic } = await open();
    await fillRequired(logic);
    // Not awaited here, because `save` stays pending until the alert is answered; awaiting it
    // before that answer would hang the test.
    const saving = logic.save();
    await settle();
    expect(svc.fakes.toolkit.openOf('alert').map((d) => d.options)).toEqual([{ text: '没有定位信息，不能进行取证', title: '定位出错' }]);
    svc.fakes.toolkit.answer('alert', undefined);
    await saving;
    expect(evidence()).toEqual([]);
    expect(screen.ctx.alive).toBe(true);
    expect(logic.state.saving).toBe(false);
  });

  it('labels a category without a second level by its first level, and a change clears the earlier sub-choice', async () => {
    const { logic } = await open();
    await fillRequired(logic, 11, 22);
    expect(logic.shown(logic.state.category)).toBe('涉河违法-乱建');
    choose(TYPES, 12);
    await logic.chooseCategory();
    // The earlier choice was 11/22. Category 12 has no children, so `sub` must be null instead of
    // still holding 22.
    expect(logic.state.category).toMatchObject({ type: '12', sub: null, label: '水面漂浮物' });
    await logic.save();
    // Without a second level `subType` repeats the main type, so both are '12'. The restore relies
    // on this: equal values mean that no sub-choice was made.
    expect(evidence()[0].data).toMatchObject({ type: '12', subType: '12', typeName: '水面漂浮物' });
    expect(categoryLabel('甲', '')).toBe('甲');
  });

  it('a late address never replaces typed text; nearby addresses are offered once each', async () => {
    // Four places with one empty and one repeated address must leave two entries, in the order of
    // their first appearance.
    svc.fakes.geocoder.nearbyAnswer = {
      status: 'complete',
      info: 'OK',
      places: ['A路1号', '', 'A路1号', 'B路2号'].map((address) => ({ name: 'x', address, lon: 120, lat: 30, distance: 10 })),
    };
    // Holds the address lookup open, so the test decides when its answer arrives.
    let answer!: (text: string) => void;
    svc.fakes.geocoder.reverse = () => new Promise((resolve) => (answer = (t) => resolve({ status: 'complete', info: 'OK', formattedAddress: t })));
    const screen = openTestScreen('op_evidence', opener);
    const logic = createEvidenceLogic(screen.ctx);
    // `open` cannot be used here: it awaits `start`, which does not finish until the address has
    // been answered.
    const starting = logic.start();
    await settle();
    // Typing marks the position text as the user's own, and `fillAddress` then leaves it alone
    // when the answer comes in.
    logic.typedPointDesc('桥下');
    answer('青溪河左岸88号');
    await starting;
    expect(logic.state.pointDesc).toBe('桥下');
    expect(svc.fakes.geocoder.nearbyCalls).toEqual([{ lon: 120.123456, lat: 30.654321, radiusM: 200 }]);
    expect(logic.state.places).toEqual(['A路1号', 'B路2号']);
    choose([{ text: 'B路2号', value: 'B路2号' }], 'B路2号');
    await logic.choosePlace();
    expect(logic.state.pointDesc).toBe('B路2号');
  });

  it('a place search that found nothing makes the address button say so, and opens no picker', async () => {
    const { logic } = await open();
    await logic.choosePlace();
    expect(svc.fakes.toolkit.shown).toEqual([]);
    expect(svc.fakes.toolkit.lastToast).toBe(NO_PLACES_TEXT);
  });

  it('with "有网络时自动上传" on, the saved record is asked for at once and the toast says it goes up by itself', async () => {
    await setup({ ...SETTINGS, auto_upload: 'true' });
    const { logic } = await open();
    await fillRequired(logic);
    await logic.save();
    expect(evidence()[0].toUpload).toBe(1);
    expect(svc.fakes.toolkit.lastToast).toBe(AUTO_SAVED_TEXT);
  });

  // Both saves can fall within the same millisecond and share a `time_id`, so the record key is
  // what has to tell them apart.
  it('two saves get keys of their own', async () => {
    for (let i = 0; i < 2; i++) {
      const { logic } = await open();
      await fillRequired(logic);
      await logic.save();
    }
    const keys = evidence().map((r) => r.recordKey);
    expect(new Set(keys).size).toBe(2);
  });

  it('stores processState -1 when the state dictionary is empty', async () => {
    await setup({ ...SETTINGS, all_process_status: '' });
    const { logic } = await open();
    await fillRequired(logic);
    await logic.save();
    expect(evidence()[0].data.processState).toBe(-1);
  });
});

describe('op_evidence, edit of a queued record', () => {
  // A function, so each call gives a new object and a change made to a queued copy cannot leak
  // into the expected value. Position 119.5/29.5 differs from the current position in the
  // settings, so an edit that overwrote it would be noticed.
  const queued = (): EvidenceRecord => ({
    event_type: 1,
    time_id: 1700000000000,
    userId: 102,
    toUpload: 0,
    recordKey: 'key-made-at-first-save',
    imgs: [
      { path: 'photo/a.jpg', result: 0 },
      { path: 'photo/b.jpg', result: 0 },
    ],
    data: {
      forensicsId: '',
      area: '3',
      areaName: '东片',
      river: 'R7',
      riverName: '青溪河',
      riverBank: '1',
      bankName: '左岸',
      type: '11',
      typeName: '涉河违法-乱堆',
      pointDesc: '旧位置',
      forensicsDesc: '旧描述',
      updatetime: '2023-11-14 22:13:20',
      foundTime: '2023-11-14 22:10:00',
      lon: 119.5,
      lat: 29.5,
      subType: '21',
      processState: 42,
      username: '李海涛',
      userId: 102,
    },
  });

  beforeEach(async () => {
    // The dictionary now offers 84 while the queued record holds 42, which shows whether an edit
    // recomputes the process state.
    await setup({ ...SETTINGS, all_process_status: JSON.stringify([{ text: '其他', value: 84 }]) });
    svc.fakes.camera.addFile('photo/a.jpg', bytes(10));
    // At 2 MiB this photo is well over the size that gets a new photo compressed, so the empty
    // `compressCalls` below shows that a restore leaves stored photos as they are.
    svc.fakes.camera.addFile('photo/b.jpg', bytes(2 * 1024 * 1024));
    // An unrelated record takes index 0, which puts the evidence record at index 1, the index used
    // by the replace and remove calls in this group.
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 102 });
    appendQueueRecord(queued());
  });

  it('restores the form, keeps position and state, and rewrites only the edited fields and photos', async () => {
    // The lookup does answer, yet the restored position text must win over it.
    svc.fakes.geocoder.respondReverse('新地址');
    const { logic } = await open('op_evidence?time_id=1700000000000');
    expect(logic.shown(logic.state.category)).toBe('涉河违法-乱堆');
    expect(logic.state.category?.sub?.value).toBe('21');
    expect(logic.state.pointDesc).toBe('旧位置');
    expect(logic.photos.imgs().map((p) => p.path)).toEqual(['photo/a.jpg', 'photo/b.jpg']);
    expect(svc.fakes.camera.compressCalls).toEqual([]);
    logic.state.desc = '新描述';
    // Answer 0 on the long-press menu removes the photo, leaving only photo/b.jpg.
    svc.fakes.toolkit.reply('actionSheet', 0);
    await logic.photos.longPress(0);
    await logic.save();
    const [record] = evidence();
    const before = queued();
    expect(record).toEqual({
      ...before,
      imgs: [{ path: 'photo/b.jpg', result: 0 }],
      data: { ...before.data, forensicsDesc: '新描述', updatetime: expect.any(String) },
    });
    // `expect.any(String)` above would also accept the old time, so the change is checked on its
    // own.
    expect(record.data.updatetime).not.toBe(before.data.updatetime);
    expect(queueRecords()[0].event_type).toBe(0);
  });

  it('a record that left the queue meanwhile is not written; the form stays open and says so', async () => {
    const { screen, logic } = await open('op_evidence?time_id=1700000000000');
    logic.state.desc = '新描述';
    removeQueueRecord(1);
    await logic.save();
    expect(evidence()).toEqual([]);
    expect(screen.ctx.alive).toBe(true);
    expect(svc.fakes.toolkit.lastToast).toBe(RECORD_GONE_TEXT);
    expect(refreshes).toBe(0);
  });

  it('an edit that does not reach the disk is undone in the queue and the form stays open', async () => {
    const { screen, logic } = await open('op_evidence?time_id=1700000000000');
    logic.state.desc = '新描述';
    svc.fakes.store.failNextWrite(new DOMException('no room', 'QuotaExceededError'));
    await logic.save();
    expect(screen.ctx.alive).toBe(true);
    expect(svc.fakes.toolkit.lastToast).toBe(STORAGE_FULL_TEXT);
    // The queue must hold the whole previous record again, although the edit had already replaced
    // it in memory; the typed text survives only in the form.
    expect(evidence()).toEqual([queued()]);
    expect(logic.state.desc).toBe('新描述');
  });

  it('after the data step the text is read-only; kept photos keep their marks and new ones go up alone', async () => {
    replaceQueueRecord(1, { ...queued(), upload_data: 1, event_id: 'F9', imgs: [{ path: 'photo/a.jpg', result: 1 }, { path: 'photo/b.jpg', result: 0 }] });
    const { logic } = await open('op_evidence?time_id=1700000000000');
    expect(logic.state.readOnly).toBe(true);
    expect(logic.state.note).not.toBe('');
    svc.fakes.camera.picks.push([bytes(20)]);
    svc.fakes.toolkit.reply('actionSheet', 1);
    await logic.photos.tapAdd();
    // No picker answer is prepared, because `choose` returns at once on a read-only form.
    await logic.choose('area');
    // Writes past the read-only state on purpose. For a locked record `save` stores photos only,
    // so this text must not reach the data.
    logic.state.desc = 'ignored';
    await logic.save();
    const [record] = evidence();
    expect(record.data).toEqual(queued().data);
    expect(record.imgs).toEqual([
      { path: 'photo/a.jpg', result: 1 },
      { path: 'photo/b.jpg', result: 0 },
      { path: expect.stringMatching(/^photo\/fake-/), result: 0 },
    ]);
    expect(record.upload_data).toBe(1);
  });

  /** The main screen's sender starts the record's data step; its answer is held until `answer()`. */
  async function dataStepInFlight() {
    replaceQueueRecord(1, { ...queued(), toUpload: 1 });
    const sender = createQueueSender({ userId: 102, hasNetwork: () => true, refreshObjects: () => undefined });
    let release: (v: unknown) => void = () => {};
    svc.fakes.http.when('api/forensics/addForensics', () => new Promise((r) => (release = r)));
    sender.processEvent();
    sender.processEvent();
    await settle();
    // Two `processEvent` calls must lead to exactly one request; the record's data is now on its
    // way but not yet answered.
    expect(svc.fakes.http.sentTo('api/forensics/addForensics')).toHaveLength(1);
    return async () => {
      release({ code: 200, data: 'F10' });
      await settle();
      await settle();
    };
  }

  it('opened while its data step is in flight, the text is read-only with the note', async () => {
    // The step starts before the form opens, so the restore already finds the record locked, even
    // though `upload_data` is not set yet.
    const answer = await dataStepInFlight();
    const { logic } = await open('op_evidence?time_id=1700000000000');
    expect(logic.state.readOnly).toBe(true);
    expect(logic.state.note).toBe(DATA_SENT_NOTE);
    await answer();
    expect(evidence()[0]).toMatchObject({ upload_data: 1, event_id: 'F10', data: queued().data });
  });

  it('a text saved while its data step is in flight is not kept as if sent: photos only, and the user is told', async () => {
    // Here the form opens first and is still editable when the step begins. `save` has to notice
    // the lock by reading the record again.
    const { screen, logic } = await open('op_evidence?time_id=1700000000000');
    const answer = await dataStepInFlight();
    logic.state.desc = '新描述';
    await logic.save();
    expect(svc.fakes.toolkit.lastToast).toBe(PARTIAL_SAVE_TEXT);
    expect(screen.ctx.alive).toBe(false);
    await answer();
    expect(evidence()[0].data.forensicsDesc).toBe('旧描述');
  });

  it('a photo the uploader sent while the form was open is not sent again', async () => {
    const { logic } = await open('op_evidence?time_id=1700000000000');
    // Changes the record behind the open form, whose own photo list knows nothing of the mark on
    // photo/a.jpg.
    replaceQueueRecord(1, { ...queued(), upload_data: 1, event_id: 'F9', imgs: [{ path: 'photo/a.jpg', result: 1 }, { path: 'photo/b.jpg', result: 0 }] });
    logic.state.desc = '新描述';
    await logic.save();
    const [record] = evidence();
    // The marks come from the record as it stands at save time. Taking them from the form would
    // reset photo/a.jpg to 0 and send it a second time.
    expect(record.imgs).toEqual([
      { path: 'photo/a.jpg', result: 1 },
      { path: 'photo/b.jpg', result: 0 },
    ]);
    expect(record.data.forensicsDesc).toBe('旧描述');
  });
});

describe('op_evidence, back with a filled form', () => {
  beforeEach(() => setup());

  it('an untouched form closes at once, the looked-up address being no entry of the user', async () => {
    const { screen } = await open();
    back();
    expect(svc.fakes.toolkit.openOf('confirm')).toEqual([]);
    expect(screen.ctx.alive).toBe(false);
  });

  it.each([
    ['a chosen area', async (logic: ReturnType<typeof createEvidenceLogic>) => {
      choose([{ text: '东片', value: 3 }], 3);
      await logic.choose('area');
    }],
    ['a description', async (logic: ReturnType<typeof createEvidenceLogic>) => void (logic.state.desc = '堆放建筑垃圾')],
    ['a typed position text', async (logic: ReturnType<typeof createEvidenceLogic>) => logic.typedPointDesc('桥下')],
    ['a photo', async (logic: ReturnType<typeof createEvidenceLogic>) => {
      svc.fakes.camera.picks.push([bytes(100)]);
      svc.fakes.toolkit.reply('actionSheet', 1);
      await logic.photos.tapAdd();
    }],
  ])('with %s it asks; 取消 keeps the form, 放弃 closes', async (_what, enter) => {
    const { screen, logic } = await open();
    await enter(logic);
    back();
    const [dialog] = svc.fakes.toolkit.openOf('confirm');
    expect(dialog.options).toMatchObject({ message: DISCARD_QUESTION, cancel: '取消', ok: '放弃' });
    svc.fakes.toolkit.answer('confirm', false);
    await settle();
    expect(screen.ctx.alive).toBe(true);
    back();
    svc.fakes.toolkit.answer('confirm', true);
    await settle();
    expect(screen.ctx.alive).toBe(false);
    expect(evidence()).toEqual([]);
  });

  it('a restored queued record counts as untouched until it is changed', async () => {
    svc.fakes.camera.addFile('photo/a.jpg', bytes(10));
    appendQueueRecord({
      event_type: 1,
      time_id: 1700000000000,
      userId: 102,
      toUpload: 0,
      imgs: [{ path: 'photo/a.jpg', result: 0 }],
      data: { area: '3', areaName: '东片', river: 'R7', riverName: '青溪河', type: '12', typeName: '水面漂浮物', pointDesc: '桥下', forensicsDesc: '漂浮物' },
    } as unknown as EvidenceRecord);
    const first = await open('op_evidence?time_id=1700000000000');
    back();
    expect(first.screen.ctx.alive).toBe(false);
    const second = await open('op_evidence?time_id=1700000000000');
    second.logic.state.desc += '，已拍照';
    back();
    expect(svc.fakes.toolkit.openOf('confirm')).toHaveLength(1);
    expect(second.screen.ctx.alive).toBe(true);
  });
});
