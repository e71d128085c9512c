import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installFakeServices } from '../testing';
import type { FakeServices } from '../testing';
import { getSetting, setSetting, removeSetting, queueRecords, appendQueueRecord, replaceQueueRecord, lastPositionReport, askForUpload, setAutoUpload, uploadStage, newSession } from '..';
import { noteServerDate } from '../../platform/http/server-clock';
import type { EvidenceRecord, QueuePhoto, RectifyRecord } from '..';
import { FakeReply, FakeUploader } from '../../platform/testing';
import { gcj02ToWgs84 } from '../../platform/coords';
import type { UploadResult } from '../../platform/uploader';
import { photoReleasesDone } from './photos';
import { createQueueSender, judgePhotoAnswer, photoFileName } from './sender';
import { isDataLocked } from './data-lock';

const PATROL = { id: 7, username: 'hd_xc', description: '巡查员甲', userType: 4, departmentName: '河道科' };
/**
 * Differs from PATROL in userType alone, which is enough to move evidence to the supervisor
 * endpoints.
 */
const ADMIN = { ...PATROL, userType: 3 };

let s: FakeServices;
/**
 * Counts the sender's calls of refreshObjects; setup sets it back to 0 so that counts do not carry
 * over between tests.
 */
let refreshes = 0;

/**
 * The given user becomes the stored user_data, while the sender itself is always made for user 7,
 * the id both PATROL and ADMIN have.
 */
async function setup(user: object = PATROL) {
  s = await installFakeServices({}, { user_data: JSON.stringify(user) });
  refreshes = 0;
  return createQueueSender({ userId: 7, hasNetwork: () => true, refreshObjects: () => refreshes++ });
}

/** Runs one pass and lets its answer arrive. */
async function pass(up: ReturnType<typeof createQueueSender>) {
  up.processEvent();
  // Waits for the answer to be handled, since processEvent returns before that. The limit of 10
  // turns keeps a request that is never answered from hanging the test.
  for (let i = 0; i < 10 && up.state.isUploading; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Builds an evidence record that is asked for and has nothing sent yet. The extra fields are
 * spread last and replace whole top-level fields, so passing data would drop all the default data
 * instead of merging with it.
 */
function evidence(timeId: number, photos: number, extra: Partial<EvidenceRecord> = {}): EvidenceRecord {
  return {
    event_type: 1,
    time_id: timeId,
    userId: 7,
    toUpload: 1,
    imgs: Array.from({ length: photos }, (_, i) => ({ path: `photo/p${timeId}-${i}.jpg`, result: 0 as const })),
    data: {
      forensicsId: '', area: '1', areaName: '城区', river: '2', riverName: '淀浦河', riverBank: '3', bankName: '左岸',
      type: '4', typeName: '涉河违法', subType: '5', processState: 42, pointDesc: '桥下', forensicsDesc: '堆放杂物',
      foundTime: '2026-12-20 10:00:00', updatetime: '2026-12-20 10:00:00', lon: 121.09, lat: 31.1, username: '巡查员甲', userId: 7,
    },
    ...extra,
  };
}

beforeEach(() => {
  // Some tests freeze Date; without this their frozen clock would leak into the tests after them.
  vi.useRealTimers();
});

describe('position batches', () => {
  it('sends an empty batch as "[]" and treats the duplicate answer as done', async () => {
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 7 });
    // Code 500 is normally a failure, but with this text the server already has the batch. Keeping
    // it would repeat the same answer for ever, so it leaves the queue without a toast.
    s.fakes.http.respond({ code: 500, desc: '已上传同样位置包！' });
    await pass(up);
    expect(s.fakes.http.last?.params).toEqual({ pointJson: '[]' });
    expect(s.fakes.http.last?.address).toMatch(/api\/personnel\/points$/);
    expect(queueRecords()).toHaveLength(0);
    expect(s.fakes.toolkit.toasts).toEqual([]);
  });

  // Neither answer has code 400, so the batch does not rest: the toast shows the whole answer as
  // JSON and the very next pass sends the batch again.
  it.each([
    [{ code: 500, desc: '服务器错误' }, '上传GPS失败: {"code":500,"desc":"服务器错误"}'],
    [{ code: 3, desc: '拒绝' }, '上传GPS失败: {"code":3,"desc":"拒绝"}'],
  ])('keeps the batch on %j and retries it on the next pass', async (answer, toast) => {
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"a"}]', userId: 7 });
    s.fakes.http.respond(answer, { code: 0 });
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual([toast]);
    expect(queueRecords()).toHaveLength(1);
    await pass(up);
    expect(queueRecords()).toHaveLength(0);
  });

  it('a transport failure keeps the batch', async () => {
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 7 });
    await pass(up);
    expect(queueRecords()).toHaveLength(1);
    expect(s.fakes.toolkit.toasts[0]).toBe('上传GPS失败: 无法连接服务器');
  });

  it('stamps the user\'s last report time only when the server accepted a batch with points', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30, 5), toFake: ['Date'] });
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 7 });
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"a"}]', userId: 7 });
    // The three answers go to the empty batch, then twice to the batch with a point. Neither the
    // accepted empty batch nor the refusal may set a time, so it is still blank after two passes
    // and appears with the third.
    s.fakes.http.respond({ code: 0 }, { code: 500, desc: '服务器错误' }, { code: 0 });
    await pass(up);
    await pass(up);
    expect(lastPositionReport(7)).toBe('');
    await pass(up);
    expect(queueRecords()).toHaveLength(0);
    expect(lastPositionReport(7)).toBe('2026-12-20 09:30:05');
    // The time is kept per user; the phone-wide setting stays untouched.
    expect(getSetting('last_gps_time')).toBe('');
  });

  it('a batch accepted after a change of user stamps its own user\'s time, not the next user\'s', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30, 5), toFake: ['Date'] });
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"b"}]', userId: 7 });
    // Filled in when the fake server receives the request, so it may be called only after the pass
    // has started.
    let answer!: (value: unknown) => void;
    s.fakes.http.respond(() => new Promise((resolve) => (answer = resolve)));
    up.processEvent();
    await Promise.resolve();
    // User 8 signs in while the batch of user 7 is still waiting for its answer. Taking the user
    // from user_data when the answer arrives would credit the report to user 8.
    setSetting('user_data', JSON.stringify({ id: 8, userType: 4, departmentName: '河道科' }));
    answer({ code: 0 });
    await vi.waitFor(() => expect(queueRecords()).toHaveLength(0));
    expect(lastPositionReport(8)).toBe('');
    expect(lastPositionReport(7)).toBe('2026-12-20 09:30:05');
  });

  it('a phone-wide time of an earlier version goes once to the first user who asks', async () => {
    await setup();
    setSetting('last_gps_time', '2026-12-19 18:00:00');
    // The first question hands the old time over to user 7. That is why user 8 then gets a blank,
    // and user 7 still gets the same time when asking again.
    expect(lastPositionReport(7)).toBe('2026-12-19 18:00:00');
    expect(lastPositionReport(8)).toBe('');
    expect(lastPositionReport(7)).toBe('2026-12-19 18:00:00');
  });
});

