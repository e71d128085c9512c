/*
 * Lets tests drive the server in-process through Fastify's inject, without opening a network port.
 * testServer builds the app, loginAs posts the credentials through a new Client, and the session
 * cookie from that answer goes out with the client's later posts and uploads. Since each Client
 * holds its own `sid`, several users can work against one server side by side.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import type { Envelope } from '../http/envelope';
import { SESSION_COOKIE } from '../http/session';
import { DEFAULT_DEMO_PASSWORD } from '../world/accounts';
import { fromLocalParts } from '../world/time';

/** A fixed clock: Wednesday 2026-03-18 10:00 local time. */
/** 2026-03-18 10:00:00 in the authority's time. */
export const T0 = fromLocalParts(2026, 3, 18, 10, 0, 0);

export function testServer(options: ServerOptions = {}): FastifyInstance {
  // The spread comes last, so a caller's option replaces the default of the same name; passing
  // `now` moves the clock off T0.
  return buildServer({ seed: 7, now: () => T0, testHooks: true, ...options });
}

export type Fields = Record<string, string | number>;

const encode = (fields: Fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

/** A client of one server with its own session cookie. */
export class Client {
  sid: string | undefined;

  constructor(readonly app: FastifyInstance) {}

  async post(path: string, fields: Fields = {}): Promise<Envelope> {
    const res = await this.app.inject({
      method: 'POST',
      url: `/vlmvms/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' },
      cookies: this.sid ? { [SESSION_COOKIE]: this.sid } : {},
      payload: encode(fields),
    });
    this.keepCookie(res.cookies);
    return res.json() as Envelope;
  }

  /** A multipart upload with text fields and files (part name, file name, bytes). */
  async upload(path: string, fields: Record<string, string>, files: { field?: string; name: string; data: Buffer }[]) {
    // The same boundary must stand in the content-type header and before each part.
    const boundary = '----vlmtest' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(fields)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    for (const f of files) {
      // Part and file names go into the header unescaped, so they must not hold quotes or line
      // breaks.
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
      parts.push(f.data, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await this.app.inject({
      method: 'POST',
      url: `/vlmvms/${path}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-requested-with': 'XMLHttpRequest' },
      cookies: this.sid ? { [SESSION_COOKIE]: this.sid } : {},
      payload: Buffer.concat(parts),
    });
    // Unlike post, this leaves `sid` alone whatever cookies the answer sets.
    return { status: res.statusCode, body: res.json() as Envelope };
  }

  private keepCookie(cookies: { name: string; value: string }[]): void {
    const c = cookies.find((x) => x.name === SESSION_COOKIE);
    // An answer without the session cookie keeps the current `sid`; one that sets it empty clears
    // it, and later requests go out with no cookie.
    if (c) this.sid = c.value || undefined;
  }
}

/** A logged-in client of the account. */
export async function loginAs(app: FastifyInstance, username: string, password = DEFAULT_DEMO_PASSWORD): Promise<Client> {
  const client = new Client(app);
  const answer = await client.post('api/user/login', { username, password, clientId: 'test-device' });
  // A refused login still yields a parsed envelope, so without this check a test would carry on
  // with a client that is not logged in.
  if (answer.code !== 0) throw new Error(`login of ${username} failed: ${answer.desc}`);
  return client;
}

/** Smallest valid files of each picture kind, and one that is not a picture. */
export const FILES = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
  text: Buffer.from('<script>alert(1)</script>'),
};
