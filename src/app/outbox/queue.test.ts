/*
 * Runs the four record guards over the same sample values and compares their answers as one row,
 * so a guard that also accepts another kind fails.
 */
import { describe, expect, it } from 'vitest';
import { isEvidenceRecord, isFieldRecord, isPositionBatch, isRectifyRecord } from './queue';

describe('queue record guards', () => {
  // The booleans follow the order of the guard calls below: batch, evidence, rectification, field
  // record. The text '1' matches none because event_type is compared strictly with numbers.
  it.each<[string, unknown, [boolean, boolean, boolean, boolean]]>([
    ['a position batch', { event_type: 0, json_data: '[]', userId: 7 }, [true, false, false, false]],
    ['an evidence record', { event_type: 1, time_id: 1, imgs: [] }, [false, true, false, true]],
    ['a rectification', { event_type: 2, time_id: 1, imgs: [] }, [false, false, true, true]],
    ['a type given as text', { event_type: '1' }, [false, false, false, false]],
    ['an unknown type', { event_type: 9 }, [false, false, false, false]],
    ['null', null, [false, false, false, false]],
    ['a number', 0, [false, false, false, false]],
  ])('%s', (_label, record, [batch, evidence, rectify, field]) => {
    expect([isPositionBatch(record), isEvidenceRecord(record), isRectifyRecord(record), isFieldRecord(record)]).toEqual([batch, evidence, rectify, field]);
  });
});
