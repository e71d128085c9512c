import { performance } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE, Refusal, envelope, successCode, type Envelope } from './envelope';
import { toForm, type Form } from './form';
import { filesOf, type UploadedFile } from './files';
import type { LoginGuard } from './login-guard';
import type { Session, SessionStore } from './session';
import { SESSION_COOKIE } from './session';
import type { TestHooks } from './testhooks';
import { declaredLength, TOO_LARGE_TEXT, watchUpload, type UploadLimits } from './uploads';
import type { Account } from '../world/accounts';
import type { World } from '../world';

/** What the routes share: the current world, the sessions, the clock and the test hooks. */
export interface Backend {
  world(): World;
  readonly sessions: SessionStore;
  readonly logins: LoginGuard;
  readonly uploads: UploadLimits;
  readonly hooks: TestHooks | null;
  now(): number;
  /** The clock sessions age by: the time that really passed, which the test clock does not move. */
  elapsed(): number;
  /** Version the upgrade check offers on both platforms. */
  readonly offeredVersion: string;
}

interface BaseContext {
  /** Path below the base, such as "api/user/login". */
  path: string;
  form: Form;
  files: UploadedFile[];
  world: World;
  backend: Backend;
  /** Time of the request, ms since the epoch (the world's clock). */
  now: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /** A success envelope with this endpoint's success code. */
  ok(data?: unknown, desc?: string): Envelope;
}

/** Context of an endpoint that works without a session (login, logout). */
export interface OpenContext extends BaseContext {
  session: Session | undefined;
}

/** Context of an endpoint that needs a logged-in user. */
export interface UserContext extends BaseContext {
  session: Session;
  user: Account;
}

type Handler<C> = (ctx: C) => Envelope | Promise<Envelope>;

/** Registers the API endpoints of one family; paths are relative to "/vlmvms/". */
export interface Api {
  /** An endpoint that needs a session; without one it answers code 401. */
  post(path: string, handler: Handler<UserContext>): void;
  /** An endpoint that works without a session. */
  open(path: string, handler: Handler<OpenContext>): void;
  /** Whether the request's address is an endpoint that needs a session. */
  needsSession(url: string): boolean;
}

export const API_PREFIX = '/vlmvms/';

/** The fields and files of a request as the API parsed them; kept for the log. */
export interface ParsedRequest {
  form: Form;
  files: UploadedFile[];
}

const parsed = new WeakMap<FastifyRequest, ParsedRequest>();
/** Requests whose body was read whole and whose handler ran. */
const handled = new WeakSet<FastifyRequest>();

/** Whether the request's handler started: an error before it came from reading the body. */
export function handlerStarted(request: FastifyRequest): boolean {
  return handled.has(request);
}

/** Parses (once) the form fields and file parts of a request. */
export function parseRequest(request: FastifyRequest): ParsedRequest {
  let p = parsed.get(request);
  if (!p) {
    p = { form: toForm(request.body), files: filesOf(request.body) };
    parsed.set(request, p);
  }
  return p;
}

export const NO_SESSION_TEXT = '未登录或登录已过期，请重新登录';

/** Bodies up to this size are read and dropped after an early refusal, so the connection stays usable; larger ones end it. */
const DRAIN_BYTES = 64 * 1024;

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
}

/** Answers before the body is read; a large or unknown-length body is not read at all but its connection closed. */
function refuseUnread(request: FastifyRequest, reply: FastifyReply, answer: Envelope): FastifyReply {
  const length = declaredLength(request.headers['content-length']);
  const hasBody = length !== undefined ? length > 0 : request.headers['transfer-encoding'] !== undefined;
  if (hasBody && (length === undefined || length > DRAIN_BYTES)) reply.header('Connection', 'close');
  return reply.send(answer);
}

/** The account of the request's live session, if any. */
export function sessionUser(backend: Backend, request: FastifyRequest): Account | undefined {
  const session = backend.sessions.find(request.cookies[SESSION_COOKIE], backend.elapsed());
  return session ? backend.world().accounts.find((a) => a.id === session.userId) : undefined;
}

