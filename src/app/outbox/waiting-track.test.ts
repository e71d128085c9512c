import { describe, expect, it } from 'vitest';
import { installFakeServices } from '../testing';
import { appendQueueRecord, queueRecords, replaceQueueRecord } from './queue';
import type { EvidenceRecord, StoredRecord } from './queue';
import { waitingTrack } from './waiting-track';

const points = (...times: string[]) => JSON.stringify(times.map((locationTime, i) => ({ lon: 121, lat: 31, speed: 0, hdop: 5, meid: 'm', uuid: String(i), locationTime })));

describe('waitingTrack', () => {
  it("counts the points of the user's queued batches with their first and last time, and the records clearing would take", async () => {
    await installFakeServices();
    appendQueueRecord({ event_type: 0, json_data: points('2027-01-04 09:00:10', '2027-01-04 08:59:50'), userId: 7 });
    appendQueueRecord({ event_type: 0, json_data: points('2027-01-04 07:00:00'), userId: 8 });
    appendQueueRecord({ event_type: 1, time_id: 1, userId: 7, toUpload: 0, imgs: [], data: {} as EvidenceRecord['data'] });
    appendQueueRecord({ event_type: 0, json_data: points('2027-01-04 09:01:00', 'not a time'), userId: '7' });
    appendQueueRecord({ event_type: 0, json_data: '{damaged', userId: 7 });
    appendQueueRecord({ event_type: 9, userId: 7 } as unknown as EvidenceRecord);
    expect(waitingTrack(7)).toEqual({ points: 4, others: 1, first: '2027-01-04 08:59:50', last: '2027-01-04 09:01:00' });
    expect(waitingTrack(9)).toEqual({ points: 0, others: 0, first: null, last: null });
    // a batch written anew is read anew
    replaceQueueRecord(0, { ...(queueRecords()[0] as StoredRecord), json_data: points('2027-01-04 08:00:00') });
    expect(waitingTrack(7)).toMatchObject({ points: 3, first: '2027-01-04 08:00:00' });
  });
});
