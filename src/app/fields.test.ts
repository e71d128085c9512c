/*
 * Checks the helpers that turn values of unknown shape into text or records, where unusable input
 * gives an empty result instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, recordList, recordOf } from './fields';

describe('a server field as text', () => {
  it.each([
    ['a text', '北片', '北片'],
    ['an empty text', '', ''],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['not a number', NaN, ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a boolean', true, ''],
    ['an object', { name: 'x' }, ''],
    ['a list', [1, 2], ''],
  ])('%s', (_label, value, expected) => {
    // NaN has the type "number", so it takes the finite check to keep it from showing as "NaN".
    expect(fieldText(value)).toBe(expected);
  });
});

describe('records in answers', () => {
  it('keeps the records of a list and drops everything else', () => {
    // A nested list is dropped whole, not flattened, so `{ b: 2 }` does not appear.
    expect(recordList([{ a: 1 }, null, 3, 'x', [{ b: 2 }], { c: 3 }])).toEqual([{ a: 1 }, { c: 3 }]);
  });

  it.each([[null], [undefined], ['[]'], [{ a: 1 }], [7]])('%j is no list: empty', (value) => {
    expect(recordList(value)).toEqual([]);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[{ a: 1 }], {}],
    ['x', {}],
  ])('record of %j', (value, expected) => {
    expect(recordOf(value)).toEqual(expected);
  });
});