describe('eligibility and scanning', () => {
  it('never sends saved records or records of another user, and they never block', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0, { toUpload: 0 }));
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 8 });
    appendQueueRecord(evidence(2, 0, { userId: 8 }));
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"mine"}]', userId: 7 });
    // One answer is enough, because only the fourth record may go: the first is saved but not
    // asked for, and the next two belong to user 8.
    s.fakes.http.respond({ code: 0 });
    await pass(up);
    expect(s.fakes.http.requests.map((r) => r.params.pointJson)).toEqual(['[{"uuid":"mine"}]']);
    expect(queueRecords()).toHaveLength(3);
    await pass(up);
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
  });

  it('a scan position beyond every eligible record sends nothing once, then starts again at 0', async () => {
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[1]', userId: 7 });
    appendQueueRecord(evidence(1, 0, { toUpload: 0 }));
    // Index 0 holds the one eligible batch and index 1 a saved record, so a scan starting at 1
    // finds nothing. The pass does not wrap round at once; it sets the position to 0 and leaves
    // the batch to the next pass.
    up.state.scanPosition = 1;
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(0);
    expect(up.state.scanPosition).toBe(0);
    s.fakes.http.respond({ code: 0 });
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
  });

  it('steps past a record of an unknown kind so the records behind it still go', async () => {
    const up = await setup();
    // Writes the stored list directly to get a record of kind 9 in front. Two passes are allowed,
    // as one may be spent on stepping past it; the record itself is not removed.
    setSetting('event_list', JSON.stringify([{ event_type: 9, userId: 7, toUpload: 1 }, { event_type: 0, json_data: '[]', userId: 7 }]));
    s.fakes.http.respond({ code: 0 });
    await pass(up);
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
    expect(JSON.parse(getSetting('event_list'))).toEqual([{ event_type: 9, userId: 7, toUpload: 1 }]);
  });

  it('an answer for a record deleted meanwhile changes no other record', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 2));
    appendQueueRecord(evidence(2, 2));
    let release: (v: unknown) => void = () => {};
    s.fakes.http.respond(() => new Promise((r) => (release = r)));
    up.processEvent();
    await new Promise((r) => setTimeout(r, 0));
    // the evidence list deletes record 1 while its data step is in flight
    const list = JSON.parse(getSetting('event_list')) as EvidenceRecord[];
    setSetting('event_list', JSON.stringify(list.filter((r) => r.time_id !== 1)));
    // Record 2 has moved up to index 0, where record 1 was when its data was sent. An answer
    // applied by position would mark record 2 as uploaded under id 555 and its own data would
    // never be sent.
    release({ code: 200, data: 555 });
    for (let i = 0; i < 10 && up.state.isUploading; i++) await new Promise((r) => setTimeout(r, 0));
    expect(queueRecords()).toEqual([evidence(2, 2)]);
  });
});

