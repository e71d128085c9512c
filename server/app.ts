import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, createApi, handlerStarted, noSession, sessionUser, type Backend } from './http/api';
import { CODE, envelope } from './http/envelope';
import { MAX_FILES_PER_REQUEST, MAX_PHOTO_BYTES } from './http/files';
import { LoginGuard } from './http/login-guard';
import { PhotoDisk } from './http/photo-disk';
import { guardConnections, limitBodyTime, serverTimeouts, TIMEOUTS, type Timeouts } from './http/timeouts';
import { UploadLimits, type UploadAdmission } from './http/uploads';
import { setOriginPolicy } from './http/origin';
import { SessionStore } from './http/session';
import { TestHooks } from './http/testhooks';
import { CLOCK_JUMP_MS, registerTestHooks } from './http/testroutes';
import { createWorld, type World } from './world';
import { openDurableWorld } from './store/durable-world';
import { SqliteStore, type DataSync } from './store/sqlite';
import { DEFAULT_DEMO_PASSWORD } from './world/accounts';
import { registerRoutes } from './routes';
import { registerMaps } from './maps';
import { CONTENT_SECURITY_POLICY } from '../src/content-policy';
import { clientVersion } from './routes/appcfg';

export interface ServerOptions {
  /** Folder of the built client, served at "/"; nothing is served when absent. */
  distDir?: string;
  /** Enables the /__test/ hooks. */
  testHooks?: boolean;
  /** The world's clock, ms since the epoch; Date.now by default. */
  now?: () => number;
  /** Seed of the demo data. */
  seed?: number;
  /** Password of every demo account. */
  demoPassword?: string;
  /** Public address the absolute addresses of the answers are built on; by default the host the caller reached, when it names this server. */
  publicUrl?: string;
  /** Further host names accepted from the `Host` header. */
  allowedHosts?: readonly string[];
  /** Version the upgrade check offers; the client's own version by default (no upgrade question). */
  offeredVersion?: string;
  /**
   * The server's data folder: the world's database and the uploaded photos, kept across restarts.
   * Without one the world lives in memory and the photos in a temporary folder removed at close.
   */
  dataDir?: string;
  /** How a commit of the database waits for the disk (with a data folder); "full" by default. */
  dataSync?: DataSync;
  /** Total size the stored photos may reach. */
  photoCapBytes?: number;
  /** Bytes one user may upload per hour. */
  uploadRateBytes?: number;
  /** How upload bodies are admitted as they arrive, where not the usual way (tests). */
  uploadAdmission?: Partial<UploadAdmission>;
  /** Open connections one caller address may hold at once. */
  connectionsPerAddress?: number;
  /**
   * Addresses (or subnets) of the proxies whose `X-Forwarded-For` and `X-Forwarded-Proto` the
   * server believes; none by default, so no caller can claim another address or https.
   */
  trustProxy?: readonly string[];
  /** Time limits other than the usual ones (tests). */
  timeouts?: Partial<Timeouts>;
}

export { CONTENT_SECURITY_POLICY };

/** The page's policy plus what only a header can say: no other site may frame the client. */
const HEADER_POLICY = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;

const FORM_BODY_LIMIT = 2 * 1024 * 1024;

/** Texts of the refusals for requests over a limit, by Fastify error code; answered as envelopes the client can show. */
const REQUEST_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片大小不能超过10MB',
  FST_FILES_LIMIT: `一次最多上传${MAX_FILES_PER_REQUEST}个文件`,
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
};

const UNSUPPORTED_BODY_TEXT = '不支持的请求格式';
const MALFORMED_BODY_TEXT = '请求格式错误';

/** The API takes forms and multipart bodies only (or no body at all). */
function apiBodyAccepted(contentType: string | undefined): boolean {
  if (!contentType) return true;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return true;
  return type === 'multipart/form-data' && /;\s*boundary=/i.test(contentType);
}

