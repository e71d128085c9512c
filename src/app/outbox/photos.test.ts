/*
 * Checks which files are left in the fake camera's store after queue records change. Each test
 * starts from four files and two records that both name photo/shared.jpg, while photo/loose.jpg is
 * named by neither. File removal waits for the store flush, so the tests await the release before
 * listing what remains.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from '../testing';
import type { FakeServices } from '../testing';
import { appendQueueRecord } from './queue';
import type { EvidenceRecord } from './queue';
import { photoReleasesDone, releasePhotos } from './photos';
import { removeFieldRecord, updateFieldRecord } from './records';

let s: FakeServices;
const stored = () => [...s.fakes.camera.files.keys()].sort();

function evidence(timeId: number, paths: string[]): EvidenceRecord {
  return { event_type: 1, time_id: timeId, userId: 7, toUpload: 0, imgs: paths.map((path) => ({ path, result: 0 })), data: {} as EvidenceRecord['data'] };
}

beforeEach(async () => {
  s = await installFakeServices();
  for (const p of ['photo/a.jpg', 'photo/b.jpg', 'photo/shared.jpg', 'photo/loose.jpg']) s.fakes.camera.addFile(p, new Blob(['x']));
  appendQueueRecord(evidence(1, ['photo/a.jpg', 'photo/shared.jpg']));
  appendQueueRecord(evidence(2, ['photo/b.jpg', 'photo/shared.jpg']));
});

describe('photo clean-up', () => {
  it('a deleted record takes its photos along, except one another queued record still names', async () => {
    removeFieldRecord({ kind: 'evidence', timeId: 1 }, 7);
    await photoReleasesDone();
    expect(stored()).toEqual(['photo/b.jpg', 'photo/loose.jpg', 'photo/shared.jpg']);
  });

  it('an edit that drops a photo removes it; the photos kept stay', async () => {
    // Only photo/b.jpg is in the old list and not in the new one, so it alone is released. The
    // loose photo stays because a release looks only at the paths handed to it.
    updateFieldRecord({ kind: 'evidence', timeId: 2 }, 7, (r) => ({ ...r, imgs: [{ path: 'photo/shared.jpg', result: 0 }] }));
    await photoReleasesDone();
    expect(stored()).toEqual(['photo/a.jpg', 'photo/loose.jpg', 'photo/shared.jpg']);
  });

  it('a release keeps whatever a queued record names, and removes a photo no record names', async () => {
    // photo/gone.jpg was never added to the store; asking for its removal must not reject the
    // release.
    await releasePhotos(['photo/a.jpg', 'photo/loose.jpg', 'photo/gone.jpg']);
    expect(stored()).toEqual(['photo/a.jpg', 'photo/b.jpg', 'photo/shared.jpg']);
  });
});