describe('evidence records', () => {
  it('sends the data, then one photo per pass as _0.jpg, _1.jpg, _2.jpg, then leaves the queue', async () => {
    const up = await setup();
    const record = evidence(100, 3);
    for (const img of record.imgs) s.fakes.camera.addFile(img.path, new Blob(['jpeg'], { type: 'image/jpeg' }));
    appendQueueRecord(record);
    s.fakes.http.respond({ code: 200, data: 4321 });
    // One answer for each photo; together with the data step the record needs four passes.
    s.fakes.uploader.respond(...[1, 2, 3].map(() => FakeUploader.json({ code: 0, desc: '上传成功1个文件' })));
    await pass(up);
    const stored = queueRecords()[0] as unknown as EvidenceRecord;
    expect(stored.upload_data).toBe(1);
    expect(stored.event_id).toBe(4321);
    // The stored position keeps its own coordinates. Only the request carries converted ones, so a
    // retry starts from the unconverted values and does not shift the point twice.
    expect(stored.data.lon).toBe(121.09);
    const sent = s.fakes.http.last!.params;
    expect(s.fakes.http.last!.address).toMatch(/api\/forensics\/addForensics$/);
    expect(Number(sent.lon)).not.toBe(121.09);
    // The conversion moves the point by less than a hundredth of a degree, which tells a real
    // shift from a swapped or broken value.
    expect(Math.abs(Number(sent.lon) - 121.09)).toBeLessThan(0.01);
    expect(sent.supervisorDesc).toBeUndefined();
    for (let i = 0; i < 3; i++) await pass(up);
    expect(s.fakes.uploader.uploads.map((u) => [u.request.address.replace(/.*vlmvms\//, ''), u.request.fileName, u.request.fields])).toEqual([
      ['api/forensics/upload', '_0.jpg', { forensicsId: '4321' }],
      ['api/forensics/upload', '_1.jpg', { forensicsId: '4321' }],
      ['api/forensics/upload', '_2.jpg', { forensicsId: '4321' }],
    ]);
    expect(queueRecords()).toHaveLength(0);
    // The map is refreshed when the record is complete, not after its data step or each photo.
    expect(refreshes).toBe(1);
    // every photo went up with its record: none is left on the phone
    await photoReleasesDone();
    expect([...s.fakes.camera.files.keys()]).toEqual([]);
  });

  it('an administrator uses the supervisor endpoints with supervisorDesc and supervisorId', async () => {
    const up = await setup(ADMIN);
    const record = evidence(100, 1);
    s.fakes.camera.addFile(record.imgs[0].path, new Blob(['x']));
    appendQueueRecord(record);
    s.fakes.http.respond({ code: 200, data: 9 });
    s.fakes.uploader.respond(FakeUploader.json({ code: 0, desc: '上传成功1个文件' }));
    await pass(up);
    await pass(up);
    expect(s.fakes.http.last!.address).toMatch(/api\/supervisor\/addSupervisor$/);
    // The supervisor endpoint gets the text of forensicsDesc under this name as well.
    expect(s.fakes.http.last!.params.supervisorDesc).toBe('堆放杂物');
    expect(s.fakes.uploader.last!.request.address).toMatch(/api\/supervisor\/upload$/);
    expect(s.fakes.uploader.last!.request.fields).toEqual({ supervisorId: '9' });
  });

  it('without photos a code 200 removes the record at once and refreshes the map', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0));
    s.fakes.http.respond({ code: 200, data: 1 });
    // With no photos to follow, the data step is the last one, so a single pass finishes the
    // record.
    await pass(up);
    expect(queueRecords()).toHaveLength(0);
    expect(refreshes).toBe(1);
  });

  it('a refusal shows its desc and keeps the record', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0));
    s.fakes.http.respond({ code: 1, desc: '参数错误' });
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual(['上传取证失败: 参数错误']);
    expect(queueRecords()).toHaveLength(1);
  });

  it('a photo whose file is gone is said once; the record rests with the reason until asked again', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 1, { upload_data: 1, event_id: 5 }));
    await pass(up);
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual(['上传取证照片失败: 照片文件不存在']);
    expect(s.fakes.uploader.uploads).toHaveLength(0);
    expect(queueRecords()).toEqual([expect.objectContaining({ toUpload: 0, refused_desc: '照片文件不存在', upload_data: 1 })]);
  });
});

