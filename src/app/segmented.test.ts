/*
 * Runs changes on a `SegmentedValue` against a plain map that stands for the persistent rows.
 * Every change returns row writes; applying them to the map and loading a fresh value from it
 * shows whether memory and storage still agree. A write left unapplied would make the next reload
 * differ.
 */
import { describe, it, expect } from 'vitest';
import { SegmentedValue, parseRowKey } from './segmented';
import type { RowWrite } from './segmented';

/** Applies writes to a backend map, as the persistent store would. */
function apply(rows: Map<string, string>, writes: RowWrite[]) {
  for (const [k, v] of writes) {
    if (v === null) rows.delete(k);
    else rows.set(k, v);
  }
}

function reload(rows: Map<string, string>): SegmentedValue {
  const value = new SegmentedValue('q');
  const list = [...rows].flatMap(([k, text]) => {
    const row = parseRowKey(k);
    return row && row.key === 'q' ? [{ seq: row.seq, text }] : [];
  });
  // Loading can itself return writes, for a damaged row or an older single text, so they go back
  // into the same map and the next reload starts from the repaired rows.
  apply(rows, value.load(list, rows.get('q')));
  return value;
}

describe('element-wise array setting', () => {
  it('survives a reload after every kind of change, and writes only what changed', () => {
    const rows = new Map<string, string>();
    const v = new SegmentedValue('q');
    expect(v.text()).toBe('');
    // The number is how many rows are written or deleted. The first append costs 2 because the
    // plain row "[]" is written as well. Removing the middle frees sequence 2 between 1 and 3,
    // which the next insert takes. The insert after that finds no room between 1 and 2, so it
    // deletes the two following rows and writes three new ones, 4 to 6: 5 writes.
    const steps: Array<[string, () => RowWrite[], number]> = [
      ['append', () => v.append({ a: 1 }), 2],
      ['append', () => v.append({ a: 2 }), 1],
      ['append', () => v.append({ a: 3 }), 1],
      ['edit in place through text', () => v.setText('[{"a":1},{"a":20},{"a":3}]'), 1],
      ['remove in the middle through text', () => v.setText('[{"a":1},{"a":3}]'), 1],
      ['insert into a gap of the numbering', () => v.setText('[{"a":1},{"a":9},{"a":3}]'), 1],
      ['insert where the numbering has no gap', () => v.setText('[{"a":1},{"a":7},{"a":9},{"a":3}]'), 5],
      ['replace at', () => v.replaceAt(0, { a: 0 }), 1],
      ['remove at', () => v.removeAt(2), 1],
      ['unchanged text', () => v.setText('[{"a":0},{"a":7},{"a":3}]'), 0],
    ];
    for (const [label, change, expectedWrites] of steps) {
      const writes = change();
      expect(writes.length, label).toBe(expectedWrites);
      apply(rows, writes);
      expect(reload(rows).text(), label).toBe(JSON.stringify(v.elements()));
    }
  });

  it('reads back exactly the text that was written, and "" after removal', () => {
    const rows = new Map<string, string>();
    const v = new SegmentedValue('q');
    apply(rows, v.setText('[ {"x": 1} ]'));
    expect(v.text()).toBe('[ {"x": 1} ]');
    // The written text is only cached in memory; rows hold each element re-serialised, so the
    // spacing is lost on reload.
    expect(reload(rows).text()).toBe('[{"x":1}]');
    apply(rows, v.remove());
    expect(v.text()).toBe('');
    expect(reload(rows).text()).toBe('');
    // An empty array has no element rows, so the plain row "[]" alone tells it from an absent
    // setting, which reads "".
    apply(rows, v.setText('[]'));
    expect(reload(rows).text()).toBe('[]');
  });

  it('keeps a text that is not an array as it is', () => {
    const rows = new Map<string, string>();
    const v = new SegmentedValue('q');
    apply(rows, v.append(1));
    // The element row of the earlier append must be deleted here: if it stayed, loading would
    // prefer it and reset the plain row to "[]".
    apply(rows, v.setText('not json'));
    expect(v.text()).toBe('not json');
    expect(v.elements()).toEqual([]);
    expect(reload(rows).text()).toBe('not json');
  });

  it('moves an older single-text value into rows on load', () => {
    const rows = new Map([['q', '[1,2,3]']]);
    const v = reload(rows);
    expect(v.text()).toBe('[1,2,3]');
    expect(rows.get('q')).toBe('[]');
    expect(reload(rows).text()).toBe('[1,2,3]');
  });
});

describe('a damaged element row', () => {
  it('is kept as a text element, so the setting still reads as a JSON array', () => {
    const rows = new Map([
      ['q', '[]'],
      ['q\u001f000000000001', '{"a":1}'],
      ['q\u001f000000000002', '{"a":'],
    ]);
    const v = reload(rows);
    // Loading rewrites the damaged row as a JSON string, so the second reload parses it normally
    // and does not quote it again.
    expect(JSON.parse(v.text())).toEqual([{ a: 1 }, '{"a":']);
    expect(v.elements()).toEqual([{ a: 1 }, '{"a":']);
    expect(JSON.parse(reload(rows).text())).toEqual([{ a: 1 }, '{"a":']);
  });
});
