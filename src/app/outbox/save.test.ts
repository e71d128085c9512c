import { describe, it, expect, vi, afterEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { installFakeServices } from '../testing';
import type { FakeServices } from '../testing';
import { flushStore, initStore, PERSIST_FAILED_TEXT, STORAGE_FULL_TEXT } from '../store';
import type { PersistentStore } from '../../platform/key-value-store';
import { IndexedDbStore } from '../../platform/key-value-store/web';
import { FakeStore } from '../../platform/key-value-store/fake';
import { abortNextPut } from '../../platform/idb-faults';
import { appendQueueRecord, queueRecords } from './queue';
import type { EvidenceRecord } from './queue';
import { findFieldRecord } from './records';
import { setAutoUpload } from './auto-upload';
import { saveEvidenceEdit, saveNewEvidence, saveNewRectification, saveRectificationEdit } from './save';
import type { EvidenceFields } from './save';

interface Harness {
  store: PersistentStore;
  /** The same storage opened again, as after a restart. */
  reopen(): PersistentStore;
  /** The next write fails the way a full disk does. */
  failNextWrite(): void;
}

function indexedDbHarness(): Harness {
  const factory = new IDBFactory();
  return {
    store: new IndexedDbStore('velmora', factory),
    reopen: () => new IndexedDbStore('velmora', factory),
    failNextWrite: () => abortNextPut(),
  };
}

function memoryHarness(): Harness {
  const store = new FakeStore();
  return { store, reopen: () => store, failNextWrite: () => store.failNextWrite(new DOMException('no room', 'QuotaExceededError')) };
}

const USER = 7;
const FIELDS: EvidenceFields = {
  area: '1', areaName: '城区', river: '2', riverName: '淀浦河', riverBank: '3', bankName: '左岸', type: '4', typeName: '涉河违法',
  subType: '5', pointDesc: '桥下', forensicsDesc: '堆放杂物', updatetime: '2026-12-20 10:00:00', foundTime: '2026-12-20 10:00:00',
};

function queued(timeId: number, extra: Partial<EvidenceRecord> = {}): EvidenceRecord {
  return {
    event_type: 1, time_id: timeId, userId: USER, toUpload: 0, recordKey: 'k1',
    imgs: [{ path: 'photo/a.jpg', result: 1 }, { path: 'photo/b.jpg', result: 0 }],
    data: { forensicsId: '', ...FIELDS, lon: 121.09, lat: 31.1, processState: 42, username: '巡查员甲', userId: USER },
    ...extra,
  };
}

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['IndexedDB', indexedDbHarness],
  ['memory', memoryHarness],
])('outbox saves over the %s store', (_name, makeHarness) => {
  let h: Harness;
  let s: FakeServices;
  async function setup() {
    h = makeHarness();
    s = await installFakeServices({ store: h.store }, {});
  }
  /** The queue as read back after a restart. */
  async function restarted() {
    await initStore(h.reopen());
    return queueRecords();
  }

  it('a new record is on disk when its save returns, with its key, its photos still to send and the upload as set', async () => {
    await setup();
    expect(await saveNewEvidence(USER, { fields: FIELDS, lon: 121.09, lat: 31.1, processState: 42 }, ['photo/a.jpg'])).toBe('saved');
    expect(queueRecords()[0].toUpload).toBe(0);
    setAutoUpload(true, USER);
    expect(await saveNewRectification(USER, { forensicsId: '63', forensicsNo: 'HD-63', type: '2' }, '已清理', [])).toBe('saved');
    const [evidence, rectification] = await restarted();
    expect(evidence).toMatchObject({ event_type: 1, userId: USER, imgs: [{ path: 'photo/a.jpg', result: 0 }], data: { forensicsId: '', ...FIELDS, lon: 121.09, processState: 42 } });
    expect(evidence.recordKey).toEqual(expect.any(String));
    expect(rectification).toMatchObject({ event_type: 2, toUpload: 1, imgs: [], data: { forensicsId: '63', forensicsNo: 'HD-63', type: '2', desc: '已清理', userId: USER } });
    expect(rectification.recordKey).not.toBe(evidence.recordKey);
  });

  it('an edit keeps the photos already sent, forgets a refusal, and changes only photos once the data went up', async () => {
    await setup();
    appendQueueRecord(queued(100, { refused_desc: '不在辖区' } as Partial<EvidenceRecord>));
    appendQueueRecord(queued(200, { upload_data: 1, event_id: 9 }));
    expect(await saveEvidenceEdit(USER, 100, () => ({ ...FIELDS, pointDesc: '闸口' }), ['photo/a.jpg', 'photo/c.jpg'])).toBe('saved');
    const fields = vi.fn(() => ({ ...FIELDS, pointDesc: '闸口' }));
    expect(await saveEvidenceEdit(USER, 200, fields, ['photo/a.jpg'])).toBe('photos-only');
    expect(fields).not.toHaveBeenCalled();
    const [edited, sent] = await restarted();
    expect(edited).toMatchObject({ imgs: [{ path: 'photo/a.jpg', result: 1 }, { path: 'photo/c.jpg', result: 0 }], data: { pointDesc: '闸口' } });
    expect(edited).not.toHaveProperty('refused_desc');
    expect(sent).toMatchObject({ upload_data: 1, event_id: 9, imgs: [{ path: 'photo/a.jpg', result: 1 }], data: { pointDesc: '桥下' } });
  });

  it('a rectification edit asks for its upload when told to; a record no longer queued writes nothing', async () => {
    await setup();
    expect(await saveNewRectification(USER, { forensicsId: '63', forensicsNo: 'HD-63', type: '1' }, '已清理', [])).toBe('saved');
    const timeId = Number(queueRecords()[0].time_id);
    expect(await saveRectificationEdit(USER, timeId, '已清理完毕', ['photo/r.jpg'], true)).toBe('saved');
    expect(findFieldRecord('rectify', timeId, USER)).toMatchObject({ toUpload: 1, imgs: [{ path: 'photo/r.jpg', result: 0 }], data: { desc: '已清理完毕' } });
    expect(await saveRectificationEdit(USER, timeId + 1, 'x', [], true)).toBe('gone');
    expect(await saveRectificationEdit(8, timeId, 'x', [], true)).toBe('gone');
    expect(await restarted()).toHaveLength(1);
  });

  it('a save that does not reach the disk is undone and says why: a new record leaves, an edit (of a refused record too) goes back', async () => {
    await setup();
    const refused = { ...queued(100), refused_desc: '不在辖区' };
    appendQueueRecord(refused as EvidenceRecord);
    await flushStore();
    h.failNextWrite();
    expect(await saveEvidenceEdit(USER, 100, () => ({ ...FIELDS, pointDesc: '闸口' }), [])).toBe('unsaved');
    expect([STORAGE_FULL_TEXT, PERSIST_FAILED_TEXT]).toContain(s.fakes.toolkit.lastToast);
    expect(queueRecords()).toEqual([refused]);
    h.failNextWrite();
    expect(await saveNewEvidence(USER, { fields: FIELDS, lon: 121.09, lat: 31.1, processState: 42 }, [])).toBe('unsaved');
    expect(queueRecords()).toEqual([refused]);
  });
});