describe('answers of a record changed while in flight', () => {
  /** Starts the photo step of a record with photos A and B, holding its answer back. */
  async function photoInFlight() {
    const up = await setup();
    const record = evidence(1, 2, { upload_data: 1, event_id: 5 });
    for (const img of record.imgs) s.fakes.camera.addFile(img.path, new Blob(['jpeg']));
    appendQueueRecord(record);
    let release: (v: UploadResult) => void = () => {};
    s.fakes.uploader.respond(() => new Promise<UploadResult>((r) => (release = r)));
    up.processEvent();
    // Gives the photo step several turns to reach the uploader; the check of the file name below
    // proves that the upload has begun before the caller edits the record.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(s.fakes.uploader.last?.request.fileName).toBe('_0.jpg');
    const answer = async () => {
      release(FakeUploader.json({ code: 0, desc: '上传成功1个文件' }));
      for (let i = 0; i < 10 && up.state.isUploading; i++) await new Promise((r) => setTimeout(r, 0));
    };
    return { up, answer, a: record.imgs[0].path, b: record.imgs[1].path };
  }

  // Each row gives the photos after the edit and the photos expected after the answer for A. A
  // photo is matched by its path, not its index: with A deleted, B now sits at index 0 and must
  // stay at 0, or it would never be sent.
  it.each<[string, (a: string, b: string) => QueuePhoto[], (a: string, b: string) => QueuePhoto[]]>([
    ['the photo sent was deleted by an edit: nothing is marked', (_a, b) => [{ path: b, result: 0 }], (_a, b) => [{ path: b, result: 0 }]],
    ['the photos were reordered: the one sent is marked', (a, b) => [{ path: b, result: 0 }, { path: a, result: 0 }], (a, b) => [{ path: b, result: 0 }, { path: a, result: 1 }]],
  ])('%s', async (_label, edited, expected) => {
    const { answer, a, b } = await photoInFlight();
    // Edits the record as a user could during the upload: the photos change, while the time id and
    // the data stay the same.
    replaceQueueRecord(0, { ...queueRecords()[0], imgs: edited(a, b) });
    await answer();
    expect(queueRecords()).toHaveLength(1);
    expect(queueRecords()[0].imgs).toEqual(expected(a, b));
  });

  it('a data step in flight locks the record\'s data until its answer', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 1));
    let release: (v: unknown) => void = () => {};
    s.fakes.http.respond(() => new Promise((r) => (release = r)));
    expect(isDataLocked(queueRecords()[0])).toBe(false);
    up.processEvent();
    await new Promise((r) => setTimeout(r, 0));
    expect(isDataLocked(queueRecords()[0])).toBe(true);
    // the stored mark says the answer is unknown until it comes, a reload included
    expect(queueRecords()[0].data_unknown).toBe(1);
    // the lock in memory is the record's own: the same time id of another user is free
    expect(isDataLocked({ ...queueRecords()[0], userId: 8, data_unknown: undefined })).toBe(false);
    release({ code: 1, desc: '参数错误' });
    for (let i = 0; i < 10 && up.state.isUploading; i++) await new Promise((r) => setTimeout(r, 0));
    expect(isDataLocked(queueRecords()[0])).toBe(false);
  });
});

describe('records asked for go before position batches', () => {
  it('a record asked for behind a backlog goes first; the batches keep their order', async () => {
    const up = await setup();
    // Answers are tied to addresses rather than to an order, because the order of the requests is
    // what this test finds out.
    s.fakes.http.when('api/personnel/points', { code: 0 }).when('api/forensics/addForensics', { code: 200, data: 1 });
    appendQueueRecord(evidence(1, 0, { toUpload: 0 }));
    for (const n of [1, 2, 3]) appendQueueRecord({ event_type: 0, json_data: `[${n}]`, userId: 7 });
    // Only batches are eligible at this point, so batch 1 goes. After that both evidence records
    // are asked for and pass batches 2 and 3, the one stored behind them included.
    await pass(up);
    // asked for while the backlog is going up: the first before the batches, the second behind them
    replaceQueueRecord(0, { ...queueRecords()[0], toUpload: 1 });
    appendQueueRecord(evidence(2, 0));
    for (let i = 0; i < 4; i++) await pass(up);
    expect(s.fakes.http.requests.map((r) => (r.params.pointJson as string | undefined) ?? 'data')).toEqual(['[1]', 'data', 'data', '[2]', '[3]']);
    expect(queueRecords()).toHaveLength(0);
  });
});

describe('rectifications', () => {
  it('a record kind "2" goes to the supervisor endpoints whatever the role, with supervisorId = forensicsId', async () => {
    const up = await setup();
    // The user is a patrol member, whose evidence would go to the forensics endpoints; the
    // record's kind alone sends this one to the supervisor ones.
    const record: RectifyRecord = {
      event_type: 2, time_id: 5, userId: 7, toUpload: 1, imgs: [{ path: 'photo/r.png', result: 0 }],
      data: { forensicsId: '77', forensicsNo: 'QZ-77', type: '2', desc: '已清理', username: '甲', userId: 7 },
    };
    s.fakes.camera.addFile('photo/r.png', new Blob(['png']));
    appendQueueRecord(record);
    s.fakes.http.respond({ code: 200, data: 31 });
    s.fakes.uploader.respond(FakeUploader.json({ code: 0, desc: '上传成功1个文件' }));
    await pass(up);
    await pass(up);
    expect(s.fakes.http.last!.address).toMatch(/api\/supervisor\/correct$/);
    expect(s.fakes.http.last!.params.supervisorId).toBe('77');
    // Two ids are in play: the data step names the evidence, 77, and the photo names the
    // correction, 31, which the data step's answer returned. The file keeps its png ending.
    expect(s.fakes.uploader.last!.request).toMatchObject({ fileName: '_0.png', fields: { correctId: '31' } });
    expect(s.fakes.uploader.last!.request.address).toMatch(/api\/supervisor\/uploadCorrect$/);
    expect(queueRecords()).toHaveLength(0);
    // Unlike finished evidence, a finished rectification does not refresh the map.
    expect(refreshes).toBe(0);
  });
});

