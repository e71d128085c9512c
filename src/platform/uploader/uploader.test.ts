// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FileUploader, UploadRequest, UploadResult } from './index';
import { FetchUploader } from './web';
import { uploadFailureText } from './index';
import { FakeUploader } from './fake';
import { AndroidUploader } from './android';
import { FakeShell } from '../android/fake-shell';

/** A part of a multipart body as the server saw it. */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer;
}

interface Received {
  headers: Record<string, string | string[] | undefined>;
  parts: Part[];
}

/**
 * Splits a raw multipart body at its delimiters. It works on the Buffer and decodes just the part
 * headers as text, so file bytes that are not valid UTF-8 come out unchanged. Throws when the
 * content type names no boundary.
 */
function parseMultipart(body: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    // The closing delimiter is followed by "--" where the others have a line break, which ends the
    // loop.
    if (body.subarray(at, at + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, at);
    if (next < 0) break;
    const chunk = body.subarray(at + 2, next - 2); // skip CRLF after the delimiter and before the next
    // The first blank line ends the part's headers; the content starts 4 bytes later, past both
    // line breaks. With the blank line found at 60, the content begins at 64.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // The pattern for `name` would also match inside `filename="..."`, so it relies on `name`
    // standing first in the header, as FormData writes it.
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      content: chunk.subarray(split + 4),
    });
    at = next + delimiter.length;
  }
  return parts;
}

let server: Server;
let base = '';
let refused = '';
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is read but neither recorded nor answered, so the client's own time limit has
      // to end it.
      if (req.url === '/hang') return;
      received.push({ headers: req.headers, parts: parseMultipart(Buffer.concat(chunks), req.headers['content-type'] ?? '') });
      const status = req.url === '/500' ? 500 : 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: status === 200 ? 0 : 500, desc: '成功上传1个文件' }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A second server is opened and closed again just to learn a port on which nothing listens, so
  // that connecting to it is refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
  await new Promise<void>((r) => closed.close(() => r()));
});

afterAll(async () => {
  // The callback of `close` waits for open connections, so those still held are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Compared as text with the server's answer, so the key order must stay the same as there.
 */
const ok = JSON.stringify({ code: 0, desc: '成功上传1个文件' });

/**
 * An uploader with the addresses that provoke each outcome. `address` is a function because the
 * describe blocks are set up before `beforeAll` has filled `base` and `refused`.
 */
interface Harness {
  uploader: FileUploader;
  address(kind: 'ok' | '500' | 'hang' | 'refused'): string;
}

function webHarness(): Harness {
  return { uploader: new FetchUploader(), address: (kind) => (kind === 'refused' ? refused : `${base}/${kind}`) };
}

function fakeHarness(): Harness {
  const fake = new FakeUploader();
  // Chooses by the end of the address. "hang" and "refused" both get the unfinished result at
  // once, so the fake does not wait for the time limit.
  fake.fallback = (req: UploadRequest): Promise<UploadResult> | UploadResult => {
    if (req.address.endsWith('/ok')) return { finished: true, status: 200, body: ok };
    if (req.address.endsWith('/500')) return { finished: true, status: 500, body: JSON.stringify({ code: 500, desc: '成功上传1个文件' }) };
    return { finished: false, status: 0, body: '' };
  };
  return { uploader: fake, address: (kind) => `http://fake/${kind}` };
}

/**
 * Holds zero bytes and bytes that are invalid as UTF-8, so a detour through text would show in the
 * byte comparison.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });

function androidHarness(): Harness {
  return { uploader: new AndroidUploader(new FakeShell().bridge()), address: webHarness().address };
}

describe.each([
  ['FetchUploader', webHarness],
  ['FakeUploader', fakeHarness],
  ['AndroidUploader', androidHarness],
])('FileUploader contract: %s', (_name, makeHarness) => {
  it.each([
    ['ok', { finished: true, status: 200, body: ok }],
    ['500', { finished: true, status: 500, body: JSON.stringify({ code: 500, desc: '成功上传1个文件' }) }],
    ['refused', { finished: false, status: 0, body: '' }],
  ] as const)('reports the answer of %s', async (kind, expected) => {
    const h = makeHarness();
    const result = await h.uploader.upload({ address: h.address(kind), fileField: 'files', file: photo, fileName: '_0.jpg', fields: { forensicsId: '17' } });
    expect(result).toEqual(expected);
  });

  it('gives up after the time limit with no answer', async () => {
    const h = makeHarness();
    // 150 ms keeps the wait short; the default of 300000 would outlast the test runner's own
    // limit.
    const result = await h.uploader.upload({ address: h.address('hang'), fileField: 'files', file: photo, fileName: '_0.jpg', fields: {}, timeoutMs: 150 });
    expect(result).toEqual({ finished: false, status: 0, body: '' });
  });
});

describe('FetchUploader on the wire', () => {
  it('sends the text fields and the file part as multipart, with X-Requested-With', async () => {
    // `received` is shared by the tests of this file, and the contract tests have already added to
    // it.
    received.length = 0;
    await new FetchUploader().upload({
      address: `${base}/ok`,
      fileField: 'files',
      file: photo,
      fileName: '_2.jpg',
      fields: { supervisorId: '88', note: '河道 "东"' },
    });
    const [req] = received;
    // Node gives header names in lower case.
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The order counts too: text fields come before the file, and they carry no file name.
    expect(req.parts.map((p) => [p.name, p.filename])).toEqual([
      ['supervisorId', undefined],
      ['note', undefined],
      ['files', '_2.jpg'],
    ]);
    expect(req.parts[0].content.toString()).toBe('88');
    expect(req.parts[2].type).toBe('image/jpeg');
    expect(Buffer.compare(req.parts[2].content, Buffer.from(await photo.arrayBuffer()))).toBe(0);
  });

  it('sends the fields alone when there is no file', async () => {
    received.length = 0;
    // `fileField` and `fileName` are still given, but without a file they must not produce a part.
    const result = await new FetchUploader().upload({ address: `${base}/ok`, fileField: 'files', fileName: '_0.jpg', fields: { correctId: '5' } });
    expect(result.finished).toBe(true);
    expect(received[0].parts.map((p) => p.name)).toEqual(['correctId']);
  });
});

describe('uploadFailureText', () => {
  it.each([
    [{ finished: false, status: 0, body: '' }, '无法连接服务器或上传超时'],
    [{ finished: true, status: 500, body: '<html><h1>500 Internal Server Error</h1></html>' }, '服务器错误（500）'],
    [{ finished: true, status: 200, body: 'OK' }, '应答不是有效的 JSON'],
    [{ finished: true, status: 500, body: '{"code":500,"desc":"x"}' }, ''],
    [{ finished: true, status: 200, body: ok }, ''],
  ])('%j → %s', (result, expected) => expect(uploadFailureText(result)).toBe(expected));
});
