/*
 * Checks that stored dictionary texts are read back as clean picker entries. Raw JSON is put into
 * the settings store and read through `readDictionary`, which turns damage into an empty list and
 * drops unusable entries one by one; a last test sends entries through both directions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from './testing';
import { readDictionary, writeDictionary } from './dictionaries';
import { getSetting, setSetting } from './store';

beforeEach(async () => {
  await installFakeServices();
});

describe('reading a reference dictionary', () => {
  it.each([
    ['absent', '', []],
    ['damaged', '[{"text":', []],
    ['no list', '{"text":"a","value":1}', []],
    ['texts and numbers as given', '[{"text":"北片","value":"01"},{"text":"南片","value":2}]', [{ text: '北片', value: '01' }, { text: '南片', value: 2 }]],
    ['a value neither text nor number is dropped', '[{"text":"a","value":true},{"text":"b","value":null},{"text":"c"},{"text":"d","value":{"id":1}},{"text":"e","value":3}]', [{ text: 'e', value: 3 }]],
    ['elements that are no entries are dropped', '[null,1,"x",[{"text":"a","value":1}],{"text":"b","value":2}]', [{ text: 'b', value: 2 }]],
    ['a text that is no text reads as ""', '[{"text":{"zh":"a"},"value":1},{"text":5,"value":2}]', [{ text: '', value: 1 }, { text: '5', value: 2 }]],
    [
      'children one level deep, under the same rule',
      '[{"text":"涉河违法","value":1,"children":[{"text":"乱占","value":11},{"text":"x","value":true},{"text":"y","value":12,"children":[{"text":"z","value":1}]}]}]',
      [{ text: '涉河违法', value: 1, children: [{ text: '乱占', value: 11 }, { text: 'y', value: 12 }] }],
    ],
  ])('%s', (_label, stored, expected) => {
    // Written with `setSetting` rather than `writeDictionary`, because the latter serialises its
    // input and could not produce broken JSON.
    setSetting('all_evid_types', stored);
    // In the nested row the top level is read at depth 1 and its children at depth 0, so "y" stays
    // but loses its own `children`, while "x" goes because its value is a boolean.
    expect(readDictionary('all_evid_types')).toEqual(expected);
  });

  it('stores entries as their JSON text, in order, and reads them back', () => {
    const entries = [{ text: '涉河违法', value: 1, children: [{ text: '乱占', value: '11' }] }, { text: '其他', value: 2, children: [] }];
    writeDictionary('all_evid_types', entries);
    // Comparing the exact text pins the order of entries and keys. The empty `children` list of
    // the second entry must also survive reading, as an empty array is still an array.
    expect(getSetting('all_evid_types')).toBe(JSON.stringify(entries));
    expect(readDictionary('all_evid_types')).toEqual(entries);
  });
});