/** The answer to a request that needs a session and has none. */
export const noSession = (): Envelope => envelope(CODE.noSession, null, NO_SESSION_TEXT);

/**
 * Checks the session of an endpoint that needs one as soon as the headers are in, and admits
 * uploads against their limits, so that no body of a refused request is ever read.
 */
function earlyCheck(backend: Backend) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const now = backend.now();
    const user = sessionUser(backend, request);
    if (!user) return refuseUnread(request, reply, envelope(CODE.noSession, null, NO_SESSION_TEXT));
    if (!isMultipart(request)) return;
    const admitted = backend.uploads.admit(user.id, declaredLength(request.headers['content-length']), now);
    if (typeof admitted === 'string') return refuseUnread(request, reply, envelope(CODE.badInput, null, admitted));
    reply.raw.once('close', () => admitted.release());
    watchUpload(request.raw, admitted, () => performance.now(), (text) => {
      admitted.release();
      stopUpload(request, reply, envelope(CODE.badInput, null, text));
    });
  };
}

/** Answers an upload that may not go on while its body still comes, and ends the connection (the rest of the body is never read). */
function stopUpload(request: FastifyRequest, reply: FastifyReply, answer: Envelope): void {
  const socket = request.raw.socket;
  if (reply.sent || reply.raw.headersSent) {
    socket?.destroy();
    return;
  }
  reply.hijack();
  const body = JSON.stringify(answer);
  reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
  reply.raw.end(body, () => socket?.destroy());
}

/** Most an endpoint without a session reads of a multipart body (it takes forms; photos need a session). */
const OPEN_MULTIPART_BYTES = 64 * 1024;

/** Keeps callers without a session from having a large multipart body read (and held) on their behalf. */
async function openCheck(request: FastifyRequest, reply: FastifyReply) {
  if (!isMultipart(request)) return;
  const length = declaredLength(request.headers['content-length']);
  if (length === undefined || length > OPEN_MULTIPART_BYTES) return refuseUnread(request, reply, envelope(CODE.badInput, null, TOO_LARGE_TEXT));
}

/** Builds the registrar that wraps handlers with parsing, session checks and refusals. */
export function createApi(app: FastifyInstance, backend: Backend): Api {
  const registered = new Set<string>();
  const openPaths = new Set<string>();

  function register<C extends BaseContext>(path: string, needsUser: boolean, handler: Handler<C>): void {
    if (registered.has(path)) throw new Error(`endpoint registered twice: ${path}`);
    registered.add(path);
    const code = successCode(path);
    app.post(API_PREFIX + path, { onRequest: needsUser ? earlyCheck(backend) : openCheck }, async (request, reply) => {
      handled.add(request);
      const { form, files } = parseRequest(request);
      const world = backend.world();
      const now = backend.now();
      const session = backend.sessions.find(request.cookies[SESSION_COOKIE], backend.elapsed());
      const user = session ? world.accounts.find((a) => a.id === session.userId) : undefined;
      if (needsUser && (!session || !user)) {
        return envelope(CODE.noSession, null, NO_SESSION_TEXT);
      }
      const ctx = {
        path,
        form,
        files,
        world,
        backend,
        now,
        request,
        reply,
        session,
        user,
        ok: (data: unknown = null, desc = '操作成功') => envelope(code, data, desc),
      } as unknown as C;
      let answer: Envelope;
      try {
        answer = await handler(ctx);
      } catch (err) {
        if (!(err instanceof Refusal)) {
          // what the request changed before it failed is kept all the same
          await world.journal.commit()?.catch(() => undefined);
          throw err;
        }
        answer = envelope(err.code, err.data, err.desc);
      }
      // what the request changed is written before its answer acknowledges it
      const written = world.journal.commit();
      if (written) await written;
      return answer;
    });
  }

  return {
    post: (path, handler) => register<UserContext>(path, true, handler),
    open: (path, handler) => {
      openPaths.add(API_PREFIX + path);
      register<OpenContext>(path, false, handler);
    },
    needsSession: (url) => registered.has(url.split('?')[0].slice(API_PREFIX.length)) && !openPaths.has(url.split('?')[0]),
  };
}