describe('judging photo answers', () => {
  it.each([
    ['evidence', true, 200, '{"code":0,"desc":"上传成功1个文件"}', { ok: true }],
    ['evidence', true, 200, '{"code":0,"desc":"上传成功0个文件"}', { ok: false, message: '上传取证照片失败(200):上传成功0个文件' }],
    ['evidence', true, 200, '{"code":5,"desc":"失败"}', { ok: false, message: '上传取证照片失败(200): 失败' }],
    ['rectify', false, 0, '', { ok: false, message: '上传整改照片失败: 网络中断' }],
    ['evidence', false, 503, '', { ok: false, message: '上传取证照片失败: 服务器错误（503）' }],
    ['rectify', true, 500, '<html>', { ok: false, message: '上传整改照片失败: 服务器错误（500）' }],
    ['evidence', true, 200, '<html>', { ok: false, message: '上传取证照片失败: 应答不是有效的 JSON' }],
    ['evidence', true, 200, '[1]', { ok: false, message: '上传取证照片失败: 应答不是有效的 JSON' }],
  ] as const)('%s finished=%s status=%s %s', (kind, finished, status, body, outcome) => {
    expect(judgePhotoAnswer(kind, finished, status, body)).toEqual(outcome);
  });

  // The index gives the name and the path gives only the ending, with its case kept; a path
  // without a dot gives no ending.
  it.each([
    [0, 'photo/a.jpg', '_0.jpg'],
    [2, 'x/y.z/p.JPEG', '_2.JPEG'],
    [1, 'noext', '_1'],
  ])('photo %i of %s is sent as %s', (i, path, name) => {
    expect(photoFileName(i, path)).toBe(name);
  });
});

