import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseRequest, type Backend } from './api';
import { envelope } from './envelope';
import { hookPath, parseFault, type Fault, type TestHooks } from './testhooks';

export interface ClockChange {
  /** Sets the clock to this time (ms since the epoch) and stops it there. */
  at?: number;
  /** Moves the clock forward (or back, when negative). */
  advanceMs?: number;
  /** Lets the clock run with real time again. */
  real?: boolean;
  /** Seeds the world anew at the new time (true), or keeps it whatever the move (false); by default a move over `CLOCK_JUMP_MS` reseeds. */
  reseed?: boolean;
}

export interface ResetChange {
  /** Also puts the clock back to real time; by default the clock stays where the hooks set it. */
  realClock?: boolean;
}

/** A move of the test clock beyond this seeds the world anew around the new time, so that its records, tracks and alarms lie in the days before it. */
export const CLOCK_JUMP_MS = 12 * 60 * 60 * 1000;

export interface TestHookControls {
  started: WeakMap<FastifyRequest, number>;
  reset(change: ResetChange): void;
  clock(change: ClockChange): { now: number; reseeded: boolean };
}

/** Which requests the log and the faults see: the API, the files and the geocoder. */
function watched(url: string): boolean {
  return url.startsWith('/vlmvms/') || url.startsWith('/geo/');
}

/** The /__test/ routes, the fault injection and the request log. */
export function registerTestHooks(app: FastifyInstance, backend: Backend, controls: TestHookControls): void {
  const hooks = backend.hooks as TestHooks;
  const codes = new WeakMap<FastifyRequest, number | null>();
  const faulted = new WeakMap<FastifyRequest, Fault['kind']>();
  // one entry per request, made when its answer is ready (or when it was dropped), whether or not the caller is still there
  const logged = new WeakSet<FastifyRequest>();

  const record = (request: FastifyRequest, status: number) => {
    if (logged.has(request)) return;
    logged.add(request);
    const { form, files } = parseRequest(request);
    hooks.record({
      method: request.method,
      path: hookPath(request.url),
      fields: { ...form, ...queryFields(request) },
      files: files.map((f) => ({ field: f.field, name: f.clientName, size: f.data.length })),
      time: controls.started.get(request) ?? backend.now(),
      status,
      code: codes.get(request) ?? null,
      fault: faulted.get(request) ?? null,
    });
  };

  app.addHook('preHandler', async (request, reply) => {
    if (!watched(request.url)) return;
    const fault = hooks.takeFault(hookPath(request.url));
    if (!fault) return;
    faulted.set(request, fault.kind);
    return applyFault(fault, request, reply, () => record(request, 0));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!watched(request.url)) return payload;
    if (typeof payload === 'string') codes.set(request, envelopeCode(payload));
    record(request, reply.statusCode);
    return payload;
  });

  app.addHook('onRequestAbort', async (request) => {
    if (watched(request.url)) record(request, 0);
  });

  app.get('/__test/log', async () => ({ entries: hooks.log() }));

  app.post('/__test/fault', async (request, reply) => {
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    hooks.addFault(fault);
    return { ok: true, fault };
  });

  app.post('/__test/reset', async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    hooks.clear();
    controls.reset({ realClock: b.realClock === true });
    return { ok: true };
  });

  app.get('/__test/points', async (request, reply) => {
    const userId = Number((request.query as Record<string, string | undefined>).userId);
    if (!Number.isInteger(userId)) return reply.code(400).send({ error: 'userId required' });
    const points = backend.world().tracks.reportedPoints(userId);
    return { userId, count: points.length, uniqueUuids: new Set(points.map((p) => p.uuid)).size, points };
  });

  app.post('/__test/clock', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const change: ClockChange = {};
    if (b.at !== undefined) change.at = typeof b.at === 'string' ? Date.parse(b.at) : Number(b.at);
    if (b.advanceMs !== undefined) change.advanceMs = Number(b.advanceMs);
    if (b.real === true) change.real = true;
    if (typeof b.reseed === 'boolean') change.reseed = b.reseed;
    if ([change.at, change.advanceMs].some((v) => v !== undefined && !Number.isFinite(v))) {
      return reply.code(400).send({ error: 'at and advanceMs must be numbers' });
    }
    return controls.clock(change);
  });
}

function queryFields(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const query = request.query;
  if (query && typeof query === 'object') {
    // A parameter given more than once arrives as an array and is left out.
    for (const [k, v] of Object.entries(query as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function envelopeCode(payload: string): number | null {
  if (!payload.startsWith('{')) return null;
  // Text that starts with a brace may still not be JSON; that must not break the answer being
  // sent.
  try {
    const code = (JSON.parse(payload) as { code?: unknown }).code;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply, onHijack: () => void): Promise<unknown> {
  switch (fault.kind) {
    case 'delay':
      await sleep(fault.ms);
      // Returning nothing lets the request go on to its real handler.
      return undefined;
    case 'status':
      return reply.code(fault.status).type('text/plain; charset=utf-8').send(`HTTP ${fault.status}`);
    case 'nonjson':
      return reply.code(200).type('text/html; charset=utf-8').send('<!doctype html><html><body><h1>系统维护中</h1></body></html>');
    case 'refuse':
      return reply.code(200).send(envelope(fault.code, null, fault.desc));
    case 'drop': {
      // After hijack Fastify sends nothing and onSend does not run, so the request has to be
      // recorded here.
      reply.hijack();
      onHijack();
      request.raw.socket?.destroy();
      return undefined;
    }
    case 'timeout': {
      reply.hijack();
      onHijack();
      const socket = request.raw.socket;
      const timer = setTimeout(() => socket?.destroy(), fault.ms);
      // A held request must not keep the process alive.
      timer.unref();
      // When the caller gives up first, the timer has nothing left to end.
      socket?.once('close', () => clearTimeout(timer));
      return undefined;
    }
  }
}
