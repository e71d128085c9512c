/*
 * Runs a table of stored texts through the reader and the comparison, with the installed version
 * held at 1.8.17. Each row sets the phone system and the stored text before the calls, because
 * both functions read them at call time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from './testing';
import type { FakeServices } from './testing';
import { hasNewerVersion, readOnlineVersion } from './version';
import { setSetting } from './store';

let s: FakeServices;

beforeEach(async () => {
  s = await installFakeServices({}, { app_ver: '1.8.17' });
});

const ONLINE = JSON.stringify({ androidVersion: '1.8.9', androidAddress: 'https://dl.example/a.apk', iosVersion: '1.8.17', iosAddress: 'https://dl.example/ios' });

describe('the stored latest version', () => {
  // Texts "1.8.9" and "1.8.17" first differ at the fifth character, where "9" sorts after "1",
  // hence true. Equal texts are not newer (the ios row), and the number 2 in the last row is read
  // as the text "2".
  it.each([
    ['android', ONLINE, { version: '1.8.9', address: 'https://dl.example/a.apk' }, true],
    ['web', ONLINE, { version: '1.8.9', address: 'https://dl.example/a.apk' }, true],
    ['ios', ONLINE, { version: '1.8.17', address: 'https://dl.example/ios' }, false],
    ['android', '', { version: '', address: '' }, false],
    ['android', 'null', { version: '', address: '' }, false],
    ['android', '{broken', { version: '', address: '' }, false],
    ['android', '[1]', { version: '', address: '' }, false],
    ['android', '{"androidVersion":2}', { version: '2', address: '' }, true],
  ] as const)('%s phone, version_online %s', (os, stored, expected, newer) => {
    s.fakes.system.os = os;
    setSetting('version_online', stored);
    expect(readOnlineVersion()).toEqual(expected);
    expect(hasNewerVersion()).toBe(newer);
  });
});