describe('record keys and data steps without an answer', () => {
  /** A "我的" item as the server lists the record it stored from `evidence(...)`. */
  function item(evidenceId: number, extra: Record<string, unknown> = {}) {
    const e = evidence(0, 0).data;
    // The server lists the converted position that the data step sent, not the one stored on the
    // phone, so a look-up has to convert before it compares.
    const wgs = gcj02ToWgs84(e.lon, e.lat);
    return {
      evidenceId, personnelType: 1, river: e.riverName, areaName: e.areaName, bankName: e.bankName, typeName: '涉河违法',
      type: Number(e.type), subType: Number(e.subType), foundTime: e.foundTime, username: e.username, lon: wgs.lon, lat: wgs.lat, ...extra,
    };
  }
  // Wraps the items as the only page of the list, so a look-up finds nothing further to fetch.
  const mine = (...list: unknown[]) => ({ code: 200, data: { list, pageNum: 1, pages: 1 } });
  const paths = () => s.fakes.http.requests.map((r) => r.address.replace(/.*vlmvms\//, ''));

  it('sends the record\'s key as the one extra field recordKey; a record saved without one gets one, kept for the retry', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1' }));
    appendQueueRecord(evidence(2, 0));
    s.fakes.http.respond({ code: 200, data: 1 }, { code: 503, desc: '忙' }, { code: 200, data: 2 });
    await pass(up);
    const first = s.fakes.http.requests[0].params;
    expect(Object.keys(first).filter((k) => !(k in evidence(1, 0).data))).toEqual(['recordKey']);
    expect(first.recordKey).toBe('k-1');
    await pass(up);
    const key = (queueRecords()[0] as unknown as EvidenceRecord).recordKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await pass(up);
    expect(s.fakes.http.requests.slice(1).map((r) => r.params.recordKey)).toEqual([key, key]);
    expect(queueRecords()).toHaveLength(0);
  });

  it('after a data step without an answer, the next pass finds the stored record among 我的 and takes its id: nothing is stored twice', async () => {
    const up = await setup();
    const record = evidence(1, 1, { recordKey: 'k-1' });
    s.fakes.camera.addFile(record.imgs[0].path, new Blob(['jpeg']));
    appendQueueRecord(record);
    // the connection drops after the request left: the phone cannot tell whether the server stored it
    // the server rewrote the author's name and the river's; another record differs in its found time
    s.fakes.http.respond(FakeReply.refused(), mine(item(4999, { foundTime: '2026-12-20 10:00:01' }), item(5067, { username: '甲', river: '淀浦河（西段）' })));
    s.fakes.uploader.respond(FakeUploader.json({ code: 0, desc: '上传成功1个文件' }));
    await pass(up);
    expect(queueRecords()[0]).toMatchObject({ data_unknown: 1 });
    await pass(up);
    expect(paths()).toEqual(['api/forensics/addForensics', 'api/forensics/mine']);
    expect(s.fakes.http.last!.params).toMatchObject({ river: '2', riverBank: '3', area: '1', type: '4', page: 1 });
    expect(queueRecords()[0]).toMatchObject({ upload_data: 1, event_id: '5067' });
    expect(queueRecords()[0]).not.toHaveProperty('data_unknown');
    await pass(up);
    expect(s.fakes.uploader.last!.request.fields).toEqual({ forensicsId: '5067' });
    expect(queueRecords()).toHaveLength(0);
  });

  it('not found among 我的 (or an id another queued record holds): the data step goes again with the same key', async () => {
    const up = await setup();
    appendQueueRecord(evidence(9, 1, { upload_data: 1, event_id: 5067, recordKey: 'k-9', toUpload: 0 }));
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1', data_unknown: 1 } as Partial<EvidenceRecord>));
    // Both items match the record's fields, yet neither is its own: 5067 already belongs to queued
    // record 9, and 5070 carries another key. Taking either would lose this record's data.
    s.fakes.http.respond(mine(item(5067), item(5070, { recordKey: 'k-other' })), { code: 200, data: 5071 });
    await pass(up);
    await pass(up);
    expect(paths()).toEqual(['api/forensics/mine', 'api/forensics/addForensics']);
    expect(s.fakes.http.last!.params.recordKey).toBe('k-1');
    // Record 9 is not asked for and stays queued; its id still counts as taken.
    expect(queueRecords().map((r) => r.time_id)).toEqual([9]);
  });

  it('an administrator\'s record is looked for as a supervisor record (kind 2), never taken for a patrol record', async () => {
    const up = await setup(ADMIN);
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1', data_unknown: 1 } as Partial<EvidenceRecord>));
    // The listed item agrees with the record in everything but personnelType, so only the kind
    // keeps the look-up from taking a patrol record's id.
    s.fakes.http.respond(mine(item(5080, { personnelType: 1 })), { code: 200, data: 5081 }, mine(item(5081, { personnelType: 2 })));
    await pass(up);
    await pass(up);
    expect(paths()).toEqual(['api/forensics/mine', 'api/supervisor/addSupervisor']);
    expect(s.fakes.http.last!.params.recordKey).toBe('k-1');
  });

  it('an item carrying a recordKey is judged by the key alone', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1', data_unknown: 1 } as Partial<EvidenceRecord>));
    // The river no longer matches, but the key does, and that decides. The record has no photos,
    // so finding it completes it within the same pass and refreshes the map.
    s.fakes.http.respond(mine(item(5070, { recordKey: 'k-1', river: '改过的河' })));
    await pass(up);
    expect(queueRecords()).toHaveLength(0);
    expect(refreshes).toBe(1);
  });

  it('a refusal is an answer: no look-up, the data step goes again', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1' }));
    // Even code 500 shows that the server answered, so the outcome is known and the retry can go
    // out without a look-up.
    s.fakes.http.respond({ code: 500, desc: '忙' }, { code: 200, data: 3 });
    await pass(up);
    expect(queueRecords()[0]).not.toHaveProperty('data_unknown');
    await pass(up);
    expect(paths()).toEqual(['api/forensics/addForensics', 'api/forensics/addForensics']);
  });

  it('a failed look-up keeps the mark and says so; the next pass looks again', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1', data_unknown: 1 } as Partial<EvidenceRecord>));
    // A failed look-up says nothing about whether the record was stored. Clearing the mark here
    // would send the data again and could store it twice.
    s.fakes.http.respond({ code: 500, desc: '查询失败' }, mine(item(5067)));
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual(['上传取证失败: 查询失败']);
    await pass(up);
    expect(paths()).toEqual(['api/forensics/mine', 'api/forensics/mine']);
    expect(queueRecords()).toHaveLength(0);
  });

  it('a rectification without photos found arrived on its evidence (63, its text) is done without sending it again', async () => {
    const up = await setup();
    const record: RectifyRecord = {
      event_type: 2, time_id: 5, userId: 7, toUpload: 1, imgs: [], recordKey: 'r-5',
      data: { forensicsId: '77', forensicsNo: 'QZ-77', type: '1', desc: '已清理', username: '甲', userId: 7 },
    };
    // The mark is set by hand, as if an earlier data step had gone unanswered, so the pass begins
    // with a look-up.
    appendQueueRecord({ ...record, data_unknown: 1 } as RectifyRecord);
    // State, text and user name all fit the record, which shows that the correction arrived. There
    // are no photos that would need its id, so the record can leave the queue.
    s.fakes.http.respond({ code: 200, data: { processState: 63, correctDesc: '已清理', correctUsername: '甲' } });
    await pass(up);
    expect(paths()).toEqual(['api/forensics/info']);
    // A rectification is looked up through the evidence it belongs to, by the id and type in its
    // data, and not in the user's list.
    expect(s.fakes.http.last!.params).toEqual({ evidenceId: '77', evidenceType: '1' });
    expect(queueRecords()).toHaveLength(0);
  });
});

