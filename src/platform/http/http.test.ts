// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpClient } from './index';
import { FetchHttpClient } from './web';
import { FakeHttpClient, FakeReply } from './fake';
import { encodeForm } from './form';
import { AndroidHttpClient } from './android';
import { FakeShell } from '../android/fake-shell';

/**
 * One request as the server saw it: Node gives the header names in lower case, and the body is
 * still form-encoded.
 */
interface Received {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Both bases are filled in by beforeAll, so an address built while the tests are being collected
 * would still start from an empty string.
 */
let refusedBase = '';
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks stays
    // whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Logged before any answer goes out, so the entry is there once postForm has resolved.
      received.push({ method: req.method ?? '', headers: req.headers, body });
      switch (req.url) {
        case '/ok':
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ code: 0, data: { got: body }, desc: '成功' }));
          return;
        case '/text':
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<html>维护中</html>');
          return;
        case '/500':
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end('{"code":500}');
          return;
        case '/slow-body':
          // Headers at once, the body never: the time limit must cover the body too.
          res.writeHead(200, { 'content-type': 'application/json' });
          // Sends the headers with a partial body and no end: fetch gets its response, but reading
          // the text keeps waiting.
          res.write('{"code":');
          return;
        default:
          // /hang: never answers
          return;
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening on port 0 and closing again yields a port that was free a moment ago, so a
  // connection to it is refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  refusedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));
});

afterAll(async () => {
  // The callback of close waits for open connections to end, so those left unanswered or kept
  // alive are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

interface Harness {
  client: HttpClient;
  /** The address that behaves as named: ok, text, 500, hang, slow-body, refused. */
  address(kind: 'ok' | 'text' | '500' | 'hang' | 'slow-body' | 'refused'): string;
}

function webHarness(): Harness {
  return {
    client: new FetchHttpClient(),
    address: (kind) => (kind === 'refused' ? `${refusedBase}/x` : `${base}/${kind}`),
  };
}

/**
 * No rule matches "refused": that case rests on the fake treating an unknown address as no
 * connection. Both stalling kinds share the same hanging reply.
 */
function fakeHarness(): Harness {
  const fake = new FakeHttpClient()
    .when('/ok', (req) => ({ code: 0, data: { got: req.body }, desc: '成功' }))
    .when('/text', FakeReply.text('<html>维护中</html>'))
    .when('/500', FakeReply.status(500, 'Internal Server Error'))
    .when('/hang', FakeReply.hang())
    .when('/slow-body', FakeReply.hang());
  return { client: fake, address: (kind) => `http://fake/${kind}` };
}

/** The Android shell's client over a stand-in of the shell that does its HTTP with fetch. */
function androidHarness(): Harness {
  return { client: new AndroidHttpClient(new FakeShell().bridge()), address: webHarness().address };
}

// The table holds the harness functions, not their results; each test calls its own, after
// beforeAll has set the ports and with a fresh client.
describe.each([
  ['FetchHttpClient', webHarness],
  ['FakeHttpClient', fakeHarness],
  ['AndroidHttpClient', androidHarness],
])('HttpClient contract: %s', (_name, makeHarness) => {
  it('resolves with the parsed JSON answer', async () => {
    const h = makeHarness();
    const answer = await h.client.postForm(h.address('ok'), { account: '张三 &=?', n: 12.5, empty: '' });
    // The echoed body shows the encoding: the blank becomes %20 rather than "+", "&=?" becomes
    // %26%3D%3F and so cannot split the pair, 12.5 is sent as text, and the empty value keeps its
    // name.
    expect(answer).toEqual({ code: 0, data: { got: 'account=%E5%BC%A0%E4%B8%89%20%26%3D%3F&n=12.5&empty=' }, desc: '成功' });
  });

  it.each([
    ['text', /^parsererror /],
    ['500', /^error 500 Internal Server Error$/],
    ['refused', /^error \S/],
  ] as const)('gives the Failure result for %s', async (kind, error) => {
    const h = makeHarness();
    const answer = (await h.client.postForm(h.address(kind), {})) as Record<string, unknown>;
    expect(answer.return).toBe(1);
    expect(answer.error).toMatch(error);
    // The server's 500 body is valid JSON with a code, so this shows that the status decides and
    // the body is dropped.
    expect(answer).not.toHaveProperty('code');
  });

  it.each(['hang', 'slow-body'] as const)('times out (%s) with kind "timeout"', async (kind) => {
    const h = makeHarness();
    const started = Date.now();
    const answer = await h.client.postForm(h.address(kind), {}, 150);
    expect(answer).toEqual({ return: 1, error: expect.stringMatching(/^timeout /) });
    // Loose enough for a slow machine, yet far below the 20000 ms default, so a client that
    // ignored the 150 ms argument would fail.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('FetchHttpClient on the wire', () => {
  it('posts the form with the two headers, and an empty record as an empty body', async () => {
    // The contract tests post to the same server, so the shared log is emptied to make indexes 0
    // and 1 this test's own requests.
    received.length = 0;
    const client = new FetchHttpClient();
    await client.postForm(`${base}/ok`, { pointJson: '[{"lon":120.1}]' });
    await client.postForm(`${base}/ok`, {});
    expect(received[0]).toMatchObject({
      method: 'POST',
      body: 'pointJson=%5B%7B%22lon%22%3A120.1%7D%5D',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
    });
    expect(new URLSearchParams(received[0].body).get('pointJson')).toBe('[{"lon":120.1}]');
    expect(received[1].body).toBe('');
  });

  it('includes credentials and reports an abort that is not its own time-out as "abort"', async () => {
    let init: RequestInit | undefined;
    const client = new FetchHttpClient(async (_input, given) => {
      init = given;
      // Thrown at once, long before the time limit, so the client sees an AbortError its timer did
      // not cause.
      throw new DOMException('The operation was aborted.', 'AbortError');
    });
    expect(await client.postForm('http://x/api', {})).toEqual({ return: 1, error: expect.stringMatching(/^abort /) });
    expect(init?.credentials).toBe('include');
  });
});

describe('FakeHttpClient', () => {
  it('answers queued replies first, logs requests, and treats unknown addresses as no connection', async () => {
    // The queued reply wins although the rule was registered first, and it is used up by one
    // request; the second request then gets the rule's 200.
    const fake = new FakeHttpClient().when('api/a', { code: 200 }).respond({ code: 1 });
    expect(await fake.postForm('http://s/api/a', { x: 1 })).toEqual({ code: 1 });
    expect(await fake.postForm('http://s/api/a', {})).toEqual({ code: 200 });
    expect(await fake.postForm('http://s/api/b', {})).toMatchObject({ return: 1 });
    // Requests are logged whichever way they were answered, in order, and the one to api/b is
    // filtered out.
    expect(fake.sentTo('api/a').map((r) => r.body)).toEqual(['x=1', '']);
    expect(encodeForm({ a: 'b c' })).toBe('a=b%20c');
  });
});
