import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from './testing';
import { readDefaultConfig, readJsonRecord, writeDefaultConfig, writeOnlineVersionData } from './server-config';
import { getSetting, setSetting } from './store';

beforeEach(async () => {
  await installFakeServices();
});

describe('settings that hold JSON records', () => {
  it.each([
    ['', null],
    ['null', null],
    ['{broken', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"a":1}', { a: 1 }],
  ])('%j reads as %j', (stored, expected) => {
    setSetting('default_cfg', stored);
    expect(readJsonRecord('default_cfg')).toEqual(expected);
  });

  it('stores answer data whole, and a missing one as "null"', () => {
    writeDefaultConfig({ dataUpdateUrl: 'http://a/', dataUploadUrl: 7, other: [1] });
    expect(getSetting('default_cfg')).toBe('{"dataUpdateUrl":"http://a/","dataUploadUrl":7,"other":[1]}');
    expect(readDefaultConfig()).toEqual({ dataUpdateUrl: 'http://a/', dataUploadUrl: '' });
    writeOnlineVersionData(undefined);
    expect(getSetting('version_online')).toBe('null');
    writeDefaultConfig(undefined);
    expect(readDefaultConfig()).toEqual({ dataUpdateUrl: '', dataUploadUrl: '' });
  });
});