/** Builds the demo business server: API, files, tiles, geocoder, the built client and the test hooks. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const baseNow = options.now ?? Date.now;
  const seed = options.seed ?? 20260101;
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const clock = { offset: 0, frozenAt: null as number | null };
  const now = () => (clock.frozenAt ?? baseNow()) + clock.offset;
  // with a data folder the world lives in its database, and the photos of an earlier run stay
  const store = options.dataDir ? new SqliteStore(options.dataDir, options.dataSync) : null;
  const disk = new PhotoDisk(options.dataDir, options.photoCapBytes, store !== null);
  const logins = new LoginGuard();
  const seedWorld = (): World => {
    if (store) {
      store.clear().catch((err: unknown) => console.error('emptying the database failed:', err));
      return openDurableWorld(store, { seed, now: now(), password, disk, fresh: true }).world;
    }
    const w = createWorld({ seed, now: now(), password });
    w.photos.useDisk(disk);
    return w;
  };
  let world: World;
  if (store) {
    const opened = openDurableWorld(store, { seed, now: now(), password, disk });
    world = opened.world;
    for (const [username, addresses] of opened.knownAddresses) logins.restoreKnown(username, addresses);
  } else {
    world = seedWorld();
  }
  logins.onKnown = (username, addresses) => world.journal.knownAddresses(username, addresses);
  const reseed = () => {
    logins.clear();
    world.photos.clear();
    world = seedWorld();
  };

  const backend: Backend = {
    world: () => world,
    sessions: new SessionStore(),
    logins,
    uploads: new UploadLimits(disk, options.uploadRateBytes, options.uploadAdmission),
    hooks: options.testHooks ? new TestHooks() : null,
    now,
    // sessions age by the time that really passed, whatever the test clock does
    elapsed: baseNow,
    offeredVersion: options.offeredVersion || clientVersion(),
  };

  const timeouts: Timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: FORM_BODY_LIMIT,
    forceCloseConnections: true,
    ...(options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {}),
    ...serverTimeouts(timeouts),
  });
  guardConnections(app.server, options.connectionsPerAddress);
  app.addHook('onClose', async () => {
    await store?.close();
    disk.close();
  });
  setOriginPolicy(app, { publicUrl: options.publicUrl, allowedHosts: options.allowedHosts });
  app.register(cookie);
  app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_FILES_PER_REQUEST, fields: 100, fieldSize: 1024 * 1024, parts: 120 },
  });

  const started = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request, reply) => {
    started.set(request, now());
    // photo uploads have the server's (long) request time; any other body has to arrive quickly
    if (!/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '')) limitBodyTime(request.raw, timeouts.body);
    if (request.url.startsWith(API_PREFIX) && request.method === 'POST' && !apiBodyAccepted(request.headers['content-type'])) {
      // the session first: a caller without one learns that, whatever it sent
      if (api.needsSession(request.url) && !sessionUser(backend, request)) return reply.code(200).send(noSession());
      return reply.code(400).send(envelope(CODE.badInput, null, UNSUPPORTED_BODY_TEXT));
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // the server's own clock (the test hooks' included): phones compare theirs with it
    reply.header('Date', new Date(now()).toUTCString());
    reply.header('Content-Security-Policy', HEADER_POLICY);
    return payload;
  });

  if (backend.hooks) {
    registerTestHooks(app, backend, {
      started,
      reset: (change) => {
        if (change.realClock) {
          clock.offset = 0;
          clock.frozenAt = null;
        }
        reseed();
      },
      clock: (change) => {
        const before = now();
        if (change.real) clock.frozenAt = null;
        if (change.at !== undefined) clock.frozenAt = change.at - clock.offset;
        if (change.advanceMs !== undefined) clock.offset += change.advanceMs;
        const moved = Math.abs(now() - before);
        const reseeded = change.reseed ?? moved > CLOCK_JUMP_MS;
        if (reseeded) reseed();
        return { now: now(), reseeded };
      },
    });
  }

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
    const known = error.code ? REQUEST_ERRORS[error.code] : undefined;
    const status = error.statusCode ?? 500;
    if (request.url.startsWith(API_PREFIX)) {
      if (known) return reply.code(200).send(envelope(CODE.badInput, null, known));
      // a body that could not be read (a truncated multipart body, for one) is the caller's fault, whatever the parser threw
      if (!reply.sent && request.method === 'POST' && (request.body === undefined || !handlerStarted(request))) {
        return reply.code(400).send(envelope(CODE.badInput, null, MALFORMED_BODY_TEXT));
      }
      if (status >= 400 && status < 500) return reply.code(400).send(envelope(CODE.badInput, null, MALFORMED_BODY_TEXT));
      console.error(`${request.method} ${request.url}:`, error);
      return reply.code(500).send(envelope(CODE.failed, null, '服务器内部错误'));
    }
    if (status >= 500) console.error(`${request.method} ${request.url}:`, error);
    return reply.code(status >= 400 && status < 600 ? status : 500).type('text/plain; charset=utf-8').send(status < 500 ? '请求错误' : '服务器内部错误');
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX + 'api/')) {
      return reply.code(404).send(envelope(CODE.notFound, null, '接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  const api = createApi(app, backend);
  registerRoutes(api, app, backend);
  registerMaps(app, backend);
  serveClient(app, options.distDir);

  return app;
}

/** Built files with a content hash in their name never change: a phone keeps them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control of a built file, by its path inside the build folder. */
export function clientCacheControl(relativePath: string): string {
  return relativePath.split(sep).join('/').startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

/**
 * The built client: the brotli or gzip copy made at build time where the request accepts it,
 * hashed assets cached for good, everything else (index.html first) revalidated on each visit.
 */
function serveClient(app: FastifyInstance, distDir: string | undefined): void {
  const root = distDir ? resolve(distDir) : undefined;
  if (root && existsSync(resolve(root, 'index.html'))) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', clientCacheControl(relative(root, path)));
      },
    });
    return;
  }
  app.get('/', (_request, reply) => {
    reply.type('text/html; charset=utf-8').send(
      '<!doctype html><meta charset="utf-8"><title>Velmora</title><p>客户端尚未构建：请先运行 npm run build，再启动服务器。</p>',
    );
  });
}
