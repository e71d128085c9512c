// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { compressFolder } from '../../build/compress';
import { IMMUTABLE } from '../app';
import { testServer } from '../test/helpers';

/**
 * Checks how the built client is served over HTTP, against a small build folder written to the
 * temp directory. One server instance, built once over that folder, answers the requests of both
 * tests, which only read from it. The first test follows content negotiation down to the decoded
 * bytes, the second the cache headers.
 */
const HTML = '<!doctype html><title>Velmora</title>' + '<p>登录</p>'.repeat(50);
const SCRIPT = 'export const answer = 42;\n'.repeat(100);

let dir: string;
let app: FastifyInstance;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), HTML);
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'icon-Xy9.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  writeFileSync(join(dir, 'app-manifest.json'), '{"version":{"name":"1.8.17","code":"147"},"x":"' + 'a'.repeat(200) + '"}');
  // Must come after the writes above: it can only compress files that are already in the folder.
  compressFolder(dir);
  app = testServer({ distDir: dir });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built client', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy the request accepts (%s)', async (accept, encoding, decode) => {
    for (const [url, body] of [['/', HTML], ['/assets/index-AbC123.js', SCRIPT]]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // For `identity` the expected value is undefined, so the header has to be absent, not empty.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // `rawPayload` keeps the bytes as sent; reading the compressed body as text first would
      // corrupt it before decoding.
      expect(decode(res.rawPayload).toString('utf8')).toBe(body);
    }
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('caches hashed assets for good and revalidates the page and unhashed files', async () => {
    const asset = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe(IMMUTABLE);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    const font = await app.inject({ url: '/assets/icon-Xy9.woff2', headers: { 'accept-encoding': 'br' } });
    // The request accepts `br`, yet the font has to arrive without any encoding.
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['cache-control']).toBe(IMMUTABLE);
    // `no-cache` still lets a browser store the answer but makes it revalidate before each reuse.
    for (const url of ['/', '/index.html', '/app-manifest.json']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

});