describe('a data step sent without an answer', () => {
  it('locks the record\'s text until the look-up has settled it', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0, { recordKey: 'k-1' }));
    s.fakes.http.respond(FakeReply.refused(), { code: 200, data: { list: [] } });
    await pass(up);
    // The server may already hold this text, and the look-up compares the record with what is
    // listed; an edit now could hide the match and lead to a second copy.
    expect(isDataLocked(queueRecords()[0])).toBe(true);
    await pass(up);
    // The empty list settles that nothing was stored. The record is still queued and unsent, so
    // its text is free until the next data step starts.
    expect(isDataLocked(queueRecords()[0])).toBe(false);
  });
});

describe('refusals for good and passing failures', () => {
  it.each([
    ['a business refusal', { code: 403, desc: '只能整改本单位片区的取证' }, true],
    ['a refusal with another code', { code: 1, desc: '取证状态已变更' }, true],
    ['a server fault', { code: 503, desc: '系统繁忙' }, false],
    ['no connection', FakeReply.refused(), false],
    ['an HTTP error', FakeReply.status(502, 'Bad Gateway'), false],
    ['a body that is not JSON', FakeReply.text('<html>'), false],
  ] as const)('%s: final %s', async (_case, answer, final) => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0));
    s.fakes.http.respond(answer);
    await pass(up);
    const stored = queueRecords()[0];
    expect(stored.toUpload).toBe(final ? 0 : 1);
    expect(stored.refused_desc).toBe(final ? (answer as { desc: string }).desc : undefined);
  });

  it('a refused record is said once, no longer sent, and the track goes on; asking again sends it', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0));
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"a"}]', userId: 7 });
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"b"}]', userId: 7 });
    s.fakes.http.when('api/forensics/addForensics', { code: 403, desc: '不在本单位片区' }).when('api/personnel/points', { code: 0 });
    for (let i = 0; i < 4; i++) await pass(up);
    expect(s.fakes.http.requests.map((r) => r.params.pointJson ?? 'data')).toEqual(['data', '[{"uuid":"a"}]', '[{"uuid":"b"}]']);
    expect(s.fakes.toolkit.toasts).toEqual(['上传取证失败: 不在本单位片区']);
    expect(queueRecords()).toHaveLength(1);
    expect(uploadStage(queueRecords()[0])).toBe('服务器拒收：不在本单位片区');
    askForUpload([{ kind: 'evidence', timeId: 1 }], 7);
    expect(queueRecords()[0].refused_desc).toBeUndefined();
    await pass(up);
    expect(s.fakes.http.sentTo('api/forensics/addForensics')).toHaveLength(2);
  });

  it('a record failing on every pass for want of network lets a position batch through between its tries', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0));
    for (const uuid of ['a', 'b']) appendQueueRecord({ event_type: 0, json_data: `[{"uuid":"${uuid}"}]`, userId: 7 });
    s.fakes.http.when('api/forensics/addForensics', { code: 503, desc: '系统繁忙' }).when('api/personnel/points', { code: 0 });
    for (let i = 0; i < 4; i++) await pass(up);
    expect(s.fakes.http.requests.map((r) => r.params.pointJson ?? 'data')).toEqual(['data', '[{"uuid":"a"}]', 'data', '[{"uuid":"b"}]']);
    // the same failure again is not told again; another one is
    expect(s.fakes.toolkit.toasts).toEqual(['上传取证失败: 系统繁忙']);
    s.fakes.http.when('api/forensics/addForensics', { code: 502, desc: '网关错误' });
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual(['上传取证失败: 系统繁忙', '上传取证失败: 网关错误']);
  });

  it('switching automatic upload off puts the records it asked for back to waiting; on again skips refused ones', async () => {
    await setup();
    appendQueueRecord(evidence(1, 0, { toUpload: 0 }));
    appendQueueRecord(evidence(2, 0, { toUpload: 0, refused_desc: '不在本单位片区' } as Partial<EvidenceRecord>));
    expect(setAutoUpload(true, 7)).toBe(1);
    expect(queueRecords().map((r) => r.toUpload)).toEqual([1, 0]);
    setAutoUpload(false, 7);
    expect(queueRecords().map((r) => r.toUpload)).toEqual([0, 0]);
  });
});

describe('answers after a change of user', () => {
  it('a step answered after its user left changes that user\'s record alone and shows no toast to the next user', async () => {
    const up = await setup();
    appendQueueRecord(evidence(1, 0));
    appendQueueRecord(evidence(1, 0, { userId: 8, data: { ...evidence(1, 0).data, userId: 8 } }));
    let answer!: (value: unknown) => void;
    s.fakes.http.respond(() => new Promise((resolve) => (answer = resolve)));
    up.processEvent();
    await Promise.resolve();
    removeSetting('user_data');
    newSession();
    setSetting('user_data', JSON.stringify({ ...PATROL, id: 8 }));
    newSession();
    answer({ code: 403, desc: '不在本单位片区' });
    await vi.waitFor(() => expect(up.state.isUploading).toBe(false));
    expect(queueRecords().map((r) => [r.userId, r.toUpload, r.refused_desc])).toEqual([
      [7, 0, '不在本单位片区'],
      [8, 1, undefined],
    ]);
    expect(s.fakes.toolkit.toasts).toEqual([]);
    // the first user's main screen, left running, sends nothing under the next user's login
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
  });
});

