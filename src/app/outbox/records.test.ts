/*
 * Exercises the field record helpers against one six-record queue, rebuilt before each test and
 * read back through the queue itself. The records deliberately share time ids across users and
 * kinds, so a helper that skips one part of the identity changes or returns the wrong record. The
 * photo and stage tests at the end pass plain objects instead and don't depend on the queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from '../testing';
import { appendQueueRecord, queueRecords } from './queue';
import type { EvidenceRecord, QueueRecord, RectifyRecord } from './queue';
import {
  askForUpload,
  clearPositionBatches,
  countQueued,
  editedPhotos,
  findFieldRecord,
  hasQueuedRectification,
  ownFieldRecords,
  removeFieldRecord,
  updateFieldRecord,
  uploadStage,
} from './records';

/**
 * The user id goes in twice because the finders compare the record's own userId, while
 * ownFieldRecords reads the one inside data.
 */
function evidence(timeId: number, userId: number | string): EvidenceRecord {
  return { event_type: 1, time_id: timeId, userId, toUpload: 0, imgs: [], data: { userId } as EvidenceRecord['data'] };
}
function rectify(timeId: number, userId: number, forensicsId = '55'): RectifyRecord {
  return { event_type: 2, time_id: timeId, userId, toUpload: 0, imgs: [], data: { forensicsId, userId } as RectifyRecord['data'] };
}
const batch = (userId: number): QueueRecord => ({ event_type: 0, json_data: '[]', userId });
/**
 * One line per record: kind, time id, user, toUpload, with "-" for a field a batch lacks. Evidence
 * 2 of user '7' reads '1:2:7:0', the same as with a numeric id.
 */
const shape = () => queueRecords().map((r) => `${r.event_type}:${r.time_id ?? '-'}:${r.userId}:${r.toUpload ?? '-'}`);

beforeEach(async () => {
  await installFakeServices();
  // The same time id under another user, and under the other kind, must never be taken for it.
  for (const r of [batch(7), evidence(1, 8), rectify(1, 7), evidence(1, 7), evidence(2, '7'), batch(8)]) appendQueueRecord(r);
});

describe('field record finders', () => {
  it('find by kind, time id and user (a user id as text is the same user)', () => {
    // Index 1 has the same kind and time id but belongs to user 8, so the search must pass over it
    // and stop at index 3.
    expect(findFieldRecord('evidence', 1, 7)).toBe(queueRecords()[3]);
    expect(findFieldRecord('rectify', 1, 7)).toBe(queueRecords()[2]);
    expect(findFieldRecord('evidence', 2, 7)?.userId).toBe('7');
    expect(findFieldRecord('evidence', 1, 9)).toBeUndefined();
    expect(findFieldRecord('rectify', 2, 7)).toBeUndefined();
  });

  it('ask for upload, update and remove only the user\'s record of that kind', () => {
    // Time id 3 is not queued, so two refs give a count of 1.
    expect(askForUpload([{ kind: 'evidence', timeId: 1 }, { kind: 'evidence', timeId: 3 }], 7)).toBe(1);
    expect(updateFieldRecord({ kind: 'rectify', timeId: 1 }, 7, (r) => ({ ...r, toUpload: 1 }))).toBe(true);
    expect(updateFieldRecord({ kind: 'rectify', timeId: 1 }, 8, (r) => r)).toBe(false);
    // Records are replaced where they stand, so the order is unchanged, and evidence 1 of user 8
    // still has toUpload 0.
    expect(shape()).toEqual(['0:-:7:-', '1:1:8:0', '2:1:7:1', '1:1:7:1', '1:2:7:0', '0:-:8:-']);
    expect(countQueued([{ kind: 'evidence', timeId: 1 }, { kind: 'evidence', timeId: 2 }, { kind: 'evidence', timeId: 5 }], 7)).toBe(2);
    expect(removeFieldRecord({ kind: 'evidence', timeId: 1 }, 7)).toBe(true);
    expect(removeFieldRecord({ kind: 'evidence', timeId: 1 }, 7)).toBe(false);
    expect(shape()).toEqual(['0:-:7:-', '1:1:8:0', '2:1:7:1', '1:2:7:0', '0:-:8:-']);
  });

  it('own records by their author, queued rectifications by evidence id and user, batches cleared per user', () => {
    expect(ownFieldRecords(7).map((r) => `${r.event_type}:${r.time_id}`)).toEqual(['2:1', '1:1', '1:2']);
    expect(hasQueuedRectification('55', 7)).toBe(true);
    expect(hasQueuedRectification('55', 8)).toBe(false);
    expect(hasQueuedRectification('56', 7)).toBe(false);
    // Only the first record goes: user 7's other records are field records, and the last batch
    // belongs to user 8.
    expect(clearPositionBatches(7)).toBe(1);
    expect(shape()).toEqual(['1:1:8:0', '2:1:7:0', '1:1:7:0', '1:2:7:0', '0:-:8:-']);
  });

  it('an edit keeps the sent mark of a photo the record had, by its path, whatever its place', () => {
    const current = { imgs: [{ path: 'a', result: 1 }, { path: 'b', result: 0 }] };
    expect(editedPhotos(current, ['b', 'c', 'a'])).toEqual([{ path: 'b', result: 0 }, { path: 'c', result: 0 }, { path: 'a', result: 1 }]);
    expect(editedPhotos(null, ['a'])).toEqual([{ path: 'a', result: 0 }]);
  });

  // upload_data is looked at before toUpload: the last row has toUpload 0 yet reports 2/3, two of
  // its three photos having result 1.
  it.each([
    [{ toUpload: 0 }, '待上传'],
    [{ toUpload: 1 }, '上传中'],
    [{ toUpload: 1, upload_data: 1, imgs: [] }, '数据已上传，照片 0/0'],
    [{ toUpload: 0, upload_data: 1, imgs: [{ result: 1 }, { result: 1 }, { result: 0 }] }, '数据已上传，照片 2/3'],
  ])('stage of %j is %s', (record, stage) => {
    expect(uploadStage(record)).toBe(stage);
  });
});