describe('points the server names as refused', () => {
  const at = (time: string, uuid: string) => ({ lon: 121, lat: 31, speed: 0, locationTime: time, hdop: 5, meid: 'm', uuid });

  it('keeps the points dated ahead of the server, sends them again once its clock has passed, and says once that the clock is off', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 10, 5, 30), toFake: ['Date'] });
    const up = await setup();
    noteServerDate(new Date(2027, 0, 3, 10, 0, 0).toUTCString());
    const points = [at('2027-01-03 10:05:00', 'a'), at('2027-01-03 10:05:20', 'b'), at('2027-01-03 10:05:30', 'c')];
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify(points), userId: 7 });
    const refused = [{ uuid: 'b', locationTime: points[1].locationTime, reason: 'future' }, { uuid: 'c', locationTime: points[2].locationTime, reason: 'future' }];
    s.fakes.http.respond({ code: 0, data: { refused }, desc: '上传成功1个位置点' }, { code: 0, data: { refused: [refused[1]] } }, { code: 0, data: null });
    await pass(up);
    expect(queueRecords()).toHaveLength(1);
    expect(JSON.parse(queueRecords()[0].json_data as string).map((p: { uuid: string }) => p.uuid)).toEqual(['b', 'c']);
    expect(s.fakes.toolkit.toasts).toEqual(['手机时间与服务器相差约 6 分钟，请校准手机时间']);
    // resting until the server's clock has passed the newest point (10:05:30 there, 10:11:00 here)
    vi.setSystemTime(new Date(2027, 0, 3, 10, 10, 55));
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
    vi.setSystemTime(new Date(2027, 0, 3, 10, 11, 10));
    await pass(up);
    vi.setSystemTime(new Date(2027, 0, 3, 10, 21, 30));
    await pass(up);
    expect(s.fakes.http.requests.map((r) => JSON.parse(r.params.pointJson as string).length)).toEqual([3, 2, 1]);
    expect(queueRecords()).toHaveLength(0);
    expect(s.fakes.toolkit.toasts).toHaveLength(1);
  });

  it.each([
    ['named in the answer', { code: 400, desc: '位置点时间早于31天保留期限，本包未保存', data: { refused: [{ uuid: 'a', reason: 'stale' }, { uuid: 'b', reason: 'stale' }] } }],
    ['judged on the phone', { code: 400, desc: '位置点时间早于31天保留期限，本包未保存', data: null }],
  ])('a batch all older than the retention (%s) is dropped with one note of how many points and which days', async (_case, answer) => {
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 10, 0, 0), toFake: ['Date'] });
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify([at('2026-11-20 09:00:00', 'a'), at('2026-11-21 09:00:00', 'b')]), userId: 7 });
    s.fakes.http.respond(answer);
    await pass(up);
    expect(queueRecords()).toHaveLength(0);
    expect(s.fakes.toolkit.toasts).toEqual(['已丢弃2个位置点（2026-11-20、2026-11-21），早于服务器保留的31天，无法再上传']);
  });

  it('a whole batch refused with old and new points drops the old ones with a note and rests with the new', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 10, 0, 0), toFake: ['Date'] });
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify([at('2026-11-20 09:00:00', 'old'), at('2099-01-01 08:00:00', 'new')]), userId: 7 });
    const desc = '位置点时间晚于服务器时间（2027-01-03 10:00:00）5分钟以上，请校准手机时间；位置点时间早于31天保留期限，本包未保存';
    s.fakes.http.respond({ code: 400, desc, data: { refused: [{ uuid: 'old', reason: 'stale' }, { uuid: 'new', reason: 'future' }] } });
    await pass(up);
    expect(s.fakes.toolkit.toasts).toEqual([`上传GPS失败: ${desc}；已留在手机上，每10分钟重试一次；已丢弃1个位置点（2026-11-20），早于服务器保留的31天，无法再上传`]);
    expect(JSON.parse(queueRecords()[0].json_data as string).map((p: { uuid: string }) => p.uuid)).toEqual(['new']);
    vi.setSystemTime(new Date(2027, 0, 3, 10, 9, 0));
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
  });

  it('a whole batch refused for points that may still be stored rests ten minutes, as before', async () => {
    vi.useFakeTimers({ now: new Date(2027, 0, 3, 10, 0, 0), toFake: ['Date'] });
    const up = await setup();
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify([at('2027-01-03 10:09:00', 'a')]), userId: 7 });
    s.fakes.http.respond({ code: 400, desc: '位置点时间晚于服务器时间，本包未保存', data: null });
    await pass(up);
    vi.setSystemTime(new Date(2027, 0, 3, 10, 9, 0));
    await pass(up);
    expect(s.fakes.http.requests).toHaveLength(1);
    expect(queueRecords()).toHaveLength(1);
  });
});
